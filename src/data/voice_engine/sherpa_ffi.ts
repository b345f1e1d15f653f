/*
 * Runs speech recognition through a native C library: SherpaFfi resolves the library's functions
 * once, and SherpaSession builds, feeds and tears down one recognizer with one stream. Creation
 * writes a configuration block and string copies into native memory, and the block is freed right
 * after the recognizer is made while the strings stay until close. Samples then go in, the end of
 * input is marked, and decoding steps until the stream has nothing ready. A shared closed flag
 * keeps the public methods from touching handles that were already destroyed.
 */
import {
  SHERPA_SYMBOLS,
  type NativeLibraryLoader,
  type NativeMemory,
  type NativePointer,
  type SherpaCFunctions,
} from '../../platform/native_library';
import { Logger, errorText } from '../../utils/logger';

const log = Logger.get('sherpa-ffi');

export const SHERPA_LIBRARY = 'libsherpa-onnx-c-api.so';

/** What one session's recognizer is made from. */
export interface SherpaRecognizerConfig {
  readonly encoderPath: string;
  readonly decoderPath: string;
  readonly joinerPath: string;
  readonly tokensPath: string;
  readonly threadCount: number;
  readonly provider: string;
  readonly decodingMethod: string;
}

/** The library's online recognizer configuration: 272 bytes, little-endian, 8-byte pointers. */
export const CONFIG_BLOCK_BYTES = 272;
/**
 * Byte offsets from the start of the block. Pointers take 8 bytes, so encoder, decoder and joiner
 * sit at 8, 16 and 24. Nothing checks these against the library, so they must match its struct
 * exactly; the gaps stay zero.
 */
const OFFSET = {
  sampleRate: 0,
  featureDim: 4,
  encoder: 8,
  decoder: 16,
  joiner: 24,
  tokens: 56,
  threads: 64,
  provider: 72,
  modelingUnit: 96,
  decodingMethod: 144,
  endpointDetection: 156,
} as const;
/**
 * Used both in the configuration and with each batch of samples, so the two rates cannot drift
 * apart. Nothing here resamples.
 */
const FEATURE_SAMPLE_RATE = 16_000;
const FEATURE_DIM = 80;
const MODELING_UNIT = 'cjkchar';
/**
 * Bounds a synchronous loop, so a stream that keeps reporting ready cannot block the caller
 * forever.
 */
export const MAX_DECODE_STEPS = 2000;

/** The resolved functions of the recognizer library and its native memory. */
export class SherpaFfi {
  private constructor(
    readonly fn: SherpaCFunctions,
    readonly memory: NativeMemory,
  ) {}

  /** Opens the library and resolves every function; null (and a warning) when any is missing. */
  static async load(loader: NativeLibraryLoader): Promise<SherpaFfi | null> {
    try {
      const library = await loader.open(SHERPA_LIBRARY);
      const fn = {} as Record<string, unknown>;
      // A lookup that throws abandons the partly filled table, so an instance exists only after
      // every listed symbol was looked up.
      for (const symbol of SHERPA_SYMBOLS) fn[symbol] = library.lookup(symbol);
      return new SherpaFfi(fn as unknown as SherpaCFunctions, library.memory);
    } catch (error) {
      log.warning(`sherpa-onnx native lib unavailable: ${errorText(error)}`, error);
      return null;
    }
  }
}

/**
 * One recognizer with its one stream, for one take. Everything it allocates in native memory is
 * released by `close`, or at once when making it fails.
 */
export class SherpaSession {
  private closed = false;

