/**
 * The speech recognizer's C interface, resolved from a shared library at run time: the eleven
 * functions the app calls, and the native memory their arguments live in. A native shell, Node
 * (koffi) and the tests' twin each open the library their own way; a browser has none.
 */

/** An address in native memory; only the library that made it can read it. */
export interface NativePointer {
  readonly nativePointer: never;
}

/** The functions in the order they are resolved; a library missing any of them is not used. */
export const SHERPA_SYMBOLS = [
  'SherpaOnnxCreateOnlineRecognizer',
  'SherpaOnnxDestroyOnlineRecognizer',
  'SherpaOnnxCreateOnlineStream',
  'SherpaOnnxDestroyOnlineStream',
  'SherpaOnnxOnlineStreamAcceptWaveform',
  'SherpaOnnxDecodeOnlineStream',
  'SherpaOnnxIsOnlineStreamReady',
  'SherpaOnnxGetOnlineStreamResult',
  'SherpaOnnxDestroyOnlineRecognizerResult',
  'SherpaOnnxOnlineStreamInputFinished',
  'SherpaOnnxOnlineStreamReset',
] as const;

export type SherpaSymbol = (typeof SHERPA_SYMBOLS)[number];

/** The C functions as called; a null pointer comes back as null. */
export interface SherpaCFunctions {
  SherpaOnnxCreateOnlineRecognizer(config: NativePointer): NativePointer | null;
  SherpaOnnxDestroyOnlineRecognizer(recognizer: NativePointer): void;
  SherpaOnnxCreateOnlineStream(recognizer: NativePointer): NativePointer | null;
  SherpaOnnxDestroyOnlineStream(stream: NativePointer): void;
  SherpaOnnxOnlineStreamAcceptWaveform(
    stream: NativePointer,
    sampleRate: number,
    samples: NativePointer,
    count: number,
  ): void;
  SherpaOnnxDecodeOnlineStream(recognizer: NativePointer, stream: NativePointer): void;
  /** Non-zero while a decode step has input. */
  SherpaOnnxIsOnlineStreamReady(recognizer: NativePointer, stream: NativePointer): number;
  SherpaOnnxGetOnlineStreamResult(recognizer: NativePointer, stream: NativePointer): NativePointer | null;
  SherpaOnnxDestroyOnlineRecognizerResult(result: NativePointer): void;
  SherpaOnnxOnlineStreamInputFinished(stream: NativePointer): void;
  SherpaOnnxOnlineStreamReset(stream: NativePointer): void;
}

/** Native memory: little-endian, 8-byte pointers. Whatever is allocated here is freed here. */
export interface NativeMemory {
  /** A zero-filled block. */
  alloc(bytes: number): NativePointer;
  free(pointer: NativePointer): void;
  setUint8(block: NativePointer, offset: number, value: number): void;
  setInt32(block: NativePointer, offset: number, value: number): void;
  setPointer(block: NativePointer, offset: number, value: NativePointer): void;
  getPointer(block: NativePointer, offset: number): NativePointer | null;
  /** A NUL-terminated UTF-8 copy of the text, freed with `free`. */
  copyUtf8(text: string): NativePointer;
  /** The NUL-terminated UTF-8 text at the address. */
  readUtf8(pointer: NativePointer): string;
  /** A block of exactly count × 4 bytes holding the samples, freed with `free`. */
  copyFloats(samples: Float32Array): NativePointer;
}

export interface NativeLibrary {
  readonly memory: NativeMemory;
  /** Resolves one function; fails when the library does not export it. */
  lookup<K extends SherpaSymbol>(symbol: K): SherpaCFunctions[K];
}

export interface NativeLibraryLoader {
  /** Opens a shared library by its bare file name, as the platform's loader finds it. */
  open(name: string): Promise<NativeLibrary>;
}
