/**
 * The audio player the app plays speech and sounds on: a file source, play, pause, stop, seek,
 * speed and volume, with position, playing, processing-state and speed streams. Every stream
 * hands its current value to a new listener at once; a play request marks the player as
 * playing before it completes. Positions are milliseconds.
 */
export enum ProcessingState {
  idle = 'idle',
  loading = 'loading',
  buffering = 'buffering',
  ready = 'ready',
  completed = 'completed',
}

export type Unsubscribe = () => void;

export interface AudioPlayer {
  /** Sets a local file as the only source; answers its duration in ms when known. */
  setFilePath(path: string, initialPositionMs?: number): Promise<number | null>;
  seek(positionMs: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /**
   * Stops and lets go of the decoded media: the player is idle afterwards but keeps its source
   * and position, so a later play loads the source again where it was last sought.
   */
  stop(): Promise<void>;
  dispose(): Promise<void>;
  readonly position: number;
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly duration: number | null;
  readonly speed: number;
  readonly volume: number;
  /**
   * How long the sound at `position` takes to reach the listener's ears (ms of wall time): what a
   * view that marks what is heard subtracts, scaled by the speed; negative when the sound comes out
   * before the position says. 0 when the platform cannot tell.
   */
  readonly outputLatencyMs: number;
  /** Positions as often as the platform can tell them while playing, and after each seek. */
  onPosition(listener: (positionMs: number) => void): Unsubscribe;
  /** About every duration / steps while playing, never more often than min, never less than max. */
  onSteppedPosition(
    steps: number,
    minPeriodMs: number,
    maxPeriodMs: number,
    listener: (positionMs: number) => void,
  ): Unsubscribe;
  onPlaying(listener: (playing: boolean) => void): Unsubscribe;
  onProcessingState(listener: (state: ProcessingState) => void): Unsubscribe;
  onSpeed(listener: (speed: number) => void): Unsubscribe;
  /**
   * A source that fails while it plays (a load that fails rejects its own call instead): the
   * player has stopped playing when the listener hears it.
   */
  onError(listener: (error: Error) => void): Unsubscribe;
}

export interface AudioPlayerFactory {
  createPlayer(): AudioPlayer;
}

/** The period of a stepped position stream for a source of the given length. */
export function steppedPeriodMs(
  durationMs: number | null,
  steps: number,
  minMs: number,
  maxMs: number,
): number {
  if (durationMs === null || durationMs <= 0 || steps <= 0) return maxMs;
  return Math.min(maxMs, Math.max(minMs, durationMs / steps));
}

/** Listeners of one value that hear the current value first, then every change. */
export class CurrentValueListeners<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private readonly current: () => T) {}

  listen(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener);
    listener(this.current());
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) if (this.listeners.has(listener)) listener(value);
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** A stepped position listener driven by whatever frame or timer tick the player has. */
export interface SteppedListener {
  periodMs: () => number;
  lastAt: number;
  listener: (positionMs: number) => void;
}

/**
 * The streams every player offers, over the player's own position, duration and flags; the
 * player reports positions through `reportPosition` from whatever ticks it has.
 */
export abstract class StreamingPlayerBase {
  protected readonly positionListeners = new Set<(positionMs: number) => void>();
  protected readonly stepped = new Set<SteppedListener>();
  protected readonly playingListeners = new CurrentValueListeners(() => this.playing);
  protected readonly stateListeners = new CurrentValueListeners(() => this.processingState);
  protected readonly speedListeners = new CurrentValueListeners(() => this.speed);
  protected readonly errorListeners = new Set<(error: Error) => void>();

  abstract readonly position: number;
  abstract readonly playing: boolean;
  abstract readonly processingState: ProcessingState;
  abstract readonly duration: number | null;
  abstract readonly speed: number;
  protected abstract now(): number;

  onPosition(listener: (positionMs: number) => void): Unsubscribe {
    const stop = this.hear(this.positionListeners, listener);
    listener(this.position);
    return stop;
  }

  onSteppedPosition(
    steps: number,
    minPeriodMs: number,
    maxPeriodMs: number,
    listener: (positionMs: number) => void,
  ): Unsubscribe {
    const entry: SteppedListener = {
      periodMs: () => steppedPeriodMs(this.duration, steps, minPeriodMs, maxPeriodMs),
      lastAt: this.now(),
      listener,
    };
    const stop = this.hear(this.stepped, entry);
    listener(this.position);
    return stop;
  }

  /** Whether anyone listens to the position: a player that must tick to report it ticks only then. */
  protected get positionHeard(): boolean {
    return this.positionListeners.size > 0 || this.stepped.size > 0;
  }

