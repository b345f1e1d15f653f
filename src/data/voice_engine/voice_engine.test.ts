// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MemoryAssetBundle } from '../../platform/asset_bundle';
import { MemoryFileStore } from '../../platform/file_store';
import { MemoryNativeLibraryLoader } from '../../platform/native_library_memory';
import { sha256 } from '../../platform/sha256';
import { captureLogs } from '../../testing/log_capture';
import { modelFixture } from '../../testing/voice_model_fixture';
import { Level } from '../../utils/logger';
import { SherpaVoiceEngine, VoiceEngineException } from './voice_engine';
import { VoiceEngineModel } from './voice_engine_model';
import { VoiceModelInstaller } from './voice_model_installer';

/**
 * The path the installer builds from the support directory, "voice_models", and the model's name
 * and version joined by an underscore. A change to either breaks these expectations.
 */
const DIR = '/support/voice_models/sherpa-zipformer-zh-14m_2023-02-23';
const records = captureLogs(Level.WARNING);
const warnings = () => records.map((r) => r.message);

/**
 * Each call of installer makes a new one with no verified model over the same store and bundle,
 * which stands in for a later run of the app. The assets are spread into a new object so that
 * replacing a bundle entry leaves the originals for comparison.
 */
function setUp() {
  const { table, assets } = modelFixture();
  const files = new MemoryFileStore();
  const bundle = new MemoryAssetBundle({ ...assets });
  const model = new VoiceEngineModel(table);
  const installer = () => new VoiceModelInstaller({ files, assets: bundle, sha256, model });
  return { files, bundle, model, installer, assets };
}

/**
 * Keeps everything under the model folder, .part files included, so an exact match also proves
 * that none was left behind.
 */
const names = (files: MemoryFileStore) =>
  [...files.entries.keys()].filter((p) => p.startsWith(`${DIR}/`)).sort();

describe('VoiceEngineModel', () => {
  // Each row breaks one condition of the table check. A single bad entry empties the whole file
  // list, so the model is either served complete or not at all.
  it.each([
    ['no table', undefined],
    ['an entry without a digest', modelFixture().table.map((f, i) => (i === 0 ? { ...f, sha256: '' } : f))],
    ['an entry of no size', modelFixture().table.map((f, i) => (i === 3 ? { ...f, bytes: 0 } : f))],
    [
      'a file name that is a path',
      modelFixture().table.map((f, i) => (i === 1 ? { ...f, fileName: '../x' } : f)),
    ],
    ['three files', modelFixture().table.slice(1)],
  ])('serves no model from %s', (_name, table) => {
    expect(new VoiceEngineModel(table).isServed).toBe(false);
  });

  it('answers false without a table', async () => {
    const { files, bundle } = setUp();
    // With an empty table, ensureInstalled returns before it touches the store or the assets.
    const installer = new VoiceModelInstaller({
      files,
      assets: bundle,
      sha256,
      model: new VoiceEngineModel([]),
    });
    expect(await installer.ensureInstalled()).toBe(false);
  });
});

