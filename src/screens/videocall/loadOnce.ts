export interface LoadOnce<T> {
  /** What has been loaded already, or null before the first load has ended well. */
  loaded(): T | null;
  /** Loads it, or gives the load under way; a failed load is tried afresh by the next call. */
  load(): Promise<T>;
}

/**
 * A module fetched on demand: fetched at most once while a fetch is under way or has succeeded,
 * so every caller shares it, yet a failure (a dropped connection) is not remembered for ever.
 */
export function loadOnce<T>(fetch: () => Promise<T>): LoadOnce<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    loaded: () => value,
    load: () => {
      pending ??= fetch().then(
        (result) => {
          value = result;
          return result;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
}
