// The practice games in headless Chromium on the e2e build's games page, served by the local
// service: tap-to-feedback of every board as INP (the longest event-to-paint of a tap) at 4× CPU
// throttling beside a bare React + MUI button's tap-to-paint in the same run, and the frame times
// of a whole bubble game at 1× CPU on 412×915. Prints figures; asserts nothing.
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
export const TAPS = Number(process.env.BENCH_GAME_TAPS ?? 12);
export const THROTTLE = 4;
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

// Runs in the page before its scripts: keeps every event timing entry of a tap (the browser reports
// those of 16 ms and more), and every frame's time while asked to.
function watchPage() {
  window.__events = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.interactionId)
        window.__events.push({ id: entry.interactionId, name: entry.name, duration: entry.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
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

/**
 * Per tap, input to the next paint: of its pointer-down (the pressed look, or the bubble's pop), of
 * its release and click (the answer's feedback), and the longer of the two, which is what INP
 * counts. Below 16 ms the browser reports nothing: such a tap counts 0.
 */
export function durationsOf(events, taps) {
  const byTap = new Map();
  for (const e of events) {
    const tap = byTap.get(e.id) ?? { down: 0, up: 0 };
    if (e.name === 'pointerdown') tap.down = Math.max(tap.down, e.duration);
    else tap.up = Math.max(tap.up, e.duration);
    byTap.set(e.id, tap);
  }
  const list = [...byTap.values()];
  while (list.length < taps) list.push({ down: 0, up: 0 });
  const down = list.map((t) => t.down);
  const up = list.map((t) => t.up);
  const inp = list.map((t) => Math.max(t.down, t.up));
  return {
    taps,
    inp: Math.max(0, ...inp),
    median: quantile(inp, 0.5),
    down: quantile(down, 0.5),
    up: quantile(up, 0.5),
  };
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
 * INP of `taps` right answers on one board at 4× CPU, taken a little apart as a learner taps; a
 * game that ends first is started again.
 */
async function boardInp(browser, url, board) {
  const { context, page, cdp } = await newPage(browser, THROTTLE);
  try {
    const events = [];
    let taps = 0;
    for (let game = 0; game < 4 && taps < TAPS; game++) {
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
      events.push(...(await page.evaluate(() => window.__events)));
    }
    return durationsOf(events, taps);
  } finally {
    await context.close();
  }
}

export async function bareInp(browser, url) {
  const { context, page, cdp } = await newPage(browser, THROTTLE);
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
    return durationsOf(await page.evaluate(() => window.__events), TAPS);
  } finally {
    await context.close();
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

export const ms = (value) => `${value.toFixed(0)} ms`;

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
    console.log(
      `  Tap to feedback (INP: the longest input-to-paint of ${TAPS} right taps), CPU ${THROTTLE}×:`,
    );
    const reference = await bareInp(browser, bare.url);
    const detail = (r) => `median ${ms(r.median)} (press ${ms(r.down)}, release and click ${ms(r.up)})`;
    console.log(`    bare React + MUI button: INP ${ms(reference.inp)}, ${detail(reference)}`);
    for (const board of BOARDS) {
      const r = await boardInp(browser, app.url, board);
      const ratio =
        reference.inp > 0
          ? `${(r.inp / reference.inp).toFixed(2)}× the bare button`
          : 'bare button under 16 ms';
      console.log(
        `    ${board.game.padEnd(8)} INP ${ms(r.inp)} (target ≤ 50 ms), ${detail(r)}, ${r.taps} taps; ${ratio}`,
      );
    }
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
