/**
 * A loader that runs once and is shared by every caller; a failed load rejects the callers of
 * that attempt and is tried again at the next call. For platform adapters fetched at first use.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (!loading) {
      const attempt = load();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = undefined;
      });
    }
    return loading;
  };
}
