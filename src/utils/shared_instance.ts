/**
 * The one instance of a process-wide object. The composition root creates the object and
 * installs it here; modules and screens read it through the owning class's `instance`.
 */
export class SharedInstance<T> {
  private current: T | null = null;

  constructor(private readonly name: string) {}

  get value(): T {
    if (this.current === null)
      throw new Error(`${this.name} is not set up yet: the app services create it at start-up`);
    return this.current;
  }

  get isSet(): boolean {
    return this.current !== null;
  }

  /** Installs (or, in tests, replaces) the instance. */
  set(value: T | null): void {
    this.current = value;
  }
}
