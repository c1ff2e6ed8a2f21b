/**
 * Code loaded on first use and then held: every later call waits on a settled promise only, so
 * it costs a microtask and not another trip through the module loader. A failed load (a chunk
 * that did not arrive) is forgotten, so the next call tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
