/** A promise with its resolve and reject handles, completed at most once. */
export class Completer<T> {
  readonly promise: Promise<T>;
  /**
   * The promise executor runs synchronously, so both handles are set before the constructor
   * returns.
   */
  private resolveFn!: (value: T) => void;
  private rejectFn!: (error: unknown) => void;
  private completed = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
  }

  get isCompleted(): boolean {
    return this.completed;
  }

  complete(value: T): void {
    // The first completion wins: after complete(1), a later complete(2) or completeError does
    // nothing, and isCompleted stays true.
    if (this.completed) return;
    this.completed = true;
    this.resolveFn(value);
  }

  completeError(error: unknown): void {
    if (this.completed) return;
    this.completed = true;
    this.rejectFn(error);
  }
}
