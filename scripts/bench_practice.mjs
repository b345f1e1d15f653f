// The practice screen in headless Chromium on the e2e build's practice page, served by the local
// service: every mode's tap to the paint of its feedback (the progress count, the feedback pill or
// a pair's selection; median and p95) at 1× and 4× CPU beside a bare React + MUI button whose tap
// changes a count, in the same run, and the frame times of a whole bubble game at 1× CPU on 412×915
// while the countdown in the header ticks. Prints figures; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { startService } from '../service/server.mjs';
import { buildBare, restoreNodeEnv } from './bench_cold_start.mjs';
import {
  TAPS,
  VIEWPORT,
  buildGamesPage,
  newPage,
  printTaps,
  quantile,
  tap,
  tapFigures,
} from './bench_games.mjs';
import { findChromium } from './find_chromium.mjs';

const ARTICLE = 1101;
// A practice of a new article lights every answer at once: these are what a tap aims at.
const MODES = [
  { mode: 'classic', lit: ['[data-key^="classic-slot-"][data-mood="hint"]'] },
  { mode: 'classicChallenge', lit: ['[data-key^="classic-slot-"][data-mood="hint"]'] },
  { mode: 'partialFill', lit: ['[data-testid="fill_option"][data-mood="hint"]'] },
  {
    mode: 'pairMatch',
    lit: [
      '[data-testid^="pair-left-"]:not([data-selected="true"]) button[data-mood="hint"]',
      '[data-testid^="pair-right-"] button[data-mood="hint"]',
    ],
  },
  { mode: 'sentenceOrder', lit: ['[data-key^="sentence-tile-"][data-mood="hint"]'] },
  { mode: 'bubblePop', lit: null },
];

const practiceUrl = (url, mode, scoring = 2) =>
  `${url}/#practice?mode=${mode}&article=${ARTICLE}&scoring=${scoring}`;

/** The centre of the first lit answer that can be tapped now, or null. */
function litTarget(page, selectors) {
  return page.evaluate((list) => {
    for (const css of list) {
      const element = document.querySelector(css);
      if (!element || element.disabled) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.bottom < 0 || box.top > innerHeight) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (document.elementFromPoint(x, y)?.closest('button') === element.closest('button')) return { x, y };
    }
    return null;
  }, selectors);
}

/** The centre of the right bubble while it lies inside the board uncovered, or null. */
function bubbleTarget(page) {
  return page.evaluate(() => {
    const element = document.querySelector('[data-testid="bubble-correct"]');
    if (!element || Number(getComputedStyle(element).opacity) < 0.9) return null;
    const board = element.parentElement.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    if (box.top < board.top + 4 || box.bottom > board.bottom - 4) return null;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    return document.elementFromPoint(x, y)?.closest('[data-testid^="bubble-"]') === element ? { x, y } : null;
  });
}

const ended = (page) =>
  page.evaluate(() => document.querySelector('[data-testid="play-brief-page"]') !== null);

const targetOf = (page, entry) => (entry.lit ? litTarget(page, entry.lit) : bubbleTarget(page));

/** Waits until the practice offers a target, for at most `ms`; null once it has ended. */
async function nextTarget(page, entry, wait = 30_000) {
  const end = Date.now() + wait;
  while (Date.now() < end) {
    const point = await targetOf(page, entry);
    if (point) return point;
    if (await ended(page)) return null;
    await page.waitForTimeout(40);
  }
  return null;
}

async function openPractice(page, url, mode, scoring, again = false) {
  // The address differs only in its hash: going to it again would keep the ended practice.
  if (again) await page.reload();
  else await page.goto(practiceUrl(url, mode, scoring));
  await page.waitForSelector('[data-testid="article-play-page"]', { timeout: 60_000 });
  await page.waitForTimeout(1500);
}

/** The tap-to-feedback times of `TAPS` right answers in one mode at a CPU rate, a practice that ends first started again. */
async function modeTaps(browser, url, entry, throttle) {
  const { context, page, cdp } = await newPage(browser, throttle);
  try {
    const times = [];
    let taps = 0;
    for (let round = 0; round < 8 && taps < TAPS; round++) {
      await openPractice(page, url, entry.mode, 2, round > 0);
      await page.evaluate(() => window.__tapTimes());
      while (taps < TAPS) {
        const point = await nextTarget(page, entry);
        if (!point) break;
        await tap(cdp, point);
        taps++;
        await page.waitForTimeout(entry.lit ? 700 : 150);
      }
      await page.waitForTimeout(500);
      times.push(...(await page.evaluate(() => window.__tapTimes())));
    }
    return tapFigures(times);
  } finally {
    await context.close();
  }
}

/** The frame times of a whole bubble practice at 1× CPU while the countdown ticks in the header. */
async function bubbleFrames(browser, url) {
  const { context, page, cdp } = await newPage(browser, 1);
  try {
    await openPractice(page, url, 'bubblePop', 1);
    await page.evaluate(() => (window.__frames = []));
    const started = Date.now();
    const score = () =>
      page.evaluate(() => document.querySelector('[data-testid="score-header"]')?.textContent);
    const firstScore = await score();
    while (!(await ended(page)) && Date.now() - started < 180_000) {
      const point = await bubbleTarget(page);
      if (point) await tap(cdp, point);
      await page.waitForTimeout(point ? 120 : 40);
    }
    const frames = await page.evaluate(() => window.__frames);
    const gaps = frames.slice(1).map((t, i) => t - frames[i]);
    return {
      seconds: (Date.now() - started) / 1000,
      frames: gaps.length,
      p95: quantile(gaps, 0.95),
      median: quantile(gaps, 0.5),
      over33: gaps.filter((g) => g > 33).length,
      ticked: firstScore !== (await score()),
      finished: await ended(page),
    };
  } finally {
    await context.close();
  }
}

export async function benchPractice() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('Practice screen: skipped, no Chromium found (set CHROMIUM_PATH).');
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'mirelo-practice-bench-'));
  const appDir = join(work, 'app');
  const bareDir = join(work, 'bare');
  const dataDir = join(work, 'data');
  const services = [];
  let browser;
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await buildGamesPage(appDir);
    await buildBare(bareDir);
    restoreNodeEnv(nodeEnv);
    const app = await startService({ staticDir: appDir, dataDir });
    const bare = await startService({ staticDir: bareDir });
    services.push(app, bare);
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
    });

    console.log(`\nPractice screen, ${VIEWPORT.width}×${VIEWPORT.height}, touch`);
    await printTaps(browser, bare.url, MODES, (entry, rate) => modeTaps(browser, app.url, entry, rate));
    const b = await bubbleFrames(browser, app.url);
    console.log(
      `  Bubble pop through a whole practice, CPU 1×, the countdown ${b.ticked ? 'ticking' : 'not ticking'}: ` +
        `${b.frames} frames in ${b.seconds.toFixed(1)} s`,
    );
    console.log(
      `    frame time p95 ${b.p95.toFixed(1)} ms (target ≤ 20 ms), median ${b.median.toFixed(1)} ms, ` +
        `${b.over33} frames above 33 ms${b.finished ? '' : ' (the practice did not finish)'}`,
    );
  } finally {
    restoreNodeEnv(nodeEnv);
    await browser?.close();
    for (const service of services) await service.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await benchPractice();