  /** Called when the first position listener comes and when the last one goes. */
  protected positionHeardChanged(): void {}

  private hear<T>(listeners: Set<T>, listener: T): Unsubscribe {
    const before = this.positionHeard;
    listeners.add(listener);
    if (!before) this.positionHeardChanged();
    return () => {
      if (!listeners.delete(listener) || this.positionHeard) return;
      this.positionHeardChanged();
    };
  }

  onPlaying(listener: (playing: boolean) => void): Unsubscribe {
    return this.playingListeners.listen(listener);
  }

  onProcessingState(listener: (state: ProcessingState) => void): Unsubscribe {
    return this.stateListeners.listen(listener);
  }

  onSpeed(listener: (speed: number) => void): Unsubscribe {
    return this.speedListeners.listen(listener);
  }

  onError(listener: (error: Error) => void): Unsubscribe {
    this.errorListeners.add(listener);
    return () => {
      this.errorListeners.delete(listener);
    };
  }

  protected reportError(error: Error): void {
    for (const listener of [...this.errorListeners]) listener(error);
  }

  /** Every position listener hears this one; stepped listeners when their period has passed. */
  protected reportPosition(position: number, stepped = true): void {
    for (const listener of [...this.positionListeners]) listener(position);
    if (!stepped) return;
    const now = this.now();
    for (const entry of [...this.stepped]) {
      if (now - entry.lastAt >= entry.periodMs()) {
        entry.lastAt = now;
        entry.listener(position);
      }
    }
  }

  protected clearListeners(): void {
    this.positionListeners.clear();
    this.stepped.clear();
    this.playingListeners.clear();
    this.stateListeners.clear();
    this.speedListeners.clear();
    this.errorListeners.clear();
  }
}

/** The in-memory twin's clock: wall-clock milliseconds, which fake timers move. */
const wallClock = () => Date.now();

/**
 * A player for tests: sources are named files with a known duration; time runs on the wall
 * clock (fake timers move it) at the set speed, and positions are reported every
 * `positionPeriodMs` while playing (0: only after seeks and on `tick()`).
 */
