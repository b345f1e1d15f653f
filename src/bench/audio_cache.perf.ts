// @vitest-environment node
// The audio disk cache in headless Chromium, beside a plain `fetch` of the same bytes in the same
// run: a 10 MiB track downloaded into the cache in 16 KiB pieces (time, and bytes handed to
// IndexedDB per byte received), the first lookup of a new page over 200 cached files, and the
// 8-byte head check of the 10 MiB file, and the first play of the track from the network and from
// the cache.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { it } from 'vitest';
import { startService } from '../../service/server.mjs';
import { findChromium } from '../../scripts/find_chromium.mjs';
import type {} from '../../e2e/support/audio_cache_entry';
import { bundleForPage } from '../../e2e/support/page_bundle';

/**
 * Only an unset variable falls back to 10; an empty string passes `??` and `Number` turns it into
 * 0. The size must leave room for the sample and an 8-byte box header, or the box size computed in
 * `trackBytes` would be negative and its write would throw.
 */
const TRACK_MIB = Number(process.env.BENCH_AUDIO_MIB ?? 10);
/**
 * Used here only for the printed label: the probe's `download` is called without a piece size, so
 * changing this number alone does not change what is measured.
 */
const PIECE = 16 * 1024;
const ROUNDS = 3;
const SEEDED = 200;
const SEED_BYTES = 256 * 1024;

/**
 * Sorts a copy, so the caller's rounds stay in order. With 3 values `mid` is 1 and the middle one
 * is returned; with 4 it is 2 and the values at 1 and 2 are averaged. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** A playable 10 MiB track: a short sample's boxes, then a `free` box of noise filling the rest. */
function trackBytes(): Buffer {
  // The path is relative, so the benchmark has to run from the repository root.
  const sample = readFileSync('service/content/audio/a1001_s1.m4a');
  const bytes = Buffer.alloc(TRACK_MIB * 1024 * 1024);
  sample.copy(bytes);
  // An MP4 box starts with its size as a 32-bit big-endian number that counts the 8 header bytes
  // too. Counting from the end of the sample therefore makes this box end exactly at the end of
  // the buffer.
  bytes.writeUInt32BE(bytes.length - sample.length, sample.length);
  // Players skip a `free` box, so the noise adds bytes to download without touching the sound.
  bytes.write('free', sample.length + 4, 'latin1');
  // A fixed seed gives the same noise on every run, so runs compare the same bytes. The mask keeps
  // the state within 31 bits, and storing `seed >> 16` into a byte keeps only bits 16 to 23.
  let seed = 12345;
  for (let i = sample.length + 8; i < bytes.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    bytes[i] = seed >> 16;
  }
  return bytes;
}

/**
 * Opens a page on the service's origin without loading the app, then adds the probe to it.
 * IndexedDB belongs to an origin within a context, so pages opened this way from one context see
 * the same cached files. An inline module script runs asynchronously, hence the wait for the
 * global.
 */
