import { lazy, Suspense, type ComponentType } from 'react';

type Loaded<P> = { default: ComponentType<P> };

const preloads: Array<() => Promise<void>> = [];

/** `Page` in the toolkit's theme, whose code comes in its own chunk like the page's. */
async function themed<P extends object>(load: () => Promise<ComponentType<P>>): Promise<ComponentType<P>> {
  const [Page, { MuiThemeScope }] = await Promise.all([load(), import('../theme/mui_theme_scope')]);
  return function ThemedPage(props: P) {
    return (
      <MuiThemeScope>
        <Page {...props} />
      </MuiThemeScope>
    );
  };
}

/**
 * A page (or any part kept out of the start-up code) whose code is fetched on first use, or
 * earlier by `preloadPages`, and rendered in the toolkit's theme. Once loaded it renders at once:
 * the lazy component gets an already-settled answer and never suspends again.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  const preload = () =>
    (pending ??= themed(load).then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  preloads.push(preload);

  const Lazy = lazy(() => {
    const ready = loaded;
    if (ready) {
      // React reads a thenable that answers synchronously as resolved on this very render.
      const settled: PromiseLike<Loaded<P>> = {
        then: (onResolved) => Promise.resolve(onResolved?.({ default: ready })) as never,
      };
      return settled as Promise<Loaded<P>>;
    }
    return preload().then(() => ({ default: loaded! }));
  });

  return function LazyPage(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

/** Fetches every lazy page's code; a page that fails to load is fetched again when shown. */
export function preloadPages(): Promise<void> {
  return Promise.allSettled(preloads.map((preload) => preload())).then(() => undefined);
}