export class MemoryAudioPlayer extends StreamingPlayerBase implements AudioPlayer {
  private source: string | null = null;
  private basePosition = 0;
  private baseTime = 0;
  private _playing = false;
  private _state = ProcessingState.idle;
  private _speed = 1;
  private _volume = 1;
  private _duration: number | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  /** Every call in order, for tests that look at what the app asked of the player. */
  readonly calls: string[] = [];
  /** The volume set over time: [wall-clock ms, volume]. */
  readonly volumeLog: [number, number][] = [];
  disposed = false;
  outputLatencyMs = 0;
  private pendingUnrequestedMark: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly files: ReadonlyMap<string, number | null>,
    private readonly positionPeriodMs: number,
    private readonly failures: Set<string>,
    private readonly onUnrequestedPause: (() => void) | null = null,
  ) {
    super();
  }

  protected now(): number {
    return wallClock();
  }

  get position(): number {
    if (!this._playing || this.soundHeld) return this.basePosition;
    const at = this.basePosition + (wallClock() - this.baseTime) * this._speed;
    return this._duration === null ? at : Math.min(at, this._duration);
  }

  get playing(): boolean {
    return this._playing;
  }

  get processingState(): ProcessingState {
    return this._state;
  }

  get duration(): number | null {
    return this._duration;
  }

  get speed(): number {
    return this._speed;
  }

  get volume(): number {
    return this._volume;
  }

  get sourcePath(): string | null {
    return this.source;
  }

  private fail(operation: string): void {
    if (this.failures.has(operation)) throw new Error(`${operation} failed`);
  }

  /**
   * A pause the app did not ask for (the system or the browser paused the sound): told first, and
   * the playing flag drops a task later unless the app has paused meanwhile, as the browser's does.
   */
  systemPause(): void {
    if (!this._playing || this.soundHeld) return;
    this.calls.push('system pause');
    this.rebase();
    this.soundHeld = true;
    this.onUnrequestedPause?.();
    this.pendingUnrequestedMark = setTimeout(() => {
      this.pendingUnrequestedMark = null;
      if (this.soundHeld) this.halt();
    }, 0);
  }

  /** Set between a system pause and the app's answer to it: the flag still says playing, time stands. */
  private soundHeld = false;

  async setFilePath(path: string, initialPositionMs = 0): Promise<number | null> {
    this.calls.push(`setFilePath ${path}${initialPositionMs ? ` @${initialPositionMs}` : ''}`);
    this.fail('setFilePath');
    if (!this.files.has(path)) throw new Error(`No such audio file: ${path}`);
    this.rebase();
    this.source = path;
    this._duration = this.files.get(path) ?? null;
    this.basePosition = initialPositionMs;
    this.setState(ProcessingState.ready);
    return this._duration;
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.fail('seek');
    this.basePosition = positionMs;
    this.baseTime = wallClock();
    if (this._state === ProcessingState.completed) this.setState(ProcessingState.ready);
    this.emitPosition();
  }

  async setSpeed(speed: number): Promise<void> {
    this.calls.push(`setSpeed ${speed}`);
    if (speed === this._speed) return;
    this.rebase();
    this._speed = speed;
    this.speedListeners.emit(speed);
  }

  async setVolume(volume: number): Promise<void> {
    this._volume = volume;
    this.volumeLog.push([wallClock(), volume]);
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.soundHeld) {
      this.soundHeld = false;
      this.baseTime = wallClock();
      return;
    }
    if (this._playing) return;
    if (this._state === ProcessingState.completed) this.basePosition = 0;
    if (this._state === ProcessingState.idle && this.source !== null) {
      // A stopped player loads its source again.
      this.calls.push(`reload ${this.source}`);
      this._duration = this.files.get(this.source) ?? null;
      this.setState(ProcessingState.ready);
    }
    this.baseTime = wallClock();
    this._playing = true;
    this.playingListeners.emit(true);
    this.startTicker();
    try {
      this.fail('play');
    } catch (error) {
      // As the browser's: a play the platform refuses leaves the player not playing.
      this.halt();
      throw error;
    }
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.halt();
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.fail('stop');
    this.halt();
    this.setState(ProcessingState.idle);
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.halt();
    this.disposed = true;
    this.clearListeners();
  }

  /** The source fails while it plays (a decode error, a file gone), as the browser's element tells it. */
  failPlayback(message = 'MEDIA_ERR_DECODE'): void {
    this.calls.push('playback error');
    this.halt();
    this.reportError(new Error(`Audio playback failed: ${message}`));
  }

  /** Reports the position now and ends the source when its end has been reached. */
  tick(): void {
    if (!this._playing) return;
    const position = this.position;
    this.reportPosition(position);
    if (this._duration !== null && position >= this._duration) {
      this.halt();
      this.basePosition = this._duration;
      this.setState(ProcessingState.completed);
    }
  }

  private emitPosition(): void {
    this.reportPosition(this.position, false);
  }

  private rebase(): void {
    this.basePosition = this.position;
    this.baseTime = wallClock();
  }

  private halt(): void {
    if (this.pendingUnrequestedMark !== null) clearTimeout(this.pendingUnrequestedMark);
    this.pendingUnrequestedMark = null;
    if (!this._playing) return;
    this.rebase();
    this.soundHeld = false;
    this._playing = false;
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    this.playingListeners.emit(false);
  }

  private startTicker(): void {
    if (this.ticker !== null) return;
    const period = this.positionPeriodMs > 0 ? this.positionPeriodMs : 16;
    this.ticker = setInterval(() => {
      if (this.positionPeriodMs > 0) this.tick();
      else this.endIfDone();
    }, period);
  }

  private endIfDone(): void {
    if (this._duration !== null && this._playing && this.position >= this._duration) {
      this.halt();
      this.basePosition = this._duration;
      this.setState(ProcessingState.completed);
    }
  }

  private setState(state: ProcessingState): void {
    if (state === this._state) return;
    this._state = state;
    this.stateListeners.emit(state);
  }
}

/** Makes in-memory players over one set of named files; remembers every player it made. */
export class MemoryAudioPlayerFactory implements AudioPlayerFactory {
  readonly files = new Map<string, number | null>();
  readonly players: MemoryAudioPlayer[] = [];
  /** Operations ("setFilePath", "seek", "play", "stop") that fail on every player made later. */
  readonly failures = new Set<string>();
  /** Told of each player's unrequested pause, as the browser player tells the audio session. */
  onUnrequestedPause: (() => void) | null = null;
  /** The output latency the players made later report. */
  outputLatencyMs = 0;

  constructor(private readonly positionPeriodMs = 20) {}

  createPlayer(): MemoryAudioPlayer {
    const player = new MemoryAudioPlayer(this.files, this.positionPeriodMs, this.failures, () =>
      this.onUnrequestedPause?.(),
    );
    player.outputLatencyMs = this.outputLatencyMs;
    this.players.push(player);
    return player;
  }
}
