// What every handler and service works with: the settings, the current store and the clock.
import type { Settings } from '../options';
import { DevStore } from './store';

export class ServerContext {
  store = new DevStore();
  /** The origin written into media and avatar URLs; set once the server listens. */
  publicUrl = 'http://127.0.0.1';
  /** Folder of the uploaded and generated files; set at start. */
  uploadDir = '';
  /** Set while the server shuts down: held polls answer at once. */
  closing = false;

  constructor(
    readonly settings: Settings,
    readonly now: () => number = Date.now,
  ) {}

  /** Replaces the store; held polls of the old one are answered. */
  replaceStore(next: DevStore): void {
    const old = this.store;
    this.store = next;
    old.wakeAllStreams();
  }

  url(path: string): string {
    return this.publicUrl + path;
  }
}
