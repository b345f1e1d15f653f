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

export interface AudioRecorder {
  /** Asks for the microphone when not yet granted; true when it may be used. */
  hasPermission(): Promise<boolean>;
  start(path: string, format: RecordingFormat): Promise<void>;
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

/** Runs operations one after the other in the order they were asked for. */
export class OperationQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** A mono 16-bit PCM WAV file of the samples (each −1..1). */
export function encodeWav(samples: Float32Array, sampleRate: number): Blob {
  const buffer = new ArrayBuffer(44 + samples.length * 2);
  const view = new DataView(buffer);
  const text = (offset: number, s: string) => {
    for (let i = 0; i < s.length; i++) view.setUint8(offset + i, s.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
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
  view.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    view.setInt16(44 + i * 2, s < 0 ? s * 0x8000 : s * 0x7fff, true);
  }
  return new Blob([buffer], { type: 'audio/wav' });
}
