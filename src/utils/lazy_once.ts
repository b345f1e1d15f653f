/**
 * A value made by an asynchronous load (a code chunk, typically) that runs once: concurrent first
 * uses share one load and one result. A failed load is forgotten, so the next use tries again
 * rather than failing for the rest of the process.
 */
export interface LazyValue<T> {
  (): Promise<T>;
  /** The load once it has been started, else null; starts nothing. */
  started(): Promise<T> | null;
}

export function lazyOnce<T>(load: () => Promise<T>): LazyValue<T> {
  let pending: Promise<T> | null = null;
  const get = (): Promise<T> => {
    if (pending) return pending;
    const attempt = load();
    pending = attempt;
    attempt.catch(() => {
      if (pending === attempt) pending = null;
    });
    return attempt;
  };
  return Object.assign(get, { started: () => pending });
}
