import type { LocationStore } from '../types';

// A hash URL: the client is served as static files (Capacitor's https://localhost/, a
// preview server), so a reload never depends on a server falling back to index.html.
export function createHashLocationStore(win: Window): LocationStore {
  const currentPath = () => decodePath(win.location.hash.replace(/^#/, ''));
  let written: string | null = null;
  return {
    read() {
      const path = currentPath();
      const state: unknown = win.history.state;
      const saved = isSaved(state) && state.path === path ? state.extra : undefined;
      return saved === undefined ? { path } : { path, extra: saved };
    },
    write({ path, extra }) {
      written = path;
      const url = `#${path}`;
      try {
        win.history.replaceState({ path, extra }, '', url);
      } catch {
        // An extra that cannot be cloned is not kept across a reload.
        win.history.replaceState({ path }, '', url);
      }
    },
    href: (path) => `#${path}`,
    listen(onChange) {
      const handler = () => {
        const path = currentPath();
        if (path !== written) onChange({ path });
      };
      win.addEventListener('hashchange', handler);
      return () => win.removeEventListener('hashchange', handler);
    },
  };
}

function isSaved(state: unknown): state is { path: string; extra?: unknown } {
  return (
    typeof state === 'object' && state !== null && typeof (state as { path?: unknown }).path === 'string'
  );
}

function decodePath(path: string): string {
  try {
    return decodeURI(path);
  } catch {
    return path;
  }
}
