// The page of the readiness benchmark: four files of the speech model's real sizes in the app's
// IndexedDB file store, checked by the app's installer, beside one WebCrypto digest of as many
// bytes held in memory.
import { MemoryAssetBundle } from '../../src/platform/asset_bundle';
import { IndexedDbFileStore } from '../../src/platform/file_store_indexeddb';
import { sha256 } from '../../src/platform/sha256';
import { VoiceEngineModel, type BuiltModelFile } from '../../src/data/voice_engine/voice_engine_model';
import { VoiceModelInstaller } from '../../src/data/voice_engine/voice_model_installer';

const FILES: Array<[string, string, number]> = [
  ['encoder', 'encoder-epoch-99-avg-1.int8.onnx', 21_621_684],
  ['decoder', 'decoder-epoch-99-avg-1.onnx', 7_509_745],
  ['joiner', 'joiner-epoch-99-avg-1.int8.onnx', 1_795_562],
  ['tokens', 'tokens.txt', 48_697],
];

function pseudoRandom(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = seed >>> 0;
  for (let i = 0; i < length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

declare global {
  interface Window {
    benchReadiness(
      rounds: number,
    ): Promise<{ ready: boolean[]; readinessMs: number[]; digestMs: number[]; bytes: number }>;
  }
}

window.benchReadiness = async (rounds) => {
  const files = new IndexedDbFileStore();
  const dir = `${await files.supportDirectory()}/voice_models/sherpa-zipformer-zh-14m_2023-02-23`;
  await files.createDirectory(dir);
  const table: BuiltModelFile[] = [];
  const all = new Uint8Array(FILES.reduce((n, [, , size]) => n + size, 0));
  let at = 0;
  for (const [kind, fileName, size] of FILES) {
    const bytes = pseudoRandom(size, size);
    all.set(bytes, at);
    at += size;
    table.push({ kind, fileName, bytes: size, sha256: await sha256.digestHex(bytes) });
    await files.write(`${dir}/${fileName}`, bytes);
  }
  const installer = new VoiceModelInstaller({
    files,
    assets: new MemoryAssetBundle(),
    sha256,
    model: new VoiceEngineModel(table),
  });
  const result = {
    ready: [] as boolean[],
    readinessMs: [] as number[],
    digestMs: [] as number[],
    bytes: all.byteLength,
  };
  // The two alternate, so a busy moment of the machine falls on both alike.
  for (let i = 0; i < rounds; i++) {
    let t = performance.now();
    result.ready.push(await installer.isReady());
    result.readinessMs.push(performance.now() - t);
    t = performance.now();
    await crypto.subtle.digest('SHA-256', all);
    result.digestMs.push(performance.now() - t);
  }
  return result;
};
