// Facilities and screen parts the first paint never uses load as chunks of their own, once.

/** One module loaded once; a failed load is tried again by the next use. */
export function deferredModule<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
