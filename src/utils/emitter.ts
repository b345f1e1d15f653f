/** A small typed broadcast stream: every subscriber hears every event emitted after it subscribed. */
export class Emitter<T> {
  private handlers = new Set<(event: T) => void>();
  private closed = false;

  subscribe(handler: (event: T) => void): () => void {
    if (this.closed) return () => {};
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }

  emit(event: T): void {
    if (this.closed) return;
    for (const handler of [...this.handlers]) handler(event);
  }

  get hasSubscribers(): boolean {
    return this.handlers.size > 0;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    this.closed = true;
    this.handlers.clear();
  }
}
