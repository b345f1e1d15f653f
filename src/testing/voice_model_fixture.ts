/*
 * Builds in-memory model files together with the table of sizes and SHA-256 digests that describes
 * them, computed from the same bytes so the two agree.
 */
import { createHash } from 'node:crypto';
import type { BuiltModelFile } from '../data/voice_engine/voice_engine_model';
import { MODEL_ASSET_DIR } from '../data/voice_engine/voice_engine_model';

const NAMES = {
  encoder: 'encoder-epoch-99-avg-1.int8.onnx',
  decoder: 'decoder-epoch-99-avg-1.onnx',
  joiner: 'joiner-epoch-99-avg-1.int8.onnx',
  tokens: 'tokens.txt',
} as const;

/** Four small model files with the table a build would write for them, and their asset paths. */
export function modelFixture(): { table: BuiltModelFile[]; assets: Record<string, Uint8Array> } {
  const table: BuiltModelFile[] = [];
  const assets: Record<string, Uint8Array> = {};
  // Every generated byte advances the seed, but the length is fixed first: the encoder gets 3000 +
  // 7 × 10 = 3070 bytes and leaves 3077, so the decoder gets 33770. Reordering `NAMES` changes the
  // contents.
  let seed = 7;
  for (const [kind, fileName] of Object.entries(NAMES)) {
    const bytes =
      kind === 'tokens'
        ? new TextEncoder().encode('<blk> 0\n<sos/eos> 1\n床 2\n前 3\n明 4\n月 5\n光 6\n')
        : Uint8Array.from({ length: 3000 + seed * 10 }, (_, i) => (i * 31 + seed++) & 0xff);
    table.push({
      kind,
      fileName,
      bytes: bytes.byteLength,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });
    assets[`${MODEL_ASSET_DIR}/${fileName}`] = bytes;
  }
  return { table, assets };
}
