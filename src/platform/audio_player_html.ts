import {
  ProcessingState,
  StreamingPlayerBase,
  type AudioPlayer,
  type AudioPlayerFactory,
} from './audio_player';

/** A media element's clock further than this from the smoothed one re-anchors it. */
const REANCHOR_MS = 25;
/** The share of the clock's difference from the element's that each frame takes back. */
const EASE_PER_FRAME = 0.25;
/** While the page is hidden there are no animation frames; positions come this often instead. */
const HIDDEN_PERIOD_MS = 100;

/**
 * The delay from a media element's clock to the sound leaving the device, as the browser reports
 * it for an audio context on the same output. Measured at the first play (when the page may start
 * audio) and again when the outputs change; 0 until known or where the browser cannot tell.
 */
export class OutputLatencyProbe {
  private ms = 0;
  private running: Promise<void> | null = null;
  private watching = false;
  private known = false;

  get valueMs(): number {
    return this.ms;
  }

  /** Measures unless the figure is known for the current outputs: an audio context per play would cost every start. */
  measure(): void {
    if (this.known || this.running) return;
    if (typeof window === 'undefined' || typeof window.AudioContext !== 'function') return;
    if (!this.watching && navigator.mediaDevices?.addEventListener) {
      this.watching = true;
      navigator.mediaDevices.addEventListener('devicechange', () => {
        this.known = false;
        this.measure();
      });
    }
    this.running = this.probe()
      .catch(() => {})
      .finally(() => {
        this.running = null;
      });
  }