describe('VoiceModelInstaller', () => {
  it('installs a fresh device under the final names only, leaving no .part', async () => {
    const { files, installer } = setUp();
    const first = installer();
    expect(await first.ensureInstalled()).toBe(true);
    // Sorted by name, so the decoder comes first here although the encoder is installed first.
    expect(names(files)).toEqual([
      `${DIR}/decoder-epoch-99-avg-1.onnx`,
      `${DIR}/encoder-epoch-99-avg-1.int8.onnx`,
      `${DIR}/joiner-epoch-99-avg-1.int8.onnx`,
      `${DIR}/tokens.txt`,
    ]);
    // Filled in because a successful install ends with a readiness check, the one place that sets
    // it.
    expect(first.verified?.pathOf('tokens')).toBe(`${DIR}/tokens.txt`);
    // A new installer remembers nothing, so this true comes from hashing the stored files again.
    expect(await installer().isReady()).toBe(true);
  });

  it('rewrites a stale .part left by an interrupted install', async () => {
    const { files, installer, assets } = setUp();
    await files.write(`${DIR}/tokens.txt.part`, 'half');
    expect(await installer().ensureInstalled()).toBe(true);
    expect(await files.exists(`${DIR}/tokens.txt.part`)).toBe(false);
    // Index 3 is the tokens file, so this relies on the fixture listing its assets with tokens
    // last.
    expect(files.textOf(`${DIR}/tokens.txt`)).toBe(new TextDecoder().decode(Object.values(assets)[3]));
  });

  it('finds a changed byte, says which file, and replaces it', async () => {
    const { files, installer } = setUp();
    await installer().ensureInstalled();
    const tokens = await files.readBytes(`${DIR}/tokens.txt`);
    // Flips the lowest bit of one byte. The length stays the same, so only the digest can reveal
    // the change.
    tokens[3] ^= 1;
    await files.write(`${DIR}/tokens.txt`, tokens);
    const check = installer();
    expect(await check.isReady()).toBe(false);
    expect(check.verified).toBeNull();
    // Checked before ensureInstalled, which runs the readiness check again and would log the same
    // mismatch a second time.
    expect(warnings()).toEqual(['model file digest mismatch: tokens.txt']);
    expect(await check.ensureInstalled()).toBe(true);
    expect(await installer().isReady()).toBe(true);
  });

  it('answers false for a body cut short, and the next attempt installs', async () => {
    const { files, bundle, installer } = setUp();
    // Bound to the bundle so it still works when called as a plain function, and kept so the
    // original can be put back below.
    const load = bundle.loadBytes.bind(bundle);
    bundle.loadBytes = async (path) => {
      // The joiner is third in install order, so encoder and decoder are already in place when
      // this throws. The second attempt finds their digests correct, skips them, and loads only
      // the joiner and tokens.
      if (path.endsWith('joiner-epoch-99-avg-1.int8.onnx')) throw new TypeError('network error');
      return load(path);
    };
    expect(await installer().ensureInstalled()).toBe(false);
    expect(warnings()).toEqual([
      'model install failed: joiner-epoch-99-avg-1.int8.onnx TypeError: network error',
    ]);
    expect(await files.exists(`${DIR}/joiner-epoch-99-avg-1.int8.onnx`)).toBe(false);
    bundle.loadBytes = load;
    expect(await installer().ensureInstalled()).toBe(true);
  });

  // Dropping one byte trips the size check, which comes before hashing. Flipping bits keeps the
  // length, so that row gets as far as the digest check. Both changes return a new array and leave
  // the fixture's bytes alone.
  it.each([
    ['a length other than the table', (b: Uint8Array) => b.slice(1), 'model asset size mismatch: tokens.txt'],
    [
      'other bytes of the same length',
      (b: Uint8Array) => b.map((x) => x ^ 1),
      'model asset sha256 mismatch: tokens.txt',
    ],
  ])('writes no asset of %s', async (_name, change, warning) => {
    const { files, bundle, installer, assets } = setUp();
    const path = Object.keys(assets)[3];
    bundle.set(path, change(assets[path]));
    expect(await installer().ensureInstalled()).toBe(false);
    expect(warnings()).toEqual([warning]);
    expect(await files.exists(`${DIR}/tokens.txt`)).toBe(false);
  });
});

describe('SherpaVoiceEngine', () => {
  // Installs first because the engine takes only a verified model; the non-null assertions rely on
  // that install and the library load having succeeded.
  async function engine() {
    const { installer } = setUp();
    const ready = installer();
    await ready.ensureInstalled();
    const loader = new MemoryNativeLibraryLoader();
    return { lib: loader.library, engine: (await SherpaVoiceEngine.create(loader, ready.verified!))! };
  }

  it('is none where the library cannot be loaded', async () => {
    const { installer } = setUp();
    const ready = installer();
    await ready.ensureInstalled();
    const loader = new MemoryNativeLibraryLoader();
    loader.unavailable = true;
    expect(await SherpaVoiceEngine.create(loader, ready.verified!)).toBeNull();
  });

  it('recognizes a take with a fresh recognizer over the verified files and releases it', async () => {
    const { lib, engine: e } = await engine();
    lib.script.push('  床前明月光 ');
    const session = await e.startSession();
    session.feed(new Float32Array(16_000));
    expect(await session.finish()).toBe('床前明月光');
    // The thread count comes from the model and the provider is fixed in startSession.
    expect(lib.configs[0]).toMatchObject({ tokens: `${DIR}/tokens.txt`, threads: 2, provider: 'cpu' });
    // Zero live blocks means the configuration block, the strings and both sample buffers were all
    // freed by the time finish returned.
    expect([lib.liveBlocks, lib.liveRecognizers, lib.liveStreams]).toEqual([0, 0, 0]);
  });

  it('answers the text of an earlier step when the final text is empty', async () => {
    const { lib, engine: e } = await engine();
    lib.script.push('床前 ');
    // Leaves the final text empty, so finish falls back to the last non-empty text seen while
    // decoding, "床前 ", and trims it.
    lib.emptyWhenDone = true;
    const session = await e.startSession();
    session.feed(new Float32Array(8000));
    expect(await session.finish()).toBe('床前');
  });

  it('releases the recognizer when decoding fails, and fails a session it cannot make', async () => {
    const { lib, engine: e } = await engine();
    const session = await e.startSession();
    // Set after the session exists, so only decoding fails. The error passes through finish, whose
    // finally block still closes the session.
    lib.failDecode = true;
    session.feed(new Float32Array(1600));
    await expect(session.finish()).rejects.toThrow('twin: decode failed');
    expect([lib.liveBlocks, lib.liveRecognizers]).toEqual([0, 0]);
    // With a file missing no recognizer is made, create returns null, and startSession turns that
    // into its own exception.
    lib.missingFiles.add(`${DIR}/tokens.txt`);
    // Turns the rejection into a value so that both its class and its text can be checked.
    const failure = await e.startSession().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(VoiceEngineException);
    expect(String(failure)).toBe('VoiceEngineException: 模型加载失败（文件缺失/损坏）');
  });
});
