import type { LocationStore, StoredLocation } from '../types';

export interface MemoryLocationStore extends LocationStore {
  readonly current: StoredLocation;
  /** Acts as if the member typed `path` into the address bar. */
  visit(path: string): void;
}

export function createMemoryLocationStore(initial: StoredLocation = { path: '' }): MemoryLocationStore {
  let current = initial;
  const listeners = new Set<(location: StoredLocation) => void>();
  return {
    get current() {
      return current;
    },
    read: () => current,
    href: (path) => path,
    write(location) {
      current = location;
    },
    listen(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    visit(path) {
      current = { path };
      for (const listener of [...listeners]) listener(current);
    },
  };
}
