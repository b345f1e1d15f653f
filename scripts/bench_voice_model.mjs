// The speech model's readiness check (the app's installer hashing four installed files of the
// model's real sizes, 31 MB, in slices from IndexedDB) against one WebCrypto SHA-256 of the same
// bytes in memory, in headless Chromium, alternating in one run. Prints medians and their ratio;
// asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build } from 'vite';
import { startService } from '../service/server.mjs';
import { findChromium } from './find_chromium.mjs';

const ROUNDS = Number(process.env.BENCH_VOICE_ROUNDS ?? 7);

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export async function benchVoiceModel() {
  const outDir = mkdtempSync(join(tmpdir(), 'mirelo-voice-bench-'));
  let browser;
  let service;
  try {
    await build({
      configFile: false,
      root: fileURLToPath(new URL('./bench_voice_model_page', import.meta.url)),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
    service = await startService({ staticDir: outDir });
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run'],
    });
    const page = await browser.newPage();
    await page.goto(`${service.url}/index.html`);
    await page.waitForFunction(() => typeof window.benchReadiness === 'function');
    const r = await page.evaluate((rounds) => window.benchReadiness(rounds), ROUNDS);
    if (r.ready.some((ok) => !ok)) throw new Error('the readiness check failed on files it should accept');
    const readiness = median(r.readinessMs);
    const digest = median(r.digestMs);
    console.log(
      `voice model readiness (4 files, ${(r.bytes / 1e6).toFixed(1)} MB, Chromium, median of ${ROUNDS}): ` +
        `${readiness.toFixed(1)} ms; one crypto.subtle.digest of the same bytes: ${digest.toFixed(1)} ms; ` +
        `ratio ${(readiness / digest).toFixed(2)}× (target ≤ 2×)`,
    );
  } finally {
    await browser?.close();
    await service?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchVoiceModel();
