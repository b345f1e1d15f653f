// The practice games in headless Chromium on the e2e build's games page, served by the local
// service: every board's tap to the paint of its feedback (median and p95) at 1× and 4× CPU beside
// a bare React + MUI button whose tap changes a count, in the same run, and the frame times of a
// whole bubble game at 1× CPU on 412×915. Prints figures; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build } from 'vite';
import { startService } from '../service/server.mjs';
import { buildBare, restoreNodeEnv } from './bench_cold_start.mjs';
import { findChromium } from './find_chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
export const VIEWPORT = { width: 412, height: 915 };
export const TAPS = Number(process.env.BENCH_GAME_TAPS ?? 30);
const THROTTLE = 4;
const BOARDS = [
  { game: 'classic', query: 'game=classic&seed=7', target: classicTarget },
  { game: 'fill', query: 'game=fill&seed=7&reveal=frontier', target: fillTarget },
  { game: 'pair', query: 'game=pair&seed=7', target: pairTarget },
  { game: 'order', query: 'game=order&seed=7', target: orderTarget },
  { game: 'bubble', query: 'game=bubble&seed=7', target: bubbleTarget },
];

export async function buildGamesPage(outDir) {
  const saved = process.env.VITE_TEST_PAGES;
  process.env.VITE_TEST_PAGES = '1';
  try {
    await build({ root, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (saved === undefined) delete process.env.VITE_TEST_PAGES;
    else process.env.VITE_TEST_PAGES = saved;
  }
}

// Runs in the page before its scripts: times every tap from its pointer event's timestamp to the
// first paint that shows its feedback, and keeps every frame's time while asked to. Feedback is a
// change of the progress count, the feedback pill, a pair's selection or the bare page's count; a
// bubble pops on touch-down, a tile answers on release, so a tap starts at the last pointer event
// before its feedback. The paint is the event timing entry's (event to next paint, to 8 ms) of the
// event whose handling made the change; the browser reports only those of 16 ms and more, and a
// change made outside an event is taken where a task posted from the next animation frame runs,
// right after that frame's paint (at most 16 ms when no entry of 16 ms or more came).
function watchPage() {
  window.__taps = [];
  const events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      events.push({ start: e.startTime, from: e.processingStart, to: e.processingEnd, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  window.__tapTimes = () =>
    window.__taps.splice(0).map((tap) => {
      const entry = events.find((e) => e.from <= tap.at && tap.at <= e.to + 1);
      if (entry) return entry.start + entry.duration - tap.from;
      return tap.at - tap.from < 16 ? Math.min(16, tap.painted - tap.from) : tap.painted - tap.from;
    });
  let lastPointer = null;
  let waiting = false;
  const onPointer = (event) => {
    lastPointer = event.timeStamp;
    if (event.type === 'pointerdown') waiting = true;
  };
  addEventListener('pointerdown', onPointer, { capture: true });
  addEventListener('pointerup', onPointer, { capture: true });
  const FEEDBACK =
    '[data-testid="game-progress"], [data-testid="feedback-bubble"], [data-testid="bare-count"]';
  const shows = (record) => {
    if (record.type === 'attributes') return record.attributeName === 'data-selected';
    const node = record.target.nodeType === Node.ELEMENT_NODE ? record.target : record.target.parentElement;
    return node?.closest(FEEDBACK) != null;
  };
  const observe = () =>
    new MutationObserver((records) => {
      if (!waiting || lastPointer === null || !records.some(shows)) return;
      waiting = false;
      const tap = { from: lastPointer, at: performance.now(), painted: Number.NaN };
      window.__taps.push(tap);
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (tap.painted = performance.now());
        channel.port2.postMessage(null);
      });
    }).observe(document.documentElement, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['data-selected'],
    });
  if (document.documentElement) observe();
  else addEventListener('DOMContentLoaded', observe);
  window.__frames = null;
  const frame = (now) => {
    if (window.__frames) window.__frames.push(now);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

const probe = (page) => page.evaluate(() => window.__gamesProbe);

/** The centre of an element, or null when it cannot be tapped now. */
function centreOf(page, selector) {
  return page.evaluate((css) => {
    const element = document.querySelector(css);
    if (!element || element.disabled) return null;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.bottom < 0 || box.top > innerHeight) return null;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    return document.elementFromPoint(x, y)?.closest('button') === element.closest('button') ? { x, y } : null;
  }, selector);
}

async function classicTarget(page) {
  const { answer } = await probe(page);
  return centreOf(page, `[data-key="classic-slot-${answer.slot}"]`);
}

async function fillTarget(page) {
  const { answer } = await probe(page);
  if (answer.option < 0) return null;
  return centreOf(page, `[data-testid="fill-options"] > :nth-child(${answer.option + 1}) button`);
}

let pairStep = 'left';
async function pairTarget(page) {
  const { answer } = await probe(page);
  if (answer.row === null) return null;
  const selected = await page.evaluate(
    (row) => document.querySelector(`[data-testid="pair-left-${row}"]`)?.dataset.selected,
    answer.row,
  );
  pairStep = selected === 'true' ? 'right' : 'left';
  return pairStep === 'left'
    ? centreOf(page, `[data-testid="pair-left-${answer.row}"] button`)
    : centreOf(page, `[data-testid="pair-right-${answer.partner}"] button`);
}

async function orderTarget(page) {
  const { answer } = await probe(page);
  return answer.chunk < 0 ? null : centreOf(page, `[data-key="sentence-tile-${answer.chunk}"]`);
}

async function bubbleTarget(page) {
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

/** Waits until the game offers a target, for at most `ms`. */
async function nextTarget(page, target, ms = 20_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const point = await target(page);
    if (point) return point;
    if ((await probe(page))?.finished) return null;
    await page.waitForTimeout(40);
  }
  return null;
}

/** Median and p95 of the taps' times to their feedback's paint. */
export function tapFigures(times) {
  return { taps: times.length, median: quantile(times, 0.5), p95: quantile(times, 0.95) };
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** A finger's tap: down, held for 70 ms as a learner's is, then up. */
export async function tap(cdp, { x, y }) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await sleep(70);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export const quantile = (values, q) => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

export async function newPage(browser, throttle) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.addInitScript(watchPage);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page, cdp };
}

/**
 * The tap-to-feedback times of `TAPS` right answers on one board at a CPU rate, taken a little
 * apart as a learner taps; a game that ends first is started again.
 */
async function boardTaps(browser, url, board, throttle) {
  const { context, page, cdp } = await newPage(browser, throttle);
  try {
    const times = [];
    let taps = 0;
    for (let game = 0; game < 8 && taps < TAPS; game++) {
      if (game === 0) await page.goto(`${url}/#games?${board.query}`);
      else await page.reload();
      await page.waitForSelector('[data-testid="game-practice"]', { timeout: 60_000 });
      await page.waitForTimeout(1500);
      while (taps < TAPS) {
        const point = await nextTarget(page, board.target);
        if (!point) break;
        await tap(cdp, point);
        taps++;
        await page.waitForTimeout(board.game === 'bubble' ? 150 : 700);
      }
      await page.waitForTimeout(500);
      times.push(...(await page.evaluate(() => window.__tapTimes())));
    }
    return tapFigures(times);
  } finally {
    await context.close();
  }
}

/** The same times of the bare page's button, whose tap changes its count. */
async function bareTaps(browser, url, throttle) {
  const { context, page, cdp } = await newPage(browser, throttle);
  try {
    await page.goto(url);
    const button = page.getByRole('button', { name: 'Start' });
    await button.waitFor();
    await page.waitForTimeout(1000);
    const box = await button.boundingBox();
    for (let i = 0; i < TAPS; i++) {
      await tap(cdp, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
      await page.waitForTimeout(700);
    }
    await page.waitForTimeout(500);
    return tapFigures(await page.evaluate(() => window.__tapTimes()));
  } finally {
    await context.close();
  }
}

const RATES = [1, THROTTLE];

/**
 * Prints, at each CPU rate, the bare button's tap-to-feedback and then each entry's, with the
 * median's ratio to the bare button's of the same rate.
 */
export async function printTaps(browser, bareUrl, entries, measure) {
  console.log('  Tap to the paint of its feedback (event timestamp to the frame that shows it):');
  for (const rate of RATES) {
    console.log(`   CPU ${rate}×:`);
    const reference = await bareTaps(browser, bareUrl, rate);
    const line = (name, r) => {
      const ratio = reference.median > 0 ? `${(r.median / reference.median).toFixed(2)}×` : 'n/a';
      console.log(
        `    ${name.padEnd(16)} median ${ms(r.median)}, p95 ${ms(r.p95)} (${r.taps} taps); ` +
          `median ${ratio} the bare button's (target ≤ 1.25×)`,
      );
    };
    line('bare MUI button', reference);
    for (const entry of entries) line(entry.game ?? entry.mode, await measure(entry, rate));
  }
}

/** The frame times of a whole bubble game at 1× CPU, tapping the next bubble as soon as it can be tapped. */
async function bubbleFrames(browser, url) {
  const { context, page, cdp } = await newPage(browser, 1);
  try {
    await page.goto(`${url}/#games?game=bubble&seed=7`);
    await page.waitForSelector('[data-testid="bubble-board"]', { timeout: 60_000 });
    await page.waitForTimeout(1000);
    await page.evaluate(() => (window.__frames = []));
    const started = Date.now();
    while (!(await probe(page)).finished && Date.now() - started < 180_000) {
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
      finished: (await probe(page)).finished,
    };
  } finally {
    await context.close();
  }
}

const ms = (value) => `${value.toFixed(0)} ms`;

export async function benchGames() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('Games: skipped, no Chromium found (set CHROMIUM_PATH).');
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'mirelo-games-bench-'));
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
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });

    console.log(`\nPractice games, ${VIEWPORT.width}×${VIEWPORT.height}, touch`);
    await printTaps(browser, bare.url, BOARDS, (board, rate) => boardTaps(browser, app.url, board, rate));
    const b = await bubbleFrames(browser, app.url);
    console.log(
      `  Bubble board through a whole game, CPU 1×: ${b.frames} frames in ${b.seconds.toFixed(1)} s`,
    );
    console.log(
      `    frame time p95 ${b.p95.toFixed(1)} ms (target ≤ 20 ms), median ${b.median.toFixed(1)} ms, ` +
        `${b.over33} frames above 33 ms${b.finished ? '' : ' (the game did not finish)'}`,
    );
  } finally {
    restoreNodeEnv(nodeEnv);
    await browser?.close();
    for (const service of services) await service.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await benchGames();