async function openProbe(context: BrowserContext, origin: string, bundle: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/api/version`);
  await page.addScriptTag({ type: 'module', content: bundle });
  await page.waitForFunction(() => window.audioCacheProbe !== undefined);
  return page;
}

const ms = (v: number) => `${v.toFixed(1).padStart(8)} ms`;

it('audio cache: download, first lookup and head check against a plain fetch', async () => {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (PATH or CHROMIUM_PATH)');
  const staticDir = mkdtempSync(join(tmpdir(), 'mirelo-bench-audio-'));
  const bytes = trackBytes();
  writeFileSync(join(staticDir, 'track.m4a'), bytes);
  const bundle = await bundleForPage('e2e/support/audio_cache_entry.ts');
  const service = await startService({ staticDir });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext();
    const page = await openProbe(context, service.url, bundle);
    const address = `${service.url}/track.m4a`;
    const plain: number[] = [];
    const cached: number[] = [];
    const ratios: number[] = [];
    const compactions: number[] = [];
    const coldPlays: number[] = [];
    const warmPlays: number[] = [];
    // Empty until the first round has downloaded the track, which tells later rounds that there is
    // a copy to remove.
    let path = '';
    for (let round = 0; round < ROUNDS; round++) {
      plain.push((await page.evaluate((a) => window.audioCacheProbe!.fetchPlain(a), address)).ms);
      // The changing query gives each round an address the browser's HTTP cache has not stored, so
      // the cold play has to go to the network.
      coldPlays.push(
        await page.evaluate((a) => window.audioCacheProbe!.firstPlay(`${a}?cold=${Date.now()}`), address),
      );
      // Without the removal, later rounds would ask for a file that is already complete instead of
      // downloading it again.
      if (path !== '') await page.evaluate((a) => window.audioCacheProbe!.cache.removeCompleted(a), address);
      // Comes after the removal and before the download, because the ratios below divide by the
      // length of one track and so must cover one round's writes.
      await page.evaluate(() => window.audioCacheProbe!.countWrites());
      const outcome = await page.evaluate((a) => window.audioCacheProbe!.download(a), address);
      if (outcome.length !== bytes.length) throw new Error(`downloaded ${outcome.length} bytes`);
      cached.push(outcome.ms);
      path = outcome.path;
      // The cache compacts a finished file off the download's path; the play waits for that.
      await page.evaluate((p) => window.audioCacheProbe!.files.compact(p), path);
      // Read only after the compaction, so its bytes are included. A ratio of 1.1 means 11 MiB
      // written for a 10 MiB track.
      const written = await page.evaluate(() => window.audioCacheProbe!.writtenBytes());
      ratios.push(written.appended / bytes.length);
      compactions.push(written.compacted / bytes.length);
      warmPlays.push(await page.evaluate((p) => window.audioCacheProbe!.firstPlayCached(p), path));
    }
    // A single sample, unlike the medians in the rest of the table.
    const head = await page.evaluate((p) => window.audioCacheProbe!.headCheck(p, 21), path);

    // Fills the cache with 200 files of 256 KiB, 50 MiB in all. The page is then closed so that no
    // lookup below can profit from what it holds in memory.
    await page.evaluate(([n, b]) => window.audioCacheProbe!.seed(n, b), [SEEDED, SEED_BYTES] as const);
    await page.close();
    const lookups: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const fresh = await openProbe(context, service.url, bundle);
      const first = await fresh.evaluate(() => window.audioCacheProbe!.timedLookup('/bench/seed/0.m4a'));
      // A miss may take another path than a hit, so its time must not enter the table.
      if (first.path === null) throw new Error('seeded file not found');
      lookups.push(first.ms);
      await fresh.close();
    }

    const reference = median(plain);
    // Prints a time and its ratio to the plain fetch: 30 ms against a reference of 20 ms gives
    // 1.50×. The target is only text; missing it does not fail the test.
    const line = (label: string, value: number, target: string) =>
      console.log(
        `${label.padEnd(46)} ${ms(value)}  ${(value / reference).toFixed(2).padStart(7)}×  ${target}`,
      );
    console.log(
      `\nAudio disk cache in Chromium (1× CPU; median of ${ROUNDS}; ratio against the plain fetch)`,
    );
    console.log(`${'plain fetch of the track'.padEnd(46)} ${ms(reference)}     1.00×`);
    line(`download of ${TRACK_MIB} MiB in ${PIECE / 1024} KiB pieces`, median(cached), '');
    console.log(
      `${'  bytes written per byte received'.padEnd(46)} ${median(ratios).toFixed(3).padStart(11)}            target ≤ 1.1`,
    );
    console.log(
      `${'  bytes compacted once finished, per byte'.padEnd(46)} ${median(compactions).toFixed(3).padStart(11)}`,
    );
    line('first play from the network (cold)', median(coldPlays), '');
    line('first play from the audio cache (warm)', median(warmPlays), 'target ≤ 2×, ≤ cold');
    line(`first getPath of a new page, ${SEEDED} cached files`, median(lookups), 'target ≤ 20 ms');
    line(`8-byte head check of the ${TRACK_MIB} MiB file`, head, '');
  } finally {
    // The browser goes first, so its pages no longer use the service when that closes, and the
    // served directory is removed last.
    await browser.close();
    await service.close();
    rmSync(staticDir, { recursive: true, force: true });
  }
}, 600_000);
