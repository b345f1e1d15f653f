// Renders the recorded feedback sounds under assets/sfx/ from the app's own synthesizer, so
// the recorded assets and the fallback sound the same. Needs ffmpeg. Run once; the files are
// committed: node scripts/build_sfx.mjs
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const server = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
});
try {
  const { SFX_SOUNDS, sfxAssetPath } = await server.ssrLoadModule('/src/data/audio/feedback_sounds.ts');
  const work = mkdtempSync(join(tmpdir(), 'mirelo-sfx-'));
  let total = 0;
  for (const { style, key, synthesize } of SFX_SOUNDS) {
    const wav = join(work, `${style}-${key}.wav`);
    writeFileSync(wav, synthesize());
    const target = join(root, sfxAssetPath(style, key));
    mkdirSync(dirname(target), { recursive: true });
    const r = spawnSync(
      'ffmpeg',
      [
        '-y',
        '-loglevel',
        'error',
        '-i',
        wav,
        '-c:a',
        'aac',
        '-b:a',
        '96k',
        '-map_metadata',
        '-1',
        '-fflags',
        '+bitexact',
        target,
      ],
      { stdio: 'inherit' },
    );
    if (r.status !== 0) throw new Error(`ffmpeg failed for ${style}/${key}`);
    total += 1;
  }
  rmSync(work, { recursive: true, force: true });
  console.log(`Rendered ${total} sounds into assets/sfx/`);
} finally {
  await server.close();
}
