// The speech model's file table that a build writes into the app: each of the four files it
// serves with its size and SHA-256. Without all four there is no table, and the app installs no
// model (the recognizer cannot work without any of them).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const MODEL_FILES = [
  ['encoder', 'encoder-epoch-99-avg-1.int8.onnx'],
  ['decoder', 'decoder-epoch-99-avg-1.onnx'],
  ['joiner', 'joiner-epoch-99-avg-1.int8.onnx'],
  ['tokens', 'tokens.txt'],
];

/** The table of the model files in `dir`, or null when any is missing or empty. */
export function voiceModelTable(dir) {
  const table = [];
  for (const [kind, fileName] of MODEL_FILES) {
    const path = join(dir, fileName);
    if (!existsSync(path)) return null;
    const bytes = readFileSync(path);
    if (bytes.length === 0) return null;
    table.push({
      kind,
      fileName,
      bytes: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });
  }
  return table;
}
