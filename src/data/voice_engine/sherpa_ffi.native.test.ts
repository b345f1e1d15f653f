// @vitest-environment node
// The recognizer's real C library (npm sherpa-onnx-linux-x64) through koffi. No model ships with
// the package, and the library aborts the process on a model file it cannot parse, so these
// tests give it only paths that do not exist or tokens it can read.
import koffi from 'koffi';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type {
  NativeLibrary,
  NativeLibraryLoader,
  NativeMemory,
  NativePointer,
} from '../../platform/native_library';
import { NodeNativeLibraryLoader } from '../../platform/native_library_node';
import { captureLogs } from '../../testing/log_capture';
import { Level } from '../../utils/logger';
import { SherpaFfi, SherpaSession } from './sherpa_ffi';

/**
 * The model paths below point into this fresh directory, where no model is ever written, so the
 * library finds them missing instead of trying to parse them.
 */
const dir = mkdtempSync(join(tmpdir(), 'mirelo-sherpa-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The real library, with its memory counted and some symbols taken away. */
class Counted implements NativeLibraryLoader {
  /**
   * Holds the blocks handed out and not yet freed; size 0 at the end means that each tracked
   * allocation was given back.
   */
  live = new Set<NativePointer>();
  constructor(private readonly hidden: string[] = []) {}

  async open(name: string): Promise<NativeLibrary> {
    const real = await new NodeNativeLibraryLoader().open(name);
    const live = this.live;
    const track = (p: NativePointer) => (live.add(p), p);
    const memory: NativeMemory = {
      ...real.memory,
      alloc: (n) => track(real.memory.alloc(n)),
      copyUtf8: (t) => track(real.memory.copyUtf8(t)),
      copyFloats: (s) => track(real.memory.copyFloats(s)),
      // Removal from the set is tested before the real free, so a second free of a block raises a
      // JavaScript error here instead of reaching the native allocator.
      free: (p) => {
        if (!live.delete(p)) throw new Error('freed twice or never allocated');
        real.memory.free(p);
      },
    };
    return {
      memory,
      // Throws at lookup, as a library without the symbol would, which SherpaFfi.load turns into
      // null and a warning.
      lookup: (symbol) => {
        if (this.hidden.includes(symbol)) throw new Error(`undefined symbol: ${symbol}`);
        return real.lookup(symbol);
      },
    };
  }
}

/** What the library writes to the process's standard error while `work` runs. */
function stderrOf(work: () => void): string {
  // The C library writes to file descriptor 2 directly, so replacing process.stderr in JavaScript
  // would not catch its text. Descriptor 2 is pointed at a file instead. The work must be
  // synchronous, because the descriptor is restored as soon as it returns.
  const libc = koffi.load('libc.so.6');
  const dup = libc.func('int dup(int)');
  const dup2 = libc.func('int dup2(int, int)');
  const open = libc.func('int open(const char *, int, int)');
  const close = libc.func('int close(int)');
  const path = join(dir, 'stderr.txt');
  const saved = dup(2) as number;
  // Truncating the file on open keeps the text of an earlier call out of this call's result.
  const fd = open(path, 0o1101 /* O_WRONLY | O_CREAT | O_TRUNC */, 0o644) as number;
  dup2(fd, 2);
  try {
    work();
  } finally {
    // Restored in finally, so that a throwing callback does not leave the test run's later error
    // output going into the file.
    dup2(saved, 2);
    close(fd);
    close(saved);
  }
  return readFileSync(path, 'utf8');
}

/**
 * The second test expects exactly two records although the first one logs too, so the tests rely
 * on the capture starting empty for each test.
 */
const records = captureLogs(Level.WARNING);

const config = (tokensPath: string) => ({
  encoderPath: join(dir, 'encoder-epoch-99-avg-1.int8.onnx'),
  decoderPath: join(dir, 'decoder-epoch-99-avg-1.onnx'),
  joinerPath: join(dir, 'joiner-epoch-99-avg-1.int8.onnx'),
  tokensPath,
  threadCount: 2,
  provider: 'cpu',
  decodingMethod: 'greedy_search',
});

describe('the shipped recognizer library', () => {
  it('gives no bindings when a symbol is hidden, although it is never called', async () => {
    expect(await SherpaFfi.load(new Counted(['SherpaOnnxOnlineStreamReset']))).toBeNull();
    expect(records[0].message).toBe(
      'sherpa-onnx native lib unavailable: Error: undefined symbol: SherpaOnnxOnlineStreamReset',
    );
    expect(await SherpaFfi.load(new Counted())).not.toBeNull();
  });

  // An error message that quotes a path in full shows that the library found that string at the
  // right place in the configuration block.
  it('reads the paths where the block puts them, refuses a missing model and leaves no memory behind', async () => {
    const loader = new Counted();
    const ffi = (await SherpaFfi.load(loader))!;
    const missingTokens = join(dir, 'tokens-missing.txt');
    // Assigned inside the callback, because stderrOf returns the captured text and not the
    // session.
    let session: SherpaSession | null = null;
    expect(stderrOf(() => (session = SherpaSession.create(ffi, config(missingTokens))))).toContain(
      `tokens: '${missingTokens}' does not exist`,
    );
    expect(session).toBeNull();
    const tokens = join(dir, 'tokens.txt');
    // With a readable token table the library gets past the tokens check, and its next complaint
    // is about the encoder path.
    writeFileSync(tokens, '<blk> 0\n床 1\n');
    const encoderMissing = stderrOf(() => SherpaSession.create(ffi, config(tokens)));
    expect(encoderMissing).toContain(`transducer encoder: '${config(tokens).encoderPath}' does not exist`);
    expect(records.map((r) => r.message)).toEqual([
      'sherpa recognizer create failed (config/文件问题)',
      'sherpa recognizer create failed (config/文件问题)',
    ]);
    // Both creations failed, so this covers the cleanup on the failure path: the strings copied
    // for each attempt have been freed.
    expect(loader.live.size).toBe(0);
  });
});
