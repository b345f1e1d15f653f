/**
 * Concurrent requests for one resource share one pending operation, which is forgotten once it
 * settles, so the next request after that starts afresh.
 */
export class SingleFlight<T, K = undefined> {
  private readonly pending = new Map<K, Promise<T>>();

  run(start: () => Promise<T>, key: K = undefined as K): Promise<T> {
    const inFlight = this.pending.get(key);
    if (inFlight) return inFlight;
    const operation = start().finally(() => {
      if (this.pending.get(key) === operation) this.pending.delete(key);
    });
    this.pending.set(key, operation);
    return operation;
  }
}