  private async probe(): Promise<void> {
    const context = new AudioContext();
    try {
      await Promise.race([context.resume(), sleep(1000)]);
      // The output figures are known once the context renders.
      for (let i = 0; i < 50 && context.currentTime === 0; i++) await sleep(20);
      if (context.currentTime === 0) return;
      const output = Number.isFinite(context.outputLatency) ? context.outputLatency : 0;
      const base = Number.isFinite(context.baseLatency) ? context.baseLatency : 0;
      this.ms = Math.max(0, (output + base) * 1000);
      this.known = true;
    } finally {
      await context.close().catch(() => {});
    }
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * At every rate but 1 Chromium's media element plays through its time-stretcher, and the sound
 * then leaves later or sooner against `currentTime` than the output latency says: measured with
 * the reading bench (its "clock lead", the element's clock against the sound through an output
 * tap) over the whole of two sample articles, as wall ms beside the lead at rate 1.
 */
const STRETCHER_LEAD_MS: readonly (readonly [number, number])[] = [
  [0.5, -66],
  [0.6, -47],
  [0.75, -34],
  [0.8, -27],
  [0.9, -21],
  [0.95, -17],
  [1.05, -2],
  [1.25, 2],
  [1.4, 6],
  [2, 11],
];

/** The time-stretcher's own lead at a rate, in wall ms: 0 at rate 1, where it is not used. */
export function stretcherLeadMs(rate: number): number {
  if (rate === 1 || !(rate > 0)) return 0;
  const table = STRETCHER_LEAD_MS;
  if (rate <= table[0][0]) return table[0][1];
  for (let i = 1; i < table.length; i++) {
    const [r1, ms1] = table[i];
    if (rate <= r1) {
      const [r0, ms0] = table[i - 1];
      return ms0 + ((rate - r0) / (r1 - r0)) * (ms1 - ms0);
    }
  }
  return table[table.length - 1][1];
}

/** Whether the page runs in Chromium's engine, whose time-stretcher the table above describes. */
function chromiumEngine(): boolean {
  if (typeof navigator === 'undefined') return false;
  const brands = (navigator as Navigator & { userAgentData?: { brands?: { brand: string }[] } }).userAgentData
    ?.brands;
  if (brands) return brands.some((b) => b.brand === 'Chromium');
  return /\bChrom(e|ium)\//.test(navigator.userAgent);
}

export interface HtmlAudioPlayerOptions {
  /** An address the element can play a stored file from, and how to give it back. */
  resolveUrl: (path: string) => Promise<string>;
  revokeUrl?: (url: string) => void;
  /** Told when the browser or the system pauses the element without the app asking. */
  onUnrequestedPause?: () => void;
  /** Whether this player's state is shown in the system's media controls. */
  mediaSession?: boolean;
  /** Measures the output latency the player reports; without it the player reports 0. */
  outputLatency?: OutputLatencyProbe;
}

function mediaErrorText(element: HTMLMediaElement): string {
  return String(element.error?.message || element.error?.code || 'unknown');
}

/**
 * A player over one `HTMLAudioElement`, pitch kept at every speed. Its position is read at
 * every animation frame while someone listens to it, and smoothed on a clock anchored at play,
 * pause, seek and rate change: the element's own `currentTime` runs ahead and stalls for a
 * moment after a start.
 */
export class HtmlAudioPlayer extends StreamingPlayerBase implements AudioPlayer {
  private readonly element: HTMLAudioElement;
  private url: string | null = null;
  /** The file set as source; it outlives a stop. */
  private path: string | null = null;
  /** Set while stopped with a source: where the next play starts once the source is loaded again. */
  private stoppedAtMs: number | null = null;
  private _playing = false;
  private _state = ProcessingState.idle;
  private anchorMedia = 0;
  private anchorTime = 0;
  private lastReported = 0;
  private pauseRequested = false;
  /** A new source is loading while the player plays on: the element's pause is not a stop. */
  private switching = false;
  private loadingSource = false;
  private frame: number | null = null;
  private hiddenTimer: ReturnType<typeof setInterval> | null = null;
  private readonly stretcherKnown = chromiumEngine();

  constructor(private readonly options: HtmlAudioPlayerOptions) {
    super();
    const element = new Audio();
    element.preload = 'auto';
    element.preservesPitch = true;
    this.element = element;
    element.addEventListener('playing', () => {
      this.anchor();
      this.setState(ProcessingState.ready);
    });
    element.addEventListener('waiting', () => this.setState(ProcessingState.buffering));
    element.addEventListener('seeked', () => {
      this.anchor();
      this.lastReported = this.mediaMs();
      this.emitPosition(this.lastReported);
    });
    element.addEventListener('ratechange', () => {
      this.anchor();
      this.speedListeners.emit(element.playbackRate);
    });
    element.addEventListener('ended', () => {
      this.setPlaying(false);
      this.setState(ProcessingState.completed);
    });
    element.addEventListener('error', () => {
      // A load's failure rejects the load; one while the source plays is told to the listeners. A
      // stop lets go of the source, and nothing that follows it is a failure of playback.
      if (this.loadingSource || this.url === null || element.error === null) return;
      this.setPlaying(false);
      this.reportError(new Error(`Audio playback failed: ${mediaErrorText(element)}`));
    });
    element.addEventListener('pause', () => {
      this.anchor();
      if (this.pauseRequested || element.ended) {
        this.pauseRequested = false;
        return;
      }
      if (!this._playing) return;
      // Told while the player still says it plays, so the app's pause keeps the place; the flag
      // drops a task later unless that pause (or a play) came first.
      this.options.onUnrequestedPause?.();
      setTimeout(() => {
        if (this._playing && this.element.paused && !this.switching) this.setPlaying(false);
      }, 0);
    });
  }

  /** The element itself, for measurements of the smoothed clock against its own. */
  get mediaElement(): HTMLAudioElement {
    return this.element;
  }

  private mediaMs(): number {
    return this.element.currentTime * 1000;
  }

  private anchor(): void {
    this.anchorMedia = this.mediaMs();
    this.anchorTime = performance.now();
  }

  get position(): number {
    if (this.stoppedAtMs !== null) return this.stoppedAtMs;
    if (!this._playing || this.element.paused) return this.mediaMs();
    const rate = this.element.playbackRate;
    const predicted = this.anchorMedia + (performance.now() - this.anchorTime) * rate;
    const actual = this.mediaMs();
    if (Math.abs(predicted - actual) > REANCHOR_MS * Math.max(rate, 1)) {
      this.anchor();
      return actual;
    }
    return predicted;
  }

  get playing(): boolean {
    return this._playing;
  }

  get processingState(): ProcessingState {
    return this._state;
  }

  get duration(): number | null {
    const d = this.element.duration;
    return Number.isFinite(d) ? d * 1000 : null;
  }

  get speed(): number {
    return this.element.playbackRate;
  }

  get volume(): number {
    return this.element.volume;
  }

  /**
   * The output latency, and in Chromium its time-stretcher's lead at the rate playing now; below
   * about 0.6 the sound comes out before the element's clock says, and this is negative.
   */
  get outputLatencyMs(): number {
    const output = this.options.outputLatency?.valueMs ?? 0;
    return this.stretcherKnown ? output + stretcherLeadMs(this.element.playbackRate) : output;
  }

  /** A player that plays keeps playing through a new source, as a range that jumps to another file needs. */
  async setFilePath(path: string, initialPositionMs = 0): Promise<number | null> {
    const playOn = this._playing;
    if (!playOn) this.halt();
    else if (!this.element.paused) {
      this.pauseRequested = true;
      this.element.pause();
    }
    this.path = path;
    this.switching = playOn;
    try {
      const duration = await this.load(path, initialPositionMs);
      if (playOn && this._playing) await this.startElement();
      return duration;
    } finally {
      this.switching = false;
    }
  }

  private async startElement(): Promise<void> {
    try {
      await this.element.play();
    } catch (error) {
      this.setPlaying(false);
      throw error;
    }
  }

  private async load(path: string, initialPositionMs: number): Promise<number | null> {
    this.stoppedAtMs = null;
    const url = await this.options.resolveUrl(path);
    const previous = this.url;
    this.url = url;
    this.setState(ProcessingState.loading);
    const element = this.element;
    this.loadingSource = true;
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        element.removeEventListener('loadedmetadata', done);
        element.removeEventListener('error', failed);
        resolve();
      };
      const failed = () => {
        element.removeEventListener('loadedmetadata', done);
        element.removeEventListener('error', failed);
        reject(new Error(`Audio source failed: ${mediaErrorText(element)}`));
      };
      element.addEventListener('loadedmetadata', done);
      element.addEventListener('error', failed);
      element.src = url;
      element.load();
    }).finally(() => {
      this.loadingSource = false;
    });
    if (previous !== null && previous !== url) this.options.revokeUrl?.(previous);
    if (initialPositionMs > 0) element.currentTime = initialPositionMs / 1000;
    this.anchor();
    this.lastReported = this.mediaMs();
    this.setState(ProcessingState.ready);
    return this.duration;
  }

  async seek(positionMs: number): Promise<void> {
    if (this.stoppedAtMs !== null) {
      // A stopped element has no media; the position holds until play loads the source again.
      this.stoppedAtMs = Math.max(0, positionMs);
      this.emitPosition(this.stoppedAtMs);
      return;
    }
    this.element.currentTime = Math.max(0, positionMs) / 1000;
    this.anchor();
    this.lastReported = this.mediaMs();
    if (this._state === ProcessingState.completed) this.setState(ProcessingState.ready);
    this.emitPosition(this.lastReported);
  }

  async setSpeed(speed: number): Promise<void> {
    this.anchor();
    // Loading a source resets the rate to the default one; the speed outlives a new source.
    this.element.defaultPlaybackRate = speed;
    this.element.playbackRate = speed;
  }

  async setVolume(volume: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  async play(): Promise<void> {
    this.options.outputLatency?.measure();
    if (this._playing) {
      // Still marked playing after a pause the app did not ask for: the sound starts again.
      if (this.element.paused && !this.switching && this.url !== null) await this.startElement();
      return;
    }
    if (this._state === ProcessingState.completed) this.element.currentTime = 0;
    const reload = this.stoppedAtMs !== null && this.path !== null ? this.stoppedAtMs : null;
    this.setPlaying(true);
    this.anchor();
    this.lastReported = this.mediaMs();
    this.startFrames();
    if (reload !== null) {
      try {
        // A stopped player loads its source again, where it was last sought.
        await this.load(this.path!, reload);
      } catch (error) {
        this.setPlaying(false);
        throw error;
      }
      if (!this._playing) return;
    }
    await this.startElement();
  }

  async pause(): Promise<void> {
    this.halt();
  }

  async stop(): Promise<void> {
    const at = this.position;
    this.halt();
    this.stoppedAtMs = this.path !== null ? at : null;
    this.element.removeAttribute('src');
    this.element.load();
    if (this.url !== null) this.options.revokeUrl?.(this.url);
    this.url = null;
    this.setState(ProcessingState.idle);
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.path = null;
    this.stoppedAtMs = null;
    this.clearListeners();
  }

  protected now(): number {
    return performance.now();
  }

  private halt(): void {
    if (!this.element.paused) {
      this.pauseRequested = true;
      this.element.pause();
    }
    this.anchor();
    if (this._playing) this.setPlaying(false);
  }

  private setPlaying(playing: boolean): void {
    if (this._playing === playing) return;
    this._playing = playing;
    if (!playing) this.stopFrames();
    if (this.options.mediaSession && typeof navigator !== 'undefined' && navigator.mediaSession) {
      navigator.mediaSession.playbackState = playing ? 'playing' : 'paused';
    }
    this.playingListeners.emit(playing);
  }

  private setState(state: ProcessingState): void {
    if (state === this._state) return;
    this._state = state;
    this.stateListeners.emit(state);
  }

  private report(): void {
    if (!this._playing) return;
    if (!this.element.paused) {
      // Small differences are eased out over a few frames so the clock neither jumps nor drifts.
      const predicted = this.anchorMedia + (performance.now() - this.anchorTime) * this.element.playbackRate;
      this.anchorMedia += (this.mediaMs() - predicted) * EASE_PER_FRAME;
    }
    let position = this.position;
    // Between seeks the reported position never runs backwards.
    if (position < this.lastReported) position = this.lastReported;
    this.lastReported = position;
    this.reportPosition(position);
  }

  private emitPosition(position: number): void {
    this.reportPosition(position, false);
  }

  protected override positionHeardChanged(): void {
    if (!this.positionHeard) this.stopFrames();
    else if (this._playing) this.startFrames();
  }

  /** Reports the position every frame while playing and heard: the ticks cost each frame its time. */
  private startFrames(): void {
    if (!this.positionHeard) return;
    const tick = () => {
      this.frame = null;
      if (!this._playing) return;
      this.report();
      this.frame = requestAnimationFrame(tick);
    };
    if (this.frame === null) this.frame = requestAnimationFrame(tick);
    if (this.hiddenTimer === null) {
      this.hiddenTimer = setInterval(() => {
        if (document.visibilityState === 'hidden') this.report();
      }, HIDDEN_PERIOD_MS);
    }
  }

  private stopFrames(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    if (this.hiddenTimer !== null) clearInterval(this.hiddenTimer);
    this.hiddenTimer = null;
  }
}

/** Players over media elements; the article players show in the system's media controls. */
export class HtmlAudioPlayerFactory implements AudioPlayerFactory {
  constructor(private readonly options: HtmlAudioPlayerOptions) {}

  createPlayer(): HtmlAudioPlayer {
    return new HtmlAudioPlayer(this.options);
  }
}
