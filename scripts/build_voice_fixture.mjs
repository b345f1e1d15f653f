// Builds e2e/fixtures/chuang_qian_ming_yue_guang.wav, what the browser tests' fake microphone
// says: 床前明月光 by espeak-ng's Mandarin pinyin voice (its character voice misreads), followed
// by a second of silence so a take that runs on still ends in quiet. Needs espeak-ng.
// Run: node scripts/build_voice_fixture.mjs
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readWav, writeWav } from './content/wav.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = mkdtempSync(join(tmpdir(), 'mirelo-voice-'));
try {
  const spoken = join(dir, 'line.wav');
  execFileSync('espeak-ng', [
    '-v',
    'cmn-latn-pinyin',
    '-s',
    '130',
    '-w',
    spoken,
    '--',
    'chuang2 qian2 ming2 yue4 guang1',
  ]);
  const { sampleRate, samples } = readWav(readFileSync(spoken));
  const out = new Int16Array(samples.length + sampleRate);
  out.set(samples);
  writeFileSync(join(root, 'e2e', 'fixtures', 'chuang_qian_ming_yue_guang.wav'), writeWav(sampleRate, out));
  console.log(`chuang_qian_ming_yue_guang.wav: ${sampleRate} Hz, ${(out.length / sampleRate).toFixed(2)} s`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
