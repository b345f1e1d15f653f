// Two starts of the app against a bare React + MUI page (one app bar, one button) built by the
// same toolchain and served by the same local service, in headless Chromium at 412×915, each pair
// interleaved in one run, without and with 4× CPU throttling:
// - a fresh device to its first real screen (the introduction): first paint, the first frame of the
//   app's tree, the first real screen, main-thread busy time, the first screen's JavaScript, and
//   whether a Chinese device paints its first screen in Chinese;
// - a returning learner (a stored sign-in, opened articles on the device) to home's practice list,
//   with every file from the network and with the service worker's warm cache.
// Prints medians and their ratios; asserts nothing.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright';
import { build } from 'vite';
import { startService } from '../service/server.mjs';
import { findChromium } from './find_chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_COLD_RUNS ?? 15);
const RETURNING_RUNS = Number(process.env.BENCH_RETURNING_RUNS ?? 20);
const THROTTLES = [1, 4];
const VIEWPORT = { width: 412, height: 915 };
const PASSWORD = 'returning-learner-7';

export async function buildApp(outDir) {
  await build({ root, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

export async function buildBare(outDir) {
  await build({
    configFile: false,
    mode: 'production',
    root: join(root, 'scripts', 'bench_bare_page'),
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// Runs in the page before its scripts: notes when the root first shows the app's own tree (for the
// app its splash, which waits for the stored sign-in; for the bare page its one screen) and when it
// first shows a real screen, with that screen's text. Both are taken at the next animation frame.
// With `titles`, the real screen is home showing one of those articles in its practice list.
function watchFirstScreen(titles) {
  const shows = (rootElement) => {
    if (!titles) return !rootElement.querySelector('[data-route="/"]');
    const home = rootElement.querySelector('[data-route="/home"]');
    return home !== null && titles.some((title) => home.textContent.includes(title));
  };
  const observer = new MutationObserver(() => {
    const rootElement = document.getElementById('root');
    if (!rootElement?.firstElementChild) return;
    window.__firstFrame ??= new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
    if (!shows(rootElement)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      // The scripts in by then; a load that starts later (idle work) is not the first screen's.
      const scripts = performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js'));
      window.__firstScreen = { text: document.body.innerText, at: performance.now(), scripts };
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

async function throttledPage(context, throttle, { noCache = false } = {}) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Network.enable');
  if (noCache) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { page, cdp };
}

/** Waits for the noted first screen; gives its time, text, the first frame and the busy time. */
async function firstScreenOf(page, cdp) {
  await page.waitForFunction(() => window.__firstScreen !== undefined, null, { timeout: 90_000 });
  const { metrics } = await cdp.send('Performance.getMetrics');
  const firstScreen = await page.evaluate(() => window.__firstScreen);
  const firstFrame = await page.evaluate(() => window.__firstFrame);
  return {
    frame: firstFrame,
    screen: firstScreen.at,
    text: firstScreen.text,
    scripts: firstScreen.scripts,
    busy: 1000 * (metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN),
  };
}

/** One cold start in a fresh context: paint, busy time and the scripts fetched until the first screen. */
async function coldStart(browser, url, distDir, { throttle = 1, locale = 'en-US' } = {}) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale, serviceWorkers: 'block' });
  const { page, cdp } = await throttledPage(context, throttle);
  const scripts = new Map();
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    if (type === 'Script') scripts.set(requestId, { path: new URL(response.url).pathname, wire: 0 });
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const script = scripts.get(requestId);
    if (script) script.wire = encodedDataLength;
  });
  await page.addInitScript(watchFirstScreen, null);
  await page.goto(url, { waitUntil: 'commit' });
  const shown = await firstScreenOf(page, cdp);
  const paint = await page.evaluate(
    () =>
      new Promise((resolve) =>
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true }),
      ),
  );
  const loaded = [...scripts.values()].filter((s) => shown.scripts.includes(s.path));
  const gzip = loaded.reduce(
    (sum, s) => sum + gzipSync(readFileSync(join(distDir, decodeURIComponent(s.path)))).length,
    0,
  );
  const wire = loaded.reduce((sum, s) => sum + s.wire, 0);
  await context.close();
  return { ...shown, paint, gzip, wire, files: loaded.map((s) => s.path) };
}

let learners = 0;

/**
 * A learner of the service with practised articles: some due today, some later. Gives the account
 * and the titles home lists.
 */
export async function practisedLearner(service) {
  learners += 1;
  const email = `returning-${process.pid}-${learners}@example.com`;
  const post = async (path, body, token) => {
    const reply = await fetch(`${service.url}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
    return reply.json();
  };
  const { token } = await post('/api/app-users/register', { name: 'Li Bai', email, password: PASSWORD });
  const { collections } = await post('/api/collections', undefined, token);
  const titles = [];
  let practised = 0;
  for (const collection of collections) {
    const { books } = await post(`/api/books/${collection.id}`, undefined, token);
    for (const book of books) {
      const { articles } = await post(`/api/articles/${book.id}`, undefined, token);
      for (const article of articles) {
        if (practised === 10) break;
        // Every other one was studied four days ago with a low score, so it is due today.
        const due = practised % 2 === 0;
        const studyTime = new Date(Date.now() - (due ? 4 : 0) * 86_400_000).toISOString();
        await post(
          `/api/scores/store/${article.id}`,
          {
            score: due ? 240 : 700,
            study_time: studyTime,
            duration_seconds: 60,
            idempotency_key: `${article.id}:${studyTime}`,
          },
          token,
        );
        titles.push(article.title);
        practised += 1;
      }
    }
  }
  return { email, titles };
}

/** Signs the learner in on this context's device and leaves it with home's data stored. */
export async function returningDevice(context, url, learner, serviceWorker) {
  await context.addInitScript(() => {
    if (localStorage.getItem('pref.onboarding_shown') === null)
      localStorage.setItem('pref.onboarding_shown', JSON.stringify(true));
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel('Email').filter({ visible: true }).fill(learner.email);
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login with Email' }).filter({ visible: true }).click();
  const skip = page.getByRole('button', { name: 'Skip' }).filter({ visible: true });
  const list = page.locator('[data-route="/home"]').getByText(learner.titles[0]).first();
  await skip.or(list).waitFor({ timeout: 60_000 });
  if (await skip.isVisible()) await skip.click();
  await list.waitFor({ timeout: 60_000 });
  if (serviceWorker) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A second start as a returning learner: everything it stores is there for the measured ones.
  await page.goto(url);
  await list.waitFor({ timeout: 60_000 });
  if (serviceWorker && !(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
    throw new Error('the service worker does not control the app');
  await page.waitForTimeout(500);
  await page.close();
}

/** One start of a page that was opened on this device before. */
async function returningStart(context, url, { throttle, titles, noCache }) {
  const { page, cdp } = await throttledPage(context, throttle, { noCache });
  await page.addInitScript(watchFirstScreen, titles ?? null);
  await page.goto(url, { waitUntil: 'commit' });
  const shown = await firstScreenOf(page, cdp);
  // Let the start's own writes land before the next start reads them.
  await page.waitForTimeout(300);
  await page.close();
  return shown;
}

export function restoreNodeEnv(value) {
  if (value === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = value;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value) => `${value.toFixed(0)} ms`;

function printRatios(results, rows) {
  for (const throttle of THROTTLES) {
    const of = (name, key) => median(results[name][throttle].map((r) => r[key]));
    console.log(`  CPU ${throttle}×:`);
    for (const [label, key] of rows)
      console.log(
        `    ${label} app ${ms(of('app', key))}, bare ${ms(of('bare', key))}, ratio ${(of('app', key) / of('bare', key)).toFixed(2)}×`,
      );
  }
}

async function benchFreshDevice(browser, targets) {
  const results = { app: {}, bare: {} };
  for (const throttle of THROTTLES) for (const name of Object.keys(results)) results[name][throttle] = [];
  // One warm-up start each, then the two interleaved, alternating which goes first.
  for (const { url, dir } of Object.values(targets)) await coldStart(browser, url, dir);
  for (let run = 0; run < RUNS; run++) {
    for (const throttle of THROTTLES) {
      const order = run % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
      for (const name of order) {
        const { url, dir } = targets[name];
        results[name][throttle].push(await coldStart(browser, url, dir, { throttle }));
      }
    }
  }
  let chineseFirst = 0;
  for (let run = 0; run < RUNS; run++) {
    const { text } = await coldStart(browser, targets.app.url, targets.app.dir, { locale: 'zh-CN' });
    if (/[\u4e00-\u9fff]/u.test(text) && !/\bHome\b/.test(text)) chineseFirst++;
  }

  console.log(
    `\nFresh device to its first real screen, ${VIEWPORT.width}×${VIEWPORT.height}, median of ${RUNS}`,
  );
  printRatios(results, [
    ['first paint (the app: its launch screen)', 'paint'],
    ["first frame of the app's tree (its splash)", 'frame'],
    ['first real screen (the introduction)', 'screen'],
    ['main thread busy until then', 'busy'],
  ]);
  for (const name of ['app', 'bare']) {
    const r = results[name][1][0];
    console.log(
      `  First screen JavaScript, ${name}: ${kb(r.gzip)} gzip, ${kb(r.wire)} on the wire (${r.files.join(', ')})`,
    );
  }
  console.log(`  Chinese device (zh-CN): first screen in Chinese in ${chineseFirst} of ${RUNS} starts`);
}

async function benchReturningLearner(browser, targets, appService) {
  for (const serviceWorker of [false, true]) {
    const results = { app: {}, bare: {} };
    for (const throttle of THROTTLES) for (const name of Object.keys(results)) results[name][throttle] = [];
    for (let run = 0; run < RETURNING_RUNS; run++) {
      const contextOptions = {
        viewport: VIEWPORT,
        locale: 'en-US',
        serviceWorkers: serviceWorker ? 'allow' : 'block',
      };
      const learner = await practisedLearner(appService);
      const app = await browser.newContext(contextOptions);
      const bare = await browser.newContext(contextOptions);
      try {
        await returningDevice(app, targets.app.url, learner, serviceWorker);
        const warm = await bare.newPage();
        await warm.goto(targets.bare.url);
        await warm.close();
        for (const throttle of THROTTLES) {
          const order = run % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
          for (const name of order) {
            const start = await returningStart(name === 'app' ? app : bare, targets[name].url, {
              throttle,
              titles: name === 'app' ? learner.titles : null,
              noCache: !serviceWorker,
            });
            results[name][throttle].push(start);
          }
        }
      } finally {
        await app.close();
        await bare.close();
      }
    }
    const how = serviceWorker
      ? "the service worker's warm cache (the bare page: the browser's warm cache)"
      : 'every file from the network';
    console.log(
      `\nReturning learner to home's practice list, ${how}, ${VIEWPORT.width}×${VIEWPORT.height}, median of ${RETURNING_RUNS}`,
    );
    printRatios(results, [
      ["first frame of the app's tree (its splash)", 'frame'],
      ["home's practice list (the bare page: its screen)", 'screen'],
      ['main thread busy until then', 'busy'],
    ]);
  }
}

export async function benchColdStart() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('Cold start: skipped, no Chromium found (set CHROMIUM_PATH).');
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'mirelo-cold-start-'));
  const appDir = join(work, 'app');
  const bareDir = join(work, 'bare');
  const services = [];
  let browser;
  // A test runner before this one leaves NODE_ENV at "test", which would build React's development code.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await buildApp(appDir);
    await buildBare(bareDir);
    restoreNodeEnv(nodeEnv);
    const app = await startService({ staticDir: appDir });
    const bare = await startService({ staticDir: bareDir });
    services.push(app, bare);
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
    const targets = { app: { url: app.url, dir: appDir }, bare: { url: bare.url, dir: bareDir } };
    const only = process.env.BENCH_COLD_ONLY;
    if (only !== 'returning') await benchFreshDevice(browser, targets);
    if (only !== 'fresh') await benchReturningLearner(browser, targets, app);
  } finally {
    restoreNodeEnv(nodeEnv);
    await browser?.close();
    for (const service of services) await service.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await benchColdStart();
