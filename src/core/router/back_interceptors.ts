// Open sheets and dialogs take the system back action before the page under them.
import { provider } from '../providers';

export class BackInterceptors {
  readonly #stack: Array<() => void> = [];

  /** The newest interceptor is asked first; the returned function removes it. */
  push(onBack: () => void): () => void {
    const entry = () => onBack();
    this.#stack.push(entry);
    return () => {
      const index = this.#stack.lastIndexOf(entry);
      if (index !== -1) this.#stack.splice(index, 1);
    };
  }

  /** True when an interceptor took the back action. */
  handle(): boolean {
    const top = this.#stack[this.#stack.length - 1];
    if (top === undefined) return false;
    top();
    return true;
  }
}

export const backInterceptorsProvider = provider<BackInterceptors>(
  'backInterceptorsProvider',
  () => new BackInterceptors(),
);
