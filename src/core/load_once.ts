// A file of the web build fetched once: every caller shares the one fetch under way and, once it has
// succeeded, its result. A failure is each caller's to meet; the next call fetches again.

export interface LoadOnce<T> {
  (): Promise<T>;
  /** The result, once a fetch has succeeded; else null. */
  loaded(): T | null;
}

export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  const once = () =>
    (loading ??= load().then(
      (value) => (loaded = value),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  return Object.assign(once, { loaded: () => loaded });
}
