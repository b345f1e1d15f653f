// The tap dictionary on the article page in headless Chromium against the local service, 412×915,
// touch, CPU 4×, the English poem with the app in Chinese: a tap on a word to its card painted, for
// words of the built-in dictionary and for words in the remote dictionary's cache of the pair;
// the first tap after the page opens, while the built-in dictionary still loads, with the longest
// task on the UI thread during that load; and a bare React + MUI Popover opening with the same text
// in the same run. Prints figures; asserts nothing.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build } from 'vite';
import { startService } from '../service/server.mjs';
import { restoreNodeEnv } from './bench_cold_start.mjs';
import { buildBare as buildBareArticle } from './bench_reading.mjs';
import { findChromium } from './find_chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const VIEWPORT = { width: 412, height: 915 };
const THROTTLE = 4;
const ROUNDS = Number(process.env.BENCH_DICTIONARY_ROUNDS ?? 2);
const FIRST_TAP_RUNS = Number(process.env.BENCH_DICTIONARY_FIRST_RUNS ?? 3);
const ARTICLE = { id: 2301, collection: 7, book: 114 };
// Words of the poem the built-in dictionary holds, and two only the service's dictionary has.
const BUILT_IN = [
  'sun',
  'shadow',
  'little',
  'bed',
  'morning',
  'head',
  'jump',
  'children',
  'ball',
  'home',
  'dew',
  'asleep',
];
const REMOTE = ['buttercup', 'an'];
const LOOKUP = '**/api/dictionary/lookup?*';

const text = JSON.parse(readFileSync(join(root, 'service/content/articles', `${ARTICLE.id}.json`), 'utf8'))
  .article.content;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const quantile = (values, q) => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const ms = (v) => (Number.isFinite(v) ? `${v.toFixed(0)} ms` : '–');

// Runs in every page before its scripts: the frame after each card comes in, less its tap's click,
// and every long task of the UI thread.
function watchPage() {
  window.__cards = [];
  window.__long = [];
  let clickAt = -1;
  document.addEventListener('click', (e) => (clickAt = e.timeStamp), { capture: true });
  const seen = new WeakSet();
  new MutationObserver(() => {
    for (const card of document.querySelectorAll(
      '[data-testid="glossary-popover"], [data-testid="bare-popover"]',
    )) {
      if (seen.has(card)) continue;
      seen.add(card);
      const at = clickAt;
      requestAnimationFrame((t) => window.__cards.push(t - at));
    }
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

/** A finger's tap: down, held for 70 ms as a learner's is, then up. */
async function tap(cdp, { x, y }) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await sleep(70);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The centre of a word of the body (or of the bare page), scrolled into view first. */
function wordCentre(page, word) {
  return page.evaluate(async (wanted) => {
    const spans = [...document.querySelectorAll('[data-testid="article-body"] [data-w], [data-word]')];
    const span = spans.find(
      (s) => (s.dataset.word ?? s.textContent.replaceAll('\u2060', '').trim()) === wanted,
    );
    if (!span) throw new Error(`no word ${wanted}`);
    span.scrollIntoView({ block: 'center' });
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const box = [...span.getClientRects()].find((r) => r.width > 0);
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }, word);
}

/** Taps a word and waits for its card; answers the tap-to-paint time, or null when none came. */
async function timedTap(page, cdp, word, timeout = 10_000) {
  const before = await page.evaluate(() => window.__cards.length);
  await tap(cdp, await wordCentre(page, word));
  try {
    await page.waitForFunction((n) => window.__cards.length > n, before, { timeout });
  } catch {
    return null;
  }
  return page.evaluate(() => window.__cards.at(-1));
}

async function closeCard(page, cdp) {
  await tap(cdp, { x: 4, y: 4 });
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="glossary-popover"], [data-testid="bare-popover"]'),
  );
  await sleep(250);
}

async function newPage(browser) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.addInitScript(watchPage);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** A guest at the poem's list, with the CPU slowed from there on. */
async function atArticleList(browser, url) {
  const opened = await newPage(browser);
  const { page, cdp } = opened;
  await page.goto(url);
  await page.getByRole('button', { name: '跳过' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: '免登录试学' }).filter({ visible: true }).click();
  await page.getByRole('heading', { name: '欢迎, 游客' }).waitFor();
  await page.getByText('选择新文章').click();
  await page.getByTestId(`collection-card-${ARTICLE.collection}`).click();
  await page.getByTestId(`book-card-${ARTICLE.book}`).click();
  await page.getByTestId(`article-card-${ARTICLE.id}`).getByRole('heading').waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return opened;
}

async function openArticle(page) {
  await page.getByTestId(`article-card-${ARTICLE.id}`).getByRole('heading').click();
  await page.locator('[data-testid="article-body"] .blk').first().waitFor({ timeout: 30_000 });
}

/** With the service's dictionary cut off, taps until the built-in one answers; when it did. */
async function untilBuiltIn(page, cdp) {
  await page.route(LOOKUP, (route) => route.abort());
  for (let i = 0; i < 60; i++) {
    if ((await timedTap(page, cdp, BUILT_IN[0], 1500)) !== null) {
      const at = await page.evaluate(() => performance.now());
      await closeCard(page, cdp);
      return at;
    }
  }
  throw new Error('the built-in dictionary never answered');
}

/** The first tap right after the page opens, and the longest UI-thread task while the asset loads. */
async function firstTap(browser, url) {
  const { context, page, cdp } = await atArticleList(browser, url);
  try {
    let asked = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/dictionary/lookup')) asked++;
    });
    await openArticle(page);
    const first = await timedTap(page, cdp, BUILT_IN[0]);
    const servedBy = asked > 0 ? 'the service' : 'the built-in dictionary';
    if (first !== null) await closeCard(page, cdp);
    const loadedAt = await untilBuiltIn(page, cdp);
    const longest = await page.evaluate((end) => {
      const asset = performance.getEntriesByType('resource').find((e) => /en-zh-basic/.test(e.name));
      if (!asset) return null;
      const during = window.__long.filter(([start, d]) => start + d >= asset.startTime && start <= end);
      const arrived = during.filter(([start]) => start >= asset.responseEnd);
      return {
        longest: Math.max(0, ...during.map(([, d]) => d)),
        afterFetch: Math.max(0, ...arrived.map(([, d]) => d)),
        fetched: asset.responseEnd - asset.startTime,
        loaded: end - asset.startTime,
      };
    }, loadedAt);
    return { first, servedBy, ...longest };
  } finally {
    await context.close();
  }
}

