// Node only (tests, benchmarks): the recognizer's C library through koffi. Never bundled.
import koffi, { type LibraryHandle } from 'koffi';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { existsSync } from 'node:fs';
import type {
  NativeLibrary,
  NativeLibraryLoader,
  NativeMemory,
  NativePointer,
  SherpaCFunctions,
  SherpaSymbol,
} from './native_library';

/**
 * Connects the recognizer's C interface to koffi. The loader picks the first folder holding the
 * library and wraps koffi's handle in a library object, whose lookup takes a function's types from
 * this table and returns a callable. Pointers are koffi's own values, only retyped on the way in
 * and out. The memory object keeps no state of its own, so all opened libraries share it.
 */
const SIGNATURES: Record<SherpaSymbol, [string, string[]]> = {
  SherpaOnnxCreateOnlineRecognizer: ['void *', ['void *']],
  SherpaOnnxDestroyOnlineRecognizer: ['void', ['void *']],
  SherpaOnnxCreateOnlineStream: ['void *', ['void *']],
  SherpaOnnxDestroyOnlineStream: ['void', ['void *']],
  SherpaOnnxOnlineStreamAcceptWaveform: ['void', ['void *', 'int32_t', 'void *', 'int32_t']],
  SherpaOnnxDecodeOnlineStream: ['void', ['void *', 'void *']],
  SherpaOnnxIsOnlineStreamReady: ['int32_t', ['void *', 'void *']],
  SherpaOnnxGetOnlineStreamResult: ['void *', ['void *', 'void *']],
  SherpaOnnxDestroyOnlineRecognizerResult: ['void', ['void *']],
  SherpaOnnxOnlineStreamInputFinished: ['void', ['void *']],
  SherpaOnnxOnlineStreamReset: ['void', ['void *']],
};

type Raw = unknown;
const raw = (p: NativePointer): Raw => p as unknown;
/**
 * Folds undefined into null, so callers have one value to test for a null pointer.
 */
const pointer = (p: Raw): NativePointer | null =>
  p === null || p === undefined ? null : (p as NativePointer);

/**
 * A window onto the native block, not a copy: writes land in native memory, and it must not be
 * used once the block is freed.
 */
const bytes = (p: NativePointer, length: number) => new Uint8Array(koffi.view(raw(p), length));

const memory: NativeMemory = {
  alloc(length) {
    const block = koffi.alloc('uint8_t', length) as Raw;
    const p = block as NativePointer;
    // Keeps the interface's promise of zeros: fields a caller never sets read as 0 or null.
    bytes(p, length).fill(0);
    return p;
  },
  free(p) {
    koffi.free(raw(p));
  },
  setUint8(block, offset, value) {
    koffi.encode(raw(block), offset, 'uint8_t', value);
  },
  setInt32(block, offset, value) {
    koffi.encode(raw(block), offset, 'int32_t', value);
  },
  setPointer(block, offset, value) {
    koffi.encode(raw(block), offset, 'void *', raw(value));
  },
  getPointer(block, offset) {
    return pointer(koffi.decode(raw(block), offset, 'void *'));
  },
  copyUtf8(text) {
    const encoded = new TextEncoder().encode(text);
    // The extra byte stays zero from `alloc` and ends the string: "abc" takes 4 bytes, of which 3
    // are written.
    const p = memory.alloc(encoded.byteLength + 1);
    bytes(p, encoded.byteLength).set(encoded);
    return p;
  },
  readUtf8(p) {
    // A length of -1 makes koffi read up to the NUL.
    return koffi.decode(raw(p), 'char', -1) as string;
  },
  copyFloats(samples) {
    // Empty input still gets one float, so there is a block to pass and free; 1600 samples take
    // 6400 bytes.
    const p = koffi.alloc('float', Math.max(1, samples.length)) as Raw as NativePointer;
    new Float32Array(koffi.view(raw(p), samples.length * 4)).set(samples);
    return p;
  },
};

class KoffiLibrary implements NativeLibrary {
  readonly memory = memory;

  constructor(private readonly lib: LibraryHandle) {}

  lookup<K extends SherpaSymbol>(symbol: K): SherpaCFunctions[K] {
    const [result, args] = SIGNATURES[symbol];
    // koffi resolves the symbol here, so a missing export throws at lookup and not at the first
    // call.
    const fn = this.lib.func(symbol, result, args) as (...a: unknown[]) => unknown;
    return ((...a: unknown[]) => {
      const value = fn(...a);
      // Only pointer results are converted; the readiness number passes through unchanged.
      return result === 'void *' ? pointer(value) : value;
    }) as SherpaCFunctions[K];
  }
}

/** The folder of the recognizer's library as npm installs it. */
export function sherpaLibraryDirectory(): string {
  const require = createRequire(import.meta.url);
  return dirname(require.resolve('sherpa-onnx-linux-x64/package.json'));
}

/** Finds a bare library name in the folders given, as a platform loader finds the app's own libraries. */
export class NodeNativeLibraryLoader implements NativeLibraryLoader {
  /**
   * The default is worked out only when no folders are passed, so a caller with its own list does
   * not need the npm package installed.
   */
  constructor(private readonly directories: readonly string[] = [sherpaLibraryDirectory()]) {}

  async open(name: string): Promise<NativeLibrary> {
    const found = this.directories.map((d) => join(d, name)).find((path) => existsSync(path));
    if (!found) throw new Error(`${name}: cannot open shared object file: No such file or directory`);
    return new KoffiLibrary(koffi.load(found));
  }
}