  /**
   * Takes over both handles and the string copies; create calls this only once neither handle is
   * null.
   */
  private constructor(
    private readonly ffi: SherpaFfi,
    private readonly recognizer: NativePointer,
    private readonly stream: NativePointer,
    private readonly strings: NativePointer[],
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Returns null when preparing the block fails or the library answers null, but rethrows when a
   * library call itself throws. Each of these exits first frees what was allocated so far.
   */
  static create(ffi: SherpaFfi, config: SherpaRecognizerConfig): SherpaSession | null {
    const { fn, memory } = ffi;
    const strings: NativePointer[] = [];
    // Emptying the list while freeing means a repeated call cannot free the same string twice.
    const releaseStrings = () => {
      for (const s of strings.splice(0)) memory.free(s);
    };
    let block: NativePointer | null = null;
    let recognizer: NativePointer | null;
    try {
      block = memory.alloc(CONFIG_BLOCK_BYTES);
      // Clears the whole block first, so fields not set below hold zero instead of leftover bytes.
      for (let i = 0; i < CONFIG_BLOCK_BYTES; i++) memory.setUint8(block, i, 0);
      memory.setInt32(block, OFFSET.sampleRate, FEATURE_SAMPLE_RATE);
      memory.setInt32(block, OFFSET.featureDim, FEATURE_DIM);
      const texts: Array<[number, string]> = [
        [OFFSET.encoder, config.encoderPath],
        [OFFSET.decoder, config.decoderPath],
        [OFFSET.joiner, config.joinerPath],
        [OFFSET.tokens, config.tokensPath],
        [OFFSET.provider, config.provider],
        [OFFSET.modelingUnit, MODELING_UNIT],
        [OFFSET.decodingMethod, config.decodingMethod],
      ];
      for (const [offset, text] of texts) {
        const copy = memory.copyUtf8(text);
        // Recorded before the pointer is stored, so a failure in setPointer still frees this copy.
        strings.push(copy);
        memory.setPointer(block, offset, copy);
      }
      memory.setInt32(block, OFFSET.threads, config.threadCount);
      memory.setInt32(block, OFFSET.endpointDetection, 0);
    } catch (error) {
      log.warning(`sherpa session create failed: ${errorText(error)}`, error);
      releaseStrings();
      if (block) memory.free(block);
      return null;
    }
    try {
      recognizer = fn.SherpaOnnxCreateOnlineRecognizer(block);
    } catch (error) {
      releaseStrings();
      throw error;
    } finally {
      // The block is needed only during the call and goes on success and failure alike; the
      // strings live on with the recognizer.
      memory.free(block);
    }
    if (recognizer === null) {
      log.warning('sherpa recognizer create failed (config/文件问题)');
      releaseStrings();
      return null;
    }
    let stream: NativePointer | null;
    try {
      stream = fn.SherpaOnnxCreateOnlineStream(recognizer);
    } catch (error) {
      fn.SherpaOnnxDestroyOnlineRecognizer(recognizer);
      releaseStrings();
      throw error;
    }
    if (stream === null) {
      fn.SherpaOnnxDestroyOnlineRecognizer(recognizer);
      releaseStrings();
      return null;
    }
    return new SherpaSession(ffi, recognizer, stream, strings);
  }

  /** Samples −1..1 at 16 kHz mono, copied once into native memory. */
  acceptWaveform(samples: Float32Array): void {
    if (this.closed) return;
    const { fn, memory } = this.ffi;
    const buffer = memory.copyFloats(samples);
    try {
      fn.SherpaOnnxOnlineStreamAcceptWaveform(this.stream, FEATURE_SAMPLE_RATE, buffer, samples.length);
    } finally {
      memory.free(buffer);
    }
  }

  inputFinished(): void {
    if (this.closed) return;
    this.ffi.fn.SherpaOnnxOnlineStreamInputFinished(this.stream);
  }

  /** Decodes what is ready, at most 2000 steps; the last non-empty text seen, or "". */
  decodeAvailable(): string {
    const { fn } = this.ffi;
    let last = '';
    for (let steps = 0; !this.closed && steps < MAX_DECODE_STEPS; steps++) {
      if (fn.SherpaOnnxIsOnlineStreamReady(this.recognizer, this.stream) === 0) break;
      fn.SherpaOnnxDecodeOnlineStream(this.recognizer, this.stream);
      // Read after each step because a later result may be empty: "床前" followed by "" still
      // returns "床前".
      const text = this.currentTextUnsafe();
      if (text !== '') last = text;
    }
    return last;
  }

  get currentText(): string {
    return this.closed ? '' : this.currentTextUnsafe();
  }

  private currentTextUnsafe(): string {
    const { fn, memory } = this.ffi;
    const result = fn.SherpaOnnxGetOnlineStreamResult(this.recognizer, this.stream);
    if (result === null) return '';
    try {
      // The result struct begins with the pointer to its text. The text is decoded to a string
      // before the finally block destroys the result.
      const text = memory.getPointer(result, 0);
      return text === null ? '' : memory.readUtf8(text);
    } finally {
      fn.SherpaOnnxDestroyOnlineRecognizerResult(result);
    }
  }

  /** Releases the stream, the recognizer and the strings once; later calls do nothing. */
  close(): void {
    if (this.closed) return;
    // Set before the native calls, so a throw from one of them cannot lead to a second destroy.
    this.closed = true;
    const { fn, memory } = this.ffi;
    try {
      // The stream goes before the recognizer it was created from, and the strings go last.
      fn.SherpaOnnxDestroyOnlineStream(this.stream);
      fn.SherpaOnnxDestroyOnlineRecognizer(this.recognizer);
    } finally {
      for (const s of this.strings.splice(0)) memory.free(s);
    }
  }
}
