// The browser's back as the system back: while anything holds it, one history entry with the
// same address sits on top, so the back button pops that entry instead of leaving the app.

/** `holdBack` of the browser lifecycle. */
export function createBrowserBackHolds(win: Window = window): (callback: () => void) => () => void {
  const holds: Array<() => void> = [];
  /** Our entry is on top of the history. */
  let guarded = false;
  /** We went back over our own entry and wait for the browser to get there. */
  let leaving = false;

  const guard = () => {
    if (guarded || leaving || holds.length === 0) return;
    win.history.pushState(win.history.state, '', win.location.href);
    guarded = true;
  };

  // A hold let go and another taken at once (a page replaced by the next) keep the one entry.
  const unguardLater = () =>
    setTimeout(() => {
      if (holds.length > 0 || !guarded || leaving) return;
      guarded = false;
      leaving = true;
      win.history.back();
    }, 0);

  win.addEventListener('popstate', () => {
    if (leaving) {
      leaving = false;
      guard();
      return;
    }
    if (!guarded) return;
    guarded = false;
    holds[holds.length - 1]?.();
    guard();
  });

  return (callback) => {
    const hold = () => callback();
    holds.push(hold);
    guard();
    return () => {
      const index = holds.lastIndexOf(hold);
      if (index === -1) return;
      holds.splice(index, 1);
      if (holds.length === 0) unguardLater();
    };
  };
}