/** Tap-to-paint of the built-in words and of the words in the pair's remote cache. */
async function warmTaps(browser, url) {
  const { context, page, cdp } = await atArticleList(browser, url);
  try {
    await openArticle(page);
    await untilBuiltIn(page, cdp);
    const builtIn = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const word of BUILT_IN) {
        builtIn.push(await timedTap(page, cdp, word));
        await closeCard(page, cdp);
      }
    }
    // The service answers each remote word once; after that it is in the pair's cache.
    await page.unroute(LOOKUP);
    for (const word of REMOTE) {
      if ((await timedTap(page, cdp, word)) === null) throw new Error(`the service did not answer ${word}`);
      await closeCard(page, cdp);
    }
    await page.route(LOOKUP, (route) => route.abort());
    const cached = [];
    for (let i = 0; i < ROUNDS * BUILT_IN.length; i++) {
      cached.push(await timedTap(page, cdp, REMOTE[i % REMOTE.length]));
      await closeCard(page, cdp);
    }
    return { builtIn, cached };
  } finally {
    await context.close();
  }
}

async function bareTaps(browser, url, gloss) {
  const { context, page, cdp } = await newPage(browser);
  try {
    await page.goto(`${url}/?text=${encodeURIComponent(text)}&gloss=${encodeURIComponent(gloss)}`);
    await page.locator('[data-word]').first().waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await sleep(1000);
    const times = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const word of BUILT_IN) {
        times.push(await timedTap(page, cdp, word));
        await closeCard(page, cdp);
      }
    }
    return times;
  } finally {
    await context.close();
  }
}

function summary(label, values, reference) {
  const got = values.filter((v) => v !== null);
  const missed = values.length - got.length;
  const median = quantile(got, 0.5);
  const ratio = reference ? `; ${(median / reference).toFixed(2)}× the bare popover's median` : '';
  return `    ${label.padEnd(28)} median ${ms(median)}, p95 ${ms(quantile(got, 0.95))} of ${got.length} taps${missed ? ` (${missed} showed nothing)` : ''}${ratio}`;
}

export async function benchDictionary() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('Tap dictionary: skipped, no Chromium found (set CHROMIUM_PATH).');
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'mirelo-dictionary-bench-'));
  const appDir = join(work, 'app');
  const bareDir = join(work, 'bare');
  const services = [];
  let browser;
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, mode: 'production', logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
    await buildBareArticle(bareDir);
    restoreNodeEnv(nodeEnv);
    const app = await startService({ staticDir: appDir, dataDir: join(work, 'data') });
    const bare = await startService({ staticDir: bareDir });
    services.push(app, bare);
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });

    const firsts = [];
    for (let run = 0; run < FIRST_TAP_RUNS; run++) firsts.push(await firstTap(browser, app.url));
    const { builtIn, cached } = await warmTaps(browser, app.url);
    const reference = await bareTaps(browser, bare.url, '日；太阳；尼玛；阳');
    const bareMedian = quantile(
      reference.filter((v) => v !== null),
      0.5,
    );

    console.log(
      `\nTap dictionary, ${VIEWPORT.width}×${VIEWPORT.height}, touch, CPU ${THROTTLE}×, the English poem with the app in Chinese`,
    );
    console.log('  A tap on a word to its card painted (target p95 ≤ 100 ms):');
    console.log(summary('built-in words', builtIn, bareMedian));
    console.log(summary("the pair's remote cache", cached, bareMedian));
    console.log(summary('bare MUI Popover, same text', reference, null));
    console.log('  The first tap after the page opens, while the built-in dictionary still loads:');
    for (const f of firsts) {
      console.log(
        `    ${ms(f.first)} to the card (answered by ${f.servedBy}); the asset fetched in ${ms(f.fetched)}, ` +
          `answering ${ms(f.loaded)} after its request; longest UI-thread task meanwhile ${ms(f.longest)}, ` +
          `since the asset arrived ${ms(f.afterFetch)} (tasks under 50 ms count 0)`,
      );
    }
  } finally {
    restoreNodeEnv(nodeEnv);
    await browser?.close();
    for (const service of services) await service.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await benchDictionary();
