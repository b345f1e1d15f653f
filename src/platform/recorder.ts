/**
 * The microphone: takes are recorded to files in the temporary directory, listened back and
 * uploaded. Operations of one recorder run one at a time, in the order asked, so a stop waits
 * for a start that is still under way.
 */
export interface RecordingFormat {
  readonly sampleRate: number;
  readonly channels: number;
  readonly bitRate: number;
  readonly autoGainControl: boolean;
  readonly echoCancellation: boolean;
  readonly noiseSuppression: boolean;
}

/** Speech samples: 16 kHz mono with every voice processing of the platform off. */
export const SPEECH_SAMPLE_FORMAT: RecordingFormat = Object.freeze({
  sampleRate: 16_000,
  channels: 1,
  bitRate: 48_000,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
});

/** What the recorder writes: 16-bit PCM in a WAV file. */
export const TAKE_FILE_EXTENSION = '.wav';

/** A listener's hold on a live PCM stream. */
export interface PcmSubscription {
  cancel(): Promise<void>;
}

/**
 * The microphone as it records: chunks of 16-bit little-endian PCM in order, each of at least
 * `PCM_MIN_CHUNK_SAMPLES` samples except the last. Chunks that arrive before anyone listens are
 * kept for the first listener; a failure of the platform ends the stream with an error.
 */
export interface PcmStream {
  listen(onData: (chunk: Uint8Array) => void, onError?: (error: unknown) => void): PcmSubscription;
}

/** A tenth of a second at 16 kHz: every chunk long enough to be metered on its own. */
export const PCM_MIN_CHUNK_SAMPLES = 1600;

export interface AudioRecorder {
  /** Asks for the microphone when not yet granted; true when it may be used. */
  hasPermission(): Promise<boolean>;
  start(path: string, format: RecordingFormat): Promise<void>;
  /** Records into a live stream instead of a file; `stop` then gives no path. */
  startStream(format: RecordingFormat): Promise<PcmStream>;
  /** The path of the file written, or null when nothing was recorded. */
  stop(): Promise<string | null>;
  release(): Promise<void>;
}

/** Plays a take back; errors are the caller's to ignore. */
export interface TakePlayer {
  play(take: Blob): Promise<void>;
  stop(): Promise<void>;
  release(): void;
}

/** The temporary directory of the takes. */
export interface TempFiles {
  readonly directory: string;
  exists(path: string): boolean;
  read(path: string): Blob | null;
  write(path: string, data: Blob): void;
  delete(path: string): void;
}

/** Recorders and players are made per screen; the temporary files are shared. */
export interface RecorderPlatform {
  readonly temp: TempFiles;
  createRecorder(): AudioRecorder;
  createPlayer(): TakePlayer;
}

/**
 * Temporary files kept in memory: takes live until uploaded or discarded and never outlast the
 * page, as a temporary directory should.
 */
export class MemoryTempFiles implements TempFiles {
  readonly directory = 'tmp';
  private readonly files = new Map<string, Blob>();

  exists(path: string): boolean {
    return this.files.has(path);
  }

  read(path: string): Blob | null {
    return this.files.get(path) ?? null;
  }

  write(path: string, data: Blob): void {
    this.files.set(path, data);
  }

  delete(path: string): void {
    if (!this.files.delete(path)) throw new Error(`No such file: ${path}`);
  }

  get paths(): string[] {
    return [...this.files.keys()];
  }
}

/** Floats −1..1 as 16-bit little-endian PCM. */
export function floatsToPcm16(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    view.setInt16(i * 2, s < 0 ? s * 0x8000 : s * 0x7fff, true);
  }
  return bytes;
}

/** A stream fed by the recorder: keeps what comes before the first listener, then passes chunks on. */
export class PcmChannel implements PcmStream {
  private pending: Uint8Array[] = [];
  private failure: { error: unknown } | null = null;
  private listener: { onData: (c: Uint8Array) => void; onError?: (e: unknown) => void } | null = null;
  private ended = false;

  listen(onData: (chunk: Uint8Array) => void, onError?: (error: unknown) => void): PcmSubscription {
    const listener = { onData, onError };
    this.listener = listener;
    for (const chunk of this.pending.splice(0)) onData(chunk);
    if (this.failure) this.fail(this.failure.error);
    return {
      cancel: async () => {
        if (this.listener === listener) this.listener = null;
        this.ended = true;
      },
    };
  }

  push(chunk: Uint8Array): void {
    if (this.ended || this.failure) return;
    if (this.listener) this.listener.onData(chunk);
    else this.pending.push(chunk);
  }

  fail(error: unknown): void {
    this.failure = { error };
    const listener = this.listener;
    if (!listener) return;
    this.listener = null;
    this.ended = true;
    listener.onError?.(error);
  }

  end(): void {
    this.ended = true;
    this.listener = null;
  }
}

/** Runs operations one after the other in the order they were asked for. */
export class OperationQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** A mono 16-bit PCM WAV file: the 44-byte RIFF header, then the PCM bytes as they are. */
export function wrapPcm16Wav(pcm: Uint8Array, sampleRate: number): Uint8Array<ArrayBuffer> {
  const file = new Uint8Array(44 + pcm.byteLength);
  const view = new DataView(file.buffer);
  const text = (offset: number, s: string) => {
    for (let i = 0; i < s.length; i++) view.setUint8(offset + i, s.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + pcm.byteLength, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, pcm.byteLength, true);
  file.set(pcm, 44);
  return file;
}

/** A mono 16-bit PCM WAV file of the samples (each −1..1). */
export function encodeWav(samples: Float32Array, sampleRate: number): Blob {
  return new Blob([wrapPcm16Wav(floatsToPcm16(samples), sampleRate)], { type: 'audio/wav' });
}
