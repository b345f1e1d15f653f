// The lists at scale, in headless Chromium at 412×915 against the production build and the local
// service, whose replies are rewritten: opening a book of N articles (a learner with a short
// practice list; tap on its card to the first article card drawn) and home with a practice list of
// N rows (reload to its first practice row drawn), with N = 2,000 beside N = 200 in the same run, at
// 1× and 4× CPU, median of the runs; then, at 1×, the long main-thread tasks while each list
// scrolls from top to bottom. Prints the DOM node counts too. Asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build } from 'vite';
import { startService } from '../service/server.mjs';
import { findChromium } from './find_chromium.mjs';
import { FIRST_GENERATED_ID, routeLargeLists } from './lists_fixture.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_LISTS_RUNS ?? 7);
const SIZES = [200, 2000];
const THROTTLES = [1, 4];
const VIEWPORT = { width: 412, height: 915 };
// The practice list of the learner who opens the big book.
const SHORT_PRACTICE = 20;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value) => `${value.toFixed(0)} ms`;

// In the page before its scripts: every long task, and the moment a selector is first drawn.
function watchPage() {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  window.__drawn = (selector) =>
    new Promise((resolve) => {
      const check = () => {
        if (!document.querySelector(selector)) return false;
        requestAnimationFrame(() => resolve(performance.now()));
        return true;
      };
      if (check()) return;
      const observer = new MutationObserver(() => {
        if (check()) observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    });
}

const homeRow = `[data-testid="study-row-${FIRST_GENERATED_ID}"]`;
const articleCard = `[data-testid="article-card-${FIRST_GENERATED_ID}"]`;

async function settle(page) {
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
}

/** A guest on a fresh device, at home, with the lists at `size`. */
async function guestAt(browser, url, lists) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  const page = await context.newPage();
  await routeLargeLists(page, lists);
  await page.addInitScript(watchPage);
  await page.goto(url);
  await page.getByRole('button', { name: 'Skip' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Try without an account' }).filter({ visible: true }).click();
  await page.waitForSelector(homeRow);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** Reload to home's first practice row drawn. */
async function openHome({ page }) {
  await page.reload({ waitUntil: 'commit' });
  const at = await page.evaluate((selector) => window.__drawn(selector), homeRow);
  await settle(page);
  return at;
}

/** From a fresh start at home through the library, a tap on the book to its first article card drawn. */
async function openBook({ page }) {
  await page.reload();
  await page.waitForSelector(homeRow);
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await page.getByText('Pick New Article').click();
  await page.locator('[data-testid="collection-card-1"]').getByText('唐诗').click();
  await page.waitForSelector('[data-testid="book-card-101"]');
  await settle(page);
  const elapsed = await page.evaluate((selector) => {
    const card = document.querySelector(
      '[data-testid="book-card-101"] [role="button"], [data-testid="book-card-101"] button',
    );
    const start = performance.now();
    (card ?? document.querySelector('[data-testid="book-card-101"]')).click();
    return window.__drawn(selector).then((at) => at - start);
  }, articleCard);
  await settle(page);
  return elapsed;
}

/** Scrolls the window from top to bottom at 40 px a frame; answers the longest task meanwhile. */
async function scrollThrough(page) {
  await page.evaluate(() => window.scrollTo(0, 0));
  await settle(page);
  return page.evaluate(async () => {
    const from = window.__longTasks.length;
    const start = performance.now();
    await new Promise((resolve) => {
      const step = () => {
        const end = document.documentElement.scrollHeight - window.innerHeight;
        if (window.scrollY >= end - 1 || performance.now() - start > 20_000) return resolve();
        window.scrollBy(0, 40);
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    const tasks = window.__longTasks.slice(from);
    return {
      longest: tasks.length ? Math.max(...tasks) : 0,
      over50: tasks.length,
      seconds: (performance.now() - start) / 1000,
    };
  });
}

const nodes = (page) => page.evaluate(() => document.getElementsByTagName('*').length);

export async function benchLists() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('Lists at scale: skipped, no Chromium found (set CHROMIUM_PATH).');
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'mirelo-lists-'));
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  let service;
  let browser;
  const guests = [];
  try {
    await build({ root, mode: 'production', logLevel: 'warn', build: { outDir: work, emptyOutDir: true } });
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
    service = await startService({ staticDir: work });
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
    // Per size, a reader of the big book and a learner with the long practice list.
    const readers = {};
    const learners = {};
    for (const size of SIZES) {
      readers[size] = await guestAt(browser, service.url, { articles: size, practised: SHORT_PRACTICE });
      learners[size] = await guestAt(browser, service.url, { articles: size, practised: size });
      guests.push(readers[size], learners[size]);
    }
    const results = {};
    for (const size of SIZES) for (const t of THROTTLES) results[`${size}@${t}`] = { home: [], book: [] };
    const measure = async (guest, throttle, step) => {
      await guest.cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      try {
        return await step(guest);
      } finally {
        await guest.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
    };
    for (let run = 0; run < RUNS; run++) {
      for (const throttle of THROTTLES) {
        const order = run % 2 === 0 ? SIZES : [...SIZES].reverse();
        for (const size of order) {
          results[`${size}@${throttle}`].book.push(await measure(readers[size], throttle, openBook));
          results[`${size}@${throttle}`].home.push(await measure(learners[size], throttle, openHome));
        }
      }
    }
    const scrolling = {};
    for (const size of SIZES) {
      const book = await scrollThrough(readers[size].page);
      const bookNodes = await nodes(readers[size].page);
      await openHome(learners[size]);
      const homeNodes = await nodes(learners[size].page);
      const home = await scrollThrough(learners[size].page);
      scrolling[size] = { book, home, bookNodes, homeNodes };
    }

    console.log(`\nLists at scale, ${VIEWPORT.width}×${VIEWPORT.height}, median of ${RUNS}`);
    const [small, large] = SIZES;
    for (const throttle of THROTTLES) {
      console.log(`  CPU ${throttle}×:`);
      for (const [key, label] of [
        ['book', 'open a book (tap to its first article card)'],
        ['home', 'open home (reload to its first practice row)'],
      ]) {
        const a = median(results[`${small}@${throttle}`][key]);
        const b = median(results[`${large}@${throttle}`][key]);
        console.log(`    ${label}: ${large} ${ms(b)}, ${small} ${ms(a)}, ratio ${(b / a).toFixed(2)}×`);
      }
    }
    console.log('  Scrolling top to bottom at 1× CPU, 40 px a frame (tasks over 50 ms, the longest):');
    for (const size of SIZES) {
      const { book, home, bookNodes, homeNodes } = scrolling[size];
      const line = (r) =>
        `${r.over50} over 50 ms${r.over50 ? `, longest ${ms(r.longest)}` : ''} in ${r.seconds.toFixed(1)} s`;
      console.log(`    ${size}: book ${line(book)}; home ${line(home)}`);
      console.log(`    ${size}: DOM nodes with the book open ${bookNodes}, at home ${homeNodes}`);
    }
  } finally {
    for (const guest of guests) await guest.context.close();
    await browser?.close();
    await service?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await benchLists();
