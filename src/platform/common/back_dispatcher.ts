import { Emitter } from './emitter';

/**
 * The system back action: the latest hold takes it (a dialog, a sheet, a full-screen page);
 * without holds every `onBackButton` listener gets it.
 */
export class BackDispatcher {
  private readonly listeners = new Emitter<void>();
  private readonly holds: Array<() => void> = [];

  on(callback: () => void): () => void {
    return this.listeners.on(callback);
  }

  hold(callback: () => void): () => void {
    const entry = () => callback();
    this.holds.push(entry);
    return () => {
      const index = this.holds.lastIndexOf(entry);
      if (index !== -1) this.holds.splice(index, 1);
    };
  }

  /** One back action. */
  emit(): void {
    const top = this.holds[this.holds.length - 1];
    if (top) {
      try {
        top();
      } catch (error) {
        console.error('Back handler failed', error);
      }
    } else {
      this.listeners.emit();
    }
  }

  /** Listeners and holds together. */
  get size(): number {
    return this.listeners.size + this.holds.length;
  }
}
