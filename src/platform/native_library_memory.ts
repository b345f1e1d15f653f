import {
  SHERPA_SYMBOLS,
  type NativeLibrary,
  type NativeLibraryLoader,
  type NativeMemory,
  type NativePointer,
  type SherpaCFunctions,
  type SherpaSymbol,
} from './native_library';

/** A block of the twin's heap; its address is what other blocks store. */
interface Block {
  readonly address: bigint;
  readonly bytes: Uint8Array;
  freed: boolean;
}

const asBlock = (p: NativePointer) => p as unknown as Block;
const asPointer = (b: Block) => b as unknown as NativePointer;

/** The recognizer configuration as the twin read it from the block it was given. */
export interface TwinRecognizerConfig {
  readonly sampleRate: number;
  readonly featureDim: number;
  readonly encoder: string;
  readonly decoder: string;
  readonly joiner: string;
  readonly tokens: string;
  readonly threads: number;
  readonly provider: string;
  readonly modelingUnit: string;
  readonly decodingMethod: string;
  readonly endpointDetection: number;
}

interface TwinStream {
  readonly text: string;
  pendingSteps: number;
  decoded: number;
  finished: boolean;
  destroyed: boolean;
}

/** Samples a decode step takes in, as the real recognizer works through frames. */
const SAMPLES_PER_STEP = 1600;

/**
 * The recognizer's C library in memory, for tests and the browser tests' build: a heap that
 * counts what is still allocated, recognizers that answer scripted text, and faults on request.
 * Like the real library it reads its configuration from the native block, answers null for a
 * model file it cannot find, and knows nothing of closed sessions: using a destroyed object fails.
 */
export class MemorySherpaLibrary implements NativeLibrary {
  /** Text each new recognizer will recognize, first in first out; empty text once used up. */
  readonly script: string[] = [];
  /** Symbols the library does not export. */
  readonly hidden = new Set<SherpaSymbol>();
  /** Model files that do not exist, by path. */
  readonly missingFiles = new Set<string>();
  /** Every function call by name, in order. */
  readonly calls: SherpaSymbol[] = [];
  readonly configs: TwinRecognizerConfig[] = [];
  /** Streams never become ready. */
  neverReady = false;
  /** Results come back as null pointers. */
  nullResults = false;
  /** Stream creation fails. */
  failStreams = false;
  /** Once the input is finished and decoded, the result is empty again (as after an endpoint). */
  emptyWhenDone = false;
  /** Decoding fails. */
  failDecode = false;
  private nextAddress = 0x1000n;
  private readonly blocks = new Map<bigint, Block>();
  private readonly recognizers = new Map<Block, { text: string; destroyed: boolean }>();
  private readonly streams = new Map<Block, TwinStream>();

  /** Blocks allocated and not yet freed. */
  get liveBlocks(): number {
    return [...this.blocks.values()].filter((b) => !b.freed).length;
  }

  get liveRecognizers(): number {
    return [...this.recognizers.values()].filter((r) => !r.destroyed).length;
  }

  get liveStreams(): number {
    return [...this.streams.values()].filter((s) => !s.destroyed).length;
  }

  readonly memory: NativeMemory = {
    alloc: (length) => asPointer(this.allocate(length)),
    free: (p) => {
      const block = this.live(p);
      block.freed = true;
    },
    setUint8: (p, offset, value) => {
      this.live(p).bytes[offset] = value;
    },
    setInt32: (p, offset, value) => {
      new DataView(this.live(p).bytes.buffer).setInt32(offset, value, true);
    },
    setPointer: (p, offset, value) => {
      new DataView(this.live(p).bytes.buffer).setBigUint64(offset, asBlock(value).address, true);
    },
    getPointer: (p, offset) => {
      const address = new DataView(this.live(p).bytes.buffer).getBigUint64(offset, true);
      const block = this.blocks.get(address);
      return block ? asPointer(block) : null;
    },
    copyUtf8: (text) => {
      const encoded = new TextEncoder().encode(text);
      const block = this.allocate(encoded.byteLength + 1);
      block.bytes.set(encoded);
      return asPointer(block);
    },
    readUtf8: (p) => {
      const { bytes } = this.live(p);
      const end = bytes.indexOf(0);
      return new TextDecoder().decode(bytes.subarray(0, end < 0 ? bytes.length : end));
    },
    copyFloats: (samples) => {
      const block = this.allocate(samples.length * 4);
      new Float32Array(block.bytes.buffer).set(samples);
      return asPointer(block);
    },
  };

  lookup<K extends SherpaSymbol>(symbol: K): SherpaCFunctions[K] {
    if (this.hidden.has(symbol) || !SHERPA_SYMBOLS.includes(symbol))
      throw new Error(`undefined symbol: ${symbol}`);
    const fn = this.functions[symbol] as (...args: unknown[]) => unknown;
    return ((...args: unknown[]) => {
      this.calls.push(symbol);
      return fn(...args);
    }) as SherpaCFunctions[K];
  }

  private allocate(length: number): Block {
    const block: Block = { address: this.nextAddress, bytes: new Uint8Array(length), freed: false };
    this.nextAddress += BigInt(Math.max(16, Math.ceil(length / 16) * 16));
    this.blocks.set(block.address, block);
    return block;
  }

