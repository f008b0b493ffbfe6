export interface StoredLocation {
  readonly path: string;
  readonly extra?: unknown;
}

/** Where the current location is kept so that a reload comes back to it. */
export interface LocationStore {
  read(): StoredLocation;
  write(location: StoredLocation): void;
  /** The link address of a location. */
  href(path: string): string;
  /** A location set from outside the app (the address bar); not called for own writes. */
  listen(onChange: (location: StoredLocation) => void): () => void;
}

// A hash URL: the client is served as static files (Capacitor's https://localhost/, a
// preview server), so a reload never depends on a server falling back to index.html.
export function createHashLocationStore(win: Window = window): LocationStore {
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
