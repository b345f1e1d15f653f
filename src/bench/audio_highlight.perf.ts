// @vitest-environment node
// The highlight's clock: how far the position the word highlight reads lies from the media
// element's own clock at every animation frame, beside a highlight driven by `timeupdate`,
// while a sample article plays in headless Chromium at three speeds.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { it } from 'vitest';
import { startService } from '../../service/server.mjs';
import { findChromium } from '../../scripts/find_chromium.mjs';
import type { HighlightStats } from '../dev/audio_harness';

// 静夜思: speaker 0's full track is about 11 s long.
const ARTICLE = 1001;
const SPEEDS = [0.75, 1.0, 1.4];

/**
 * One decimal in seven columns, so the numbers line up under the printed header.
 */
const fixed = (v: number) => v.toFixed(1).padStart(7);

it('highlight position against the media clock', async () => {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (PATH or CHROMIUM_PATH)');
  const outDir = mkdtempSync(join(tmpdir(), 'mirelo-bench-'));
  // Builds the app into the temporary directory that the service then serves. The binary's path is
  // relative, so this too must start from the repository root, and the extra variable is passed on
  // top of the inherited environment.
  const build = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'error', '--outDir', outDir], {
    stdio: 'inherit',
    env: { ...process.env, VITE_TEST_PAGES: '1' },
  });
  // `status` is null when the process could not start or was killed by a signal, so comparing with
  // 0 catches those cases as well as a failing build.
  if (build.status !== 0) throw new Error('build failed');
  const service = await startService({ staticDir: outDir });
  // No one taps the page in this run, and without the autoplay flag Chromium may refuse to start
  // sound that no user gesture asked for.
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${service.url}/src/dev/audio_harness.html`);
    // The global has to exist before its `ready` can be read, and `evaluate` waits for that
    // promise to settle before the article is loaded.
    await page.waitForFunction(() => window.__audioHarness !== undefined);
    await page.evaluate(() => window.__audioHarness!.ready);
    await page.evaluate((id) => window.__audioHarness!.load(id), ARTICLE);
    const results: HighlightStats[] = [];
    // Speeds run one after another on the same page and the same loaded article, so the
    // measurements never overlap.
    for (const speed of SPEEDS)
      results.push(await page.evaluate((s) => window.__audioHarness!.measureHighlight(s), speed));
    console.log(
      '\nHighlight position − media element clock, per animation frame (ms; targets: median ≤ 5, p95 ≤ 17)',
    );
    console.log('speed  frames  median     p95  max gap   timeupdate median     p95   ratio');
    for (const r of results) {
      // Tells how many times closer the highlight's position is than one driven by `timeupdate`:
      // medians of 120 ms and 2 ms give 60×. A median of 0 would divide by zero, so it becomes
      // Infinity and prints as `inf`.
      const ratio = r.medianMs > 0 ? r.timeupdateMedianMs / r.medianMs : Infinity;
      console.log(
        `${r.speed.toFixed(2).padStart(5)} ${String(r.frames).padStart(7)} ${fixed(r.medianMs)} ${fixed(r.p95Ms)} ${fixed(r.maxGapMs)}  ${fixed(r.timeupdateMedianMs).padStart(18)} ${fixed(r.timeupdateP95Ms)} ${ratio === Infinity ? '    inf' : `${ratio.toFixed(0).padStart(6)}×`}`,
      );
    }
  } finally {
    await browser.close();
    await service.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}, 120_000);
