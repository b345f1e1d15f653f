/** The system orientation lock; browsers honour it only in some modes, so every call is best effort. */
export interface OrientationLock {
  lockPortrait(): Promise<void>;
  unlock(): Promise<void>;
}

interface LockableOrientation {
  /**
   * Both methods are optional because a browser may have the orientation object without them.
   */
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

export class BrowserOrientationLock implements OrientationLock {
  async lockPortrait(): Promise<void> {
    const orientation = screen.orientation as unknown as LockableOrientation | undefined;
    // Where the object or its `lock` is missing this resolves with nothing done; where the browser
    // refuses the lock, the rejection reaches the caller.
    await orientation?.lock?.('portrait');
  }

  async unlock(): Promise<void> {
    const orientation = screen.orientation as unknown as LockableOrientation | undefined;
    orientation?.unlock?.();
  }
}

export class MemoryOrientationLock implements OrientationLock {
  state: 'portrait' | 'free' = 'free';
  /**
   * While true, both methods reject before touching `state`, so it keeps its last value.
   */
  fail = false;

  async lockPortrait(): Promise<void> {
    if (this.fail) throw new Error('orientation lock unavailable');
    this.state = 'portrait';
  }

  async unlock(): Promise<void> {
    if (this.fail) throw new Error('orientation lock unavailable');
    this.state = 'free';
  }
}
