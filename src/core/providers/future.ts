/*
 * Presents a promise as a provider value that starts as loading and becomes data or error. An
 * inner provider runs the create function and holds the promise; the outer one watches it and
 * replaces its own value through setSelf on settling.
 */
import { Provider, provider, type Create, type ProviderOptions } from './container';

export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

export const AsyncValue = {
  loading: { status: 'loading' } as const,
  data<T>(value: T): AsyncValue<T> {
    return { status: 'data', value };
  },
  error<T>(error: unknown): AsyncValue<T> {
    return { status: 'error', error };
  },
  valueOrNull<T>(value: AsyncValue<T>): T | null {
    // A data value that is itself null gives the same result as loading or error.
    return value.status === 'data' ? value.value : null;
  },
};

/** A provider of the state of a promise; `.future` hands out the promise itself. */
export class FutureProvider<T> extends Provider<AsyncValue<T>> {
  constructor(
    name: string,
    readonly future: Provider<Promise<T>>,
    options?: ProviderOptions,
  ) {
    super(
      name,
      (ref) => {
        let promise: Promise<T>;
        try {
          promise = ref.watch(future);
        } catch (error) {
          return AsyncValue.error(error);
        }
        promise.then(
          (value) => ref.setSelf(AsyncValue.data(value)),
          (error: unknown) => ref.setSelf(AsyncValue.error(error)),
        );
        // Promise callbacks run asynchronously, so even an already resolved promise shows loading
        // first.
        return AsyncValue.loading;
      },
      options,
    );
  }

  /** Invalidating the value also runs the future again. */
  override _invalidationTargets(): Provider<unknown>[] {
    // The outer provider alone would just watch the same promise again.
    return [this.future as Provider<unknown>, this as Provider<unknown>];
  }
}

export function futureProvider<T>(
  name: string,
  create: Create<Promise<T>>,
  options?: ProviderOptions,
): FutureProvider<T> {
  return new FutureProvider(name, provider(`${name}.future`, create, options), options);
}