  private live(p: NativePointer): Block {
    const block = asBlock(p);
    if (!block || block.freed || this.blocks.get(block.address) !== block)
      throw new Error('twin heap: use of a freed or foreign block');
    return block;
  }

  private text(block: NativePointer, offset: number): string {
    const p = this.memory.getPointer(block, offset);
    return p ? this.memory.readUtf8(p) : '';
  }

  private readConfig(block: NativePointer): TwinRecognizerConfig {
    const view = new DataView(this.live(block).bytes.buffer);
    return {
      sampleRate: view.getInt32(0, true),
      featureDim: view.getInt32(4, true),
      encoder: this.text(block, 8),
      decoder: this.text(block, 16),
      joiner: this.text(block, 24),
      tokens: this.text(block, 56),
      threads: view.getInt32(64, true),
      provider: this.text(block, 72),
      modelingUnit: this.text(block, 96),
      decodingMethod: this.text(block, 144),
      endpointDetection: view.getInt32(156, true),
    };
  }

  private recognizer(p: NativePointer) {
    const found = this.recognizers.get(asBlock(p));
    if (!found || found.destroyed) throw new Error('twin: use of a destroyed recognizer');
    return found;
  }

  private stream(p: NativePointer): TwinStream {
    const found = this.streams.get(asBlock(p));
    if (!found || found.destroyed) throw new Error('twin: use of a destroyed stream');
    return found;
  }

  private readonly functions: SherpaCFunctions = {
    SherpaOnnxCreateOnlineRecognizer: (config) => {
      const read = this.readConfig(config);
      this.configs.push(read);
      const files = [read.encoder, read.decoder, read.joiner, read.tokens];
      if (files.some((f) => f === '' || this.missingFiles.has(f))) return null;
      const block = this.allocate(8);
      this.recognizers.set(block, { text: this.script.shift() ?? '', destroyed: false });
      return asPointer(block);
    },
    SherpaOnnxDestroyOnlineRecognizer: (recognizer) => {
      this.recognizer(recognizer).destroyed = true;
      asBlock(recognizer).freed = true;
    },
    SherpaOnnxCreateOnlineStream: (recognizer) => {
      const { text } = this.recognizer(recognizer);
      if (this.failStreams) return null;
      const block = this.allocate(8);
      this.streams.set(block, { text, pendingSteps: 0, decoded: 0, finished: false, destroyed: false });
      return asPointer(block);
    },
    SherpaOnnxDestroyOnlineStream: (stream) => {
      this.stream(stream).destroyed = true;
      asBlock(stream).freed = true;
    },
    SherpaOnnxOnlineStreamAcceptWaveform: (stream, _rate, samples, count) => {
      this.live(samples);
      const s = this.stream(stream);
      if (s.finished) return;
      s.pendingSteps += Math.ceil(count / SAMPLES_PER_STEP);
    },
    SherpaOnnxDecodeOnlineStream: (recognizer, stream) => {
      this.recognizer(recognizer);
      const s = this.stream(stream);
      if (this.failDecode) throw new Error('twin: decode failed');
      s.pendingSteps = Math.max(0, s.pendingSteps - 1);
      s.decoded++;
    },
    SherpaOnnxIsOnlineStreamReady: (recognizer, stream) => {
      this.recognizer(recognizer);
      return !this.neverReady && this.stream(stream).pendingSteps > 0 ? 1 : 0;
    },
    SherpaOnnxGetOnlineStreamResult: (recognizer, stream) => {
      this.recognizer(recognizer);
      const s = this.stream(stream);
      if (this.nullResults) return null;
      // The text grows as decoding goes on, complete once every step is done.
      const total = s.decoded + s.pendingSteps;
      const chars = Array.from(s.text);
      const done = s.finished && s.pendingSteps === 0;
      const shown =
        total === 0 || (done && this.emptyWhenDone) ? 0 : Math.ceil((chars.length * s.decoded) / total);
      const result = this.allocate(16);
      this.memory.setPointer(asPointer(result), 0, this.memory.copyUtf8(chars.slice(0, shown).join('')));
      return asPointer(result);
    },
    SherpaOnnxDestroyOnlineRecognizerResult: (result) => {
      const text = this.memory.getPointer(result, 0);
      if (text) this.memory.free(text);
      this.memory.free(result);
    },
    SherpaOnnxOnlineStreamInputFinished: (stream) => {
      this.stream(stream).finished = true;
    },
    SherpaOnnxOnlineStreamReset: (stream) => {
      const s = this.stream(stream);
      s.pendingSteps = 0;
      s.decoded = 0;
    },
  };
}

/** Opens the twin under the recognizer library's name only. */
export class MemoryNativeLibraryLoader implements NativeLibraryLoader {
  readonly library = new MemorySherpaLibrary();
  /** The platform finds no such library. */
  unavailable = false;
  opens = 0;

  async open(name: string): Promise<NativeLibrary> {
    this.opens++;
    if (this.unavailable || name !== 'libsherpa-onnx-c-api.so')
      throw new Error(`${name}: cannot open shared object file: No such file or directory`);
    return this.library;
  }
}
