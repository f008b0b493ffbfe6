/*
 * Connects components to a provider container passed down through context. Watching hooks
 * subscribe with container.listen and take snapshots with container.read, while a per-component
 * cache keeps the selected slice stable between snapshots; useRead skips the subscription.
 */
import { createContext, useCallback, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Provider, ProviderContainer } from './container';

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer outside of ProviderScope');
  return container;
}

/** Watches a provider: the component re-renders when its value changes. */
export function useWatch<T>(provider: Provider<T>): T {
  // The shared identity function keeps the same reference across renders, so the cache in
  // useSelect can match on it.
  return useSelect(provider, identity);
}

/** Watches a slice of a provider; unrelated changes of the value do not re-render. */
export function useSelect<T, R>(
  provider: Provider<T>,
  select: (value: T) => R,
  equals: (a: R, b: R) => boolean = Object.is,
): R {
  const container = useContainer();
  const cache = useRef<{ source: T; select: (value: T) => R; selected: R } | null>(null);
  // React resubscribes whenever this function changes, so it is kept until the container or
  // provider differs.
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(provider, () => onChange()).close,
    [container, provider],
  );
  const getSnapshot = () => {
    const source = container.read(provider);
    const cached = cache.current;
    // React needs the same snapshot while nothing has changed. A selector that builds a new object
    // per call would otherwise look like a change at each check and could re-render without end.
    if (cached && Object.is(cached.source, source) && cached.select === select) return cached.selected;
    const selected = select(source);
    if (cached && equals(cached.selected, selected)) {
      // Records the new source and selector beside the old slice, so the next check takes the
      // shortcut above without calling equals again.
      cache.current = { source, select, selected: cached.selected };
      return cached.selected;
    }
    cache.current = { source, select, selected };
    return selected;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Reads a provider once without watching it (notifiers, services). */
export function useRead<T>(provider: Provider<T>): T {
  return useContainer().read(provider);
}

function identity<T>(value: T): T {
  return value;
}
