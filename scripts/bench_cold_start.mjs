// Cold start of the app to its first screen against a bare React + MUI page (one app bar, one
// button) built by the same toolchain and served by the same local service, in headless Chromium
// at 412×915, the two interleaved in one run, with and without 4× CPU throttling. Prints first
// paint, the first frame of the app's tree, the first real screen, main-thread busy time and their
// ratios, the first screen's JavaScript (gzip and on the wire), and whether a Chinese device paints
// its first screen in Chinese. Asserts nothing.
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
const THROTTLES = [1, 4];
const VIEWPORT = { width: 412, height: 915 };

async function buildApp(outDir) {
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
function watchFirstScreen() {
  const observer = new MutationObserver(() => {
    const rootElement = document.getElementById('root');
    if (!rootElement?.firstElementChild) return;
    window.__firstFrame ??= new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
    if (rootElement.querySelector('[data-route="/"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__firstScreen = { text: document.body.innerText, at: performance.now() };
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** One cold start in a fresh context: paint, busy time and the scripts fetched until the first screen. */
async function coldStart(browser, url, distDir, { throttle = 1, locale = 'en-US' } = {}) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const scripts = new Map();
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    if (type === 'Script') scripts.set(requestId, { path: new URL(response.url).pathname, wire: 0 });
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const script = scripts.get(requestId);
    if (script) script.wire = encodedDataLength;
  });
  await page.addInitScript(watchFirstScreen);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__firstScreen !== undefined, null, { timeout: 60_000 });
  const { metrics } = await cdp.send('Performance.getMetrics');
  const firstScreen = await page.evaluate(() => window.__firstScreen);
  const firstFrame = await page.evaluate(() => window.__firstFrame);
  const paint = await page.evaluate(
    () =>
      new Promise((resolve) =>
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true }),
      ),
  );
  const busy = 1000 * (metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN);
  const loaded = [...scripts.values()];
  const gzip = loaded.reduce(
    (sum, s) => sum + gzipSync(readFileSync(join(distDir, decodeURIComponent(s.path)))).length,
    0,
  );
  const wire = loaded.reduce((sum, s) => sum + s.wire, 0);
  await context.close();
  return {
    paint,
    frame: firstFrame,
    screen: firstScreen.at,
    busy,
    gzip,
    wire,
    files: loaded.map((s) => s.path),
    text: firstScreen.text,
  };
}

export function restoreNodeEnv(value) {
  if (value === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = value;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value) => `${value.toFixed(0)} ms`;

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
      const { text } = await coldStart(browser, app.url, appDir, { locale: 'zh-CN' });
      if (/[\u4e00-\u9fff]/u.test(text) && !/\bHome\b/.test(text)) chineseFirst++;
    }

    console.log(`\nCold start to the first screen, ${VIEWPORT.width}×${VIEWPORT.height}, median of ${RUNS}`);
    for (const throttle of THROTTLES) {
      const of = (name, key) => median(results[name][throttle].map((r) => r[key]));
      const line = (label, key) =>
        `${label} app ${ms(of('app', key))}, bare ${ms(of('bare', key))}, ratio ${(of('app', key) / of('bare', key)).toFixed(2)}×`;
      console.log(`  CPU ${throttle}×:`);
      console.log(`    ${line('first paint (the app: its launch screen)', 'paint')}`);
      console.log(`    ${line("first frame of the app's tree (its splash)", 'frame')}`);
      console.log(`    ${line('first real screen (the introduction)', 'screen')}`);
      console.log(`    ${line('main thread busy until then', 'busy')}`);
    }
    for (const name of ['app', 'bare']) {
      const r = results[name][1][0];
      console.log(
        `  First screen JavaScript, ${name}: ${kb(r.gzip)} gzip, ${kb(r.wire)} on the wire (${r.files.join(', ')})`,
      );
    }
    console.log(`  Chinese device (zh-CN): first screen in Chinese in ${chineseFirst} of ${RUNS} starts`);
  } finally {
    restoreNodeEnv(nodeEnv);
    await browser?.close();
    for (const service of services) await service.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await benchColdStart();
