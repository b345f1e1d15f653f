// The reading page in headless Chromium against the local service, 412×915: how closely the lit
// word follows what is heard (the sound taken from the output through a WebAudio tap on the media
// element, its onsets placed on the service's exact timestamps), beside a highlight driven by
// `timeupdate` in the same playback; frame times while playing and following; opening an article
// warm and from disk beside a bare React + MUI page showing the same text; the font bytes of the
// first screen. Asserts nothing.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright';
import { build } from 'vite';
import { startService } from '../service/server.mjs';
import { findChromium } from './find_chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const VIEWPORT = { width: 412, height: 915 };
/**
 * Playback rates the instrumented play() sets on the media element. analyse divides by them to
 * turn media milliseconds into wall milliseconds.
 */
const SPEEDS = (process.env.BENCH_SPEEDS ?? '0.75,1,1.4').split(',').map(Number);
/**
 * Slowdown factors for Chromium's CPU emulation: 4 makes the main thread about four times slower.
 * Each factor gets its own browser context in benchHighlight.
 */
const THROTTLES = (process.env.BENCH_THROTTLES ?? '1,4').split(',').map(Number);
// 静夜思 (book 101) and 人之初 (book 102): about 11 s and 29 s at 1×.
const ARTICLES = [
  { id: 1001, collection: 1, book: 101 },
  { id: 1101, collection: 2, book: 102 },
];
const OPEN_RUNS = Number(process.env.BENCH_OPEN_RUNS ?? 8);
// Which parts run (all by default): BENCH_READING=highlight,open,fonts
const PARTS = new Set((process.env.BENCH_READING ?? 'highlight,open,fonts').split(','));

const content = (id) =>
  JSON.parse(readFileSync(join(root, 'service/content/articles', `${id}.json`), 'utf8'));
/**
 * Keyed by file name, in the same milliseconds as the media element's duration, which fileOnsets
 * compares them with.
 */
const durations = JSON.parse(readFileSync(join(root, 'service/content/durations.json'), 'utf8'));

/**
 * Takes an element of the sorted values without interpolating: ten values at 0.95 give index
 * floor(0.95 × 9) = 8, the ninth smallest, and at 0.5 index 4, the lower of the two middle ones.
 * It sorts a copy because callers pass series that must stay in time order. An empty list gives
 * NaN, which f1 prints as a dash.
 */
function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * (sorted.length - 1)))];
}
const median = (values) => percentile(values, 0.5);
// The output tap's worklet is a blob: script, which the app's page policy refuses.
const PHONE = {
  viewport: VIEWPORT,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
  bypassCSP: true,
};
const f1 = (v) => (Number.isFinite(v) ? v.toFixed(1) : '  –').padStart(7);

/** Runs in every page before its scripts: frames, lit words, media elements and the output tap. */
function instrument() {
  // Shared between the page and playAndMeasure. Entries are lit [wall ms, word], tu [wall ms,
  // media ms], clock [wall ms, media ms, paused], rms [audio frame number, level] and outTs
  // [context seconds, wall ms]. The arrays, speed and main are reset for each run; the audio
  // context, its sample rate and latency last as long as the page.
  const B = {
    lit: [],
    tu: [],
    frames: [],
    clock: [],
    rms: [],
    outTs: [],
    speed: null,
    ctx: null,
    main: null,
    sampleRate: 0,
    latency: 0,
  };
  window.__bench = B;
  // Samples once per animation frame and books itself again without end, so frames also fill while
  // nothing plays. That is what gives the frame times at rest.
  const frame = (t) => {
    B.frames.push(t);
    if (B.main) B.clock.push([performance.now(), B.main.currentTime * 1000, B.main.paused]);
    if (B.ctx) {
      const o = B.ctx.getOutputTimestamp();
      // Until output has begun the context time is 0, and such a pair would say nothing about how
      // the audio clock sits on the wall clock.
      if (o.contextTime > 0) B.outTs.push([o.contextTime, o.performanceTime]);
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new MutationObserver((records) => {
    const now = performance.now();
    for (const r of records) {
      const el = r.target;
      // Only the change into the class counts: a word whose old class list already had it was lit
      // before, and some other class changed.
      if (!el.classList?.contains('sp') || (r.oldValue ?? '').split(' ').includes('sp')) continue;
      B.lit.push([now, Number(el.dataset.w)]);
    }
  }).observe(document, {
    subtree: true,
    attributes: true,
    attributeFilter: ['class'],
    attributeOldValue: true,
  });
  // A media element can be given to createMediaElementSource only once, and a second call throws.
  // The set also keeps a replay from adding a second timeupdate listener.
  const tapped = new Set();
  const tap = async (el) => {
    if (!B.ctx) {
      B.ctx = new AudioContext();
      // For each block of samples the processor posts the number of its first frame and the root
      // mean square of the first channel. The frame number over the sample rate is the context
      // time, which lets analyse place the level on the wall clock. Returning true keeps the
      // processor alive.
      const worklet = `class Tap extends AudioWorkletProcessor { process(inputs) { const c = inputs[0] && inputs[0][0]; if (c) { let s = 0; for (let i = 0; i < c.length; i++) s += c[i] * c[i]; this.port.postMessage([currentFrame, Math.sqrt(s / c.length)]); } return true; } } registerProcessor('tap', Tap);`;
      // Stored before the first await, so a second element that starts playing meanwhile finds the
      // context and waits for the same module instead of loading it again.
      B.ready = B.ctx.audioWorklet.addModule(
        URL.createObjectURL(new Blob([worklet], { type: 'text/javascript' })),
      );
      await B.ready;
      B.node = new AudioWorkletNode(B.ctx, 'tap');
      B.node.port.onmessage = (e) => B.rms.push(e.data);
      B.sampleRate = B.ctx.sampleRate;
    }
    await B.ready;
    const source = B.ctx.createMediaElementSource(el);
    // Once an element feeds an audio graph its sound no longer reaches the speakers by itself, so
    // it is connected on to the destination as well as to the meter.
    source.connect(B.ctx.destination);
    source.connect(B.node);
    await B.ctx.resume();
    // Both latencies are in seconds and either may be missing, which counts as 0. The sum is in
    // milliseconds.
    B.latency = ((B.ctx.outputLatency || 0) + (B.ctx.baseLatency || 0)) * 1000;
  };
  const play = HTMLMediaElement.prototype.play;
  // A plain function, because the element arrives as this. The first element to play with a known
  // duration above 3 s becomes the one measured, so a shorter sound is passed over; playAndMeasure
  // clears main so that the next run chooses afresh.
  HTMLMediaElement.prototype.play = function () {
    if (!B.main && Number.isFinite(this.duration) && this.duration > 3) B.main = this;
    if (!tapped.has(this)) {
      tapped.add(this);
      this.addEventListener('timeupdate', () => {
        if (this === B.main) B.tu.push([performance.now(), this.currentTime * 1000]);
      });
      void tap(this);
    }
    if (B.speed) {
      // Loading a source resets playbackRate to defaultPlaybackRate, so both are set to keep the
      // speed if the element loads again.
      this.defaultPlaybackRate = B.speed;
      this.playbackRate = B.speed;
    }
    return play.call(this);
  };
}

/** Onsets of sound after at least 40 ms of quiet, from a series of [ms, rms] quanta. */
function onsets(series) {
  // The 95th percentile stands for the loud level, so a few stray spikes do not raise the
  // threshold.
  const peak = percentile(
    series.map((s) => s[1]),
    0.95,
  );
  const threshold = peak * 0.12;
  const out = [];
  // Minus infinity lets the very first loud quantum count as an onset, with no quiet needed before
  // it.
  let quietSince = -Infinity;
  let loud = false;
  for (const [t, v] of series) {
    if (v >= threshold) {
      // If sound falls quiet at 500 ms, a return at 530 is the same sound going on, while one at
      // 545 is a new onset. Loud is set either way, so each stretch gives at most one.
      if (!loud && t - quietSince >= 40) out.push(t);
      loud = true;
    } else {
      if (loud) quietSince = t;
      loud = false;
    }
  }
  return out;
}

/**
 * Binary search, so the words must be in time order without overlap. A word holds its start but
 * not its end: with words at 0–300 and 350–600, 300 gives -1 for the gap and 350 gives 1.
 */
function wordIndexAt(words, ms) {
  let low = 0;
  let high = words.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (ms < words[mid].start) high = mid - 1;
    else if (ms >= words[mid].end) low = mid + 1;
    else return mid;
  }
  return -1;
}

/**
 * Needs a context that has not been through these steps yet. Later reloads in benchOpen keep the
 * guest and wait for the heading only.
 */
async function signInAsGuest(page, baseUrl) {
  await page.goto(baseUrl);
  await page.getByRole('button', { name: 'Skip' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Try without an account' }).filter({ visible: true }).click();
  await page.getByRole('heading', { name: 'Welcome, Guest' }).waitFor();
}

/**
 * Must start at home. It moves three steps forward and openArticle a fourth, which is why
 * benchHighlight goes back four times.
 */
async function openList(page, { collection, book }) {
  await page.getByText('Pick New Article').click();
  await page.getByTestId(`collection-card-${collection}`).click();
  await page.getByTestId(`book-card-${book}`).click();
}

/** Taps the article in the list; answers ms from the tap to the frame after its body's text is in. */
async function openArticle(page, id) {
  const card = page.getByTestId(`article-card-${id}`).getByRole('heading');
  await card.waitFor();
  // Set up before the tap, once the card is there, so neither the wait nor the set-up is timed.
  // The braces matter: returning the promise would make evaluate wait for a click that has not
  // been made.
  await page.evaluate(() => {
    window.__opened = new Promise((resolve) => {
      const tapAt = { t: -1 };
      // The event's own time stamp and the frame time passed to requestAnimationFrame share one
      // origin, so their difference leaves out the round trips between this script and the
      // browser. Capturing on the document sees the tap before the app's handlers run.
      document.addEventListener('click', (e) => (tapAt.t = e.timeStamp), { once: true, capture: true });
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="article-body"] .blk')) return;
        observer.disconnect();
        requestAnimationFrame((t) => resolve(t - tapAt.t));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
  await card.click();
  return page.evaluate(() => window.__opened);
}

/** Plays the open article at a speed to its end; answers what was lit, heard and drawn. */
async function playAndMeasure(page, cdp, id, speed) {
  await page.evaluate((s) => {
    const B = window.__bench;
    // The speed has to be in place before the tap on the toggle, as the patched play() reads it
    // there.
    Object.assign(B, { speed: s, lit: [], tu: [], frames: [], clock: [], rms: [], outTs: [], main: null });
  }, speed);
  const toggle = page.getByTestId('playback_toggle');
  await toggle.waitFor({ timeout: 30_000 });
  // The same page at rest: the reference of the frame times while playing.
  await page.waitForTimeout(1500);
  // The splice hands over the frames at rest and empties the list in one step, so what gathers
  // from here on belongs to playback.
  const idleFrames = await page.evaluate(() => window.__bench.frames.splice(0));
  await toggle.click();
  await page.waitForFunction(() => window.__bench.main !== null);
  // Media time, not wall time: 29,000 ms at 0.75× lasts about 38,667 ms, and the wait below allows
  // 1.5 times that plus 20 s, about 78 s.
  const duration = await page.evaluate(() => window.__bench.main.duration * 1000);
  // Played to its end: the bar returns to ready.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="playback-label"]')?.textContent === 'Ready',
    null,
    {
      timeout: (duration / speed) * 1.5 + 20_000,
      polling: 500,
    },
  );
  const data = await page.evaluate(() => {
    const B = window.__bench;
    return {
      lit: B.lit,
      tu: B.tu,
      frames: B.frames,
      clock: B.clock,
      rms: B.rms,
      outTs: B.outTs,
      sampleRate: B.sampleRate,
      latency: B.latency,
      src: B.main.currentSrc,
    };
  });
  return { ...data, duration, idleFrames };
}

/** The speaker's file from its duration, its timed words, and the onsets in the file itself. */
async function fileOnsets(page, baseUrl, id, durationMs, sampleRate) {
  const article = content(id);
  const audio = article.audio;
  // The page does not say which speaker it plays, so the file is the one of this article whose
  // duration is nearest. The underscore after the id keeps a longer id with the same beginning
  // from matching. With no candidate the index throws.
  const match = Object.entries(durations)
    .filter(([name]) => name.startsWith(`a${id}_`) && !name.includes('-words'))
    .sort((a, b) => Math.abs(a[1] - durationMs) - Math.abs(b[1] - durationMs))[0][0];
  // The file name without its extension is the path code that ties the sound to its timed words.
  const pathCode = match.replace('.m4a', '');
  const words = audio.find((s) => s.path_code === pathCode).word_timestamps;
  const rms = await page.evaluate(
    async ({ url, rate }) => {
      const bytes = await (await fetch(url)).arrayBuffer();
      // decodeAudioData resamples to its context's rate. Using the live context's rate makes each
      // 128-sample window here as long as a quantum of the output tap, so onsets works on like
      // series.
      const ctx = new OfflineAudioContext(1, 1, rate);
      const buffer = await ctx.decodeAudioData(bytes);
      const data = buffer.getChannelData(0);
      const out = [];
      // At 48,000 Hz the windows start 2.67 ms apart. A tail shorter than 128 samples is dropped.
      for (let i = 0; i + 128 <= data.length; i += 128) {
        let s = 0;
        for (let k = i; k < i + 128; k++) s += data[k] * data[k];
        out.push([(i / rate) * 1000, Math.sqrt(s / 128)]);
      }
      return out;
    },
    { url: `${baseUrl}/storage/speech/${match}`, rate: sampleRate },
  );
  return { words, onsets: onsets(rms) };
}

/** Per word: lit and timeupdate-lit minus heard start, and the frame times. */
function analyse(run, file, speed) {
  const { words } = file;
  // Wall time minus context time, in ms: context second 2 coming out at 5,300 gives 3,300. The
  // median evens out jitter between the pairs.
  const perfOffset = median(run.outTs.map(([c, p]) => p - c * 1000));
  // With that offset, frame 48,000 at 48,000 Hz is heard at 1,000 + 3,300 = 4,300 ms on the wall
  // clock.
  const heard = onsets(run.rms.map(([f, v]) => [(f / run.sampleRate) * 1000 + perfOffset, v]));
  // Media position at a wall time, from the last sample not later than it and carried on at the
  // playing speed: 400 ms sampled at 1,000, asked for 1,010 at 1.4×, gives 414. A paused sample is
  // not carried on, and before the first sample the answer is 0.
  const clockAt = (t) => {
    let best = null;
    for (const s of run.clock) if (s[0] <= t) best = s;
    return best ? best[1] + (best[2] ? 0 : (t - best[0]) * speed) : 0;
  };
  // A class change shows only with a later frame, so lit times are moved to the next frame. With
  // none left the result is NaN.
  const frameAfter = (t) => run.frames.find((f) => f > t) ?? NaN;
  const heardStart = new Map();
  const leads = [];
  for (let i = 0; i < words.length; i++) {
    const s = words[i].start;
    // The file's onset nearest the word's start, from 30 ms before to 100 ms after it. A word that
    // runs on from the last without a quiet gap has none and is left out of the comparison.
    const f = file.onsets
      .filter((o) => o >= s - 30 && o <= s + 100)
      .sort((a, b) => Math.abs(a - s) - Math.abs(b - s))[0];
    if (f === undefined) continue;
    // Each heard onset is put in media time, less the output latency, and the nearest to the
    // file's onset is taken. The limit is 150 ms of wall time, so 210 ms of media time at 1.4×.
    const h = heard
      .map((t) => ({ t, m: clockAt(t) - run.latency * speed }))
      .filter(({ m }) => Math.abs(m - f) <= 150 * speed)
      .sort((a, b) => Math.abs(a.m - f) - Math.abs(b.m - f))[0];
    if (!h) continue;
    // Goes back from the onset to the timed start of the word: an onset 30 ms after it in the file
    // is 40 ms of wall time at 0.75×.
    heardStart.set(i, h.t - (f - s) / speed);
    // How far the element's own clock is ahead of the sound when the sound comes out, in wall time.
    leads.push((clockAt(h.t) - f) / speed);
  }
  const litAt = new Map();
  // The first lighting of a word counts; later ones are ignored.
  for (const [t, w] of run.lit) if (!litAt.has(w)) litAt.set(w, frameAfter(t));
  const tuAt = new Map();
  // Replays a highlight that moves only on timeupdate. The last word is kept through gaps, so
  // returning to the same word after one is not a new lighting.
  let previous = -1;
  for (const [t, m] of run.tu) {
    const w = wordIndexAt(words, m);
    if (w >= 0 && w !== previous && !tuAt.has(w)) tuAt.set(w, frameAfter(t));
    if (w >= 0) previous = w;
  }
  // A positive error means the word lit after its sound, a negative one before it. A word that
  // never lit adds nothing.
  const errors = [];
  const tuErrors = [];
  // Word 0 lights when playback starts, before any sound, by design: it is left out.
  for (const [i, h] of heardStart) {
    if (i === 0) continue;
    if (litAt.has(i)) errors.push(litAt.get(i) - h);
    if (tuAt.has(i)) tuErrors.push(tuAt.get(i) - h);
  }
  // Differences of neighbours: frames at 0, 16 and 33 give 16 and 17. Fewer than two frames give
  // an empty list.
  const gaps = (frames) => frames.slice(1).map((t, i) => t - frames[i]);
  return {
    errors,
    tuErrors,
    deltas: gaps(run.frames),
    idleDeltas: gaps(run.idleFrames),
    matched: heardStart.size,
    leads,
    words: words.length,
  };
}

/** The built style sheet of the content faces. */
function contentFaceSheet(distDir) {
  // Found by the family name inside it, because the built file names carry a hash.
  return readdirSync(join(distDir, 'assets')).find(
    (n) => n.endsWith('.css') && readFileSync(join(distDir, 'assets', n), 'utf8').includes('Mirelo Serif'),
  );
}

/** The font files a page fetches, by request: their address and bytes on the wire. */
async function watchFonts(context, page) {
  // The DevTools protocol reports the encoded length received. Call this before the page
  // navigates, or earlier fonts are missed. The map goes on filling after it is returned, and a
  // font still loading stands at 0 bytes, so callers wait before reading it.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const fonts = new Map();
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    if (type === 'Font') fonts.set(requestId, { url: response.url, bytes: 0 });
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const entry = fonts.get(requestId);
    if (entry) entry.bytes = encodedDataLength;
  });
  return fonts;
}

/**
 * The font bytes a text needs in the content face (in the body's weight and the terms'), as the
 * browser's own font matching fetches them on a page that shows only that text.
 */
async function fontBytesFor(browser, baseUrl, sheet, text) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  const page = await context.newPage();
  const sizes = await watchFonts(context, page);
  // The ampersand goes first; the other way round, the one in a fresh &lt; would be escaped again.
  const escape = (t) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const html = `<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="/assets/${sheet}"><div style="font-family:'Mirelo Serif';font-weight:500">${escape(text)}</div><div style="font-family:'Mirelo Serif';font-weight:600">${escape(text)}</div>`;
  // The probe page is answered here but under the service's own address, so its link to the style
  // sheet and the font files resolve there.
  await page.route(`${baseUrl}/__font_probe`, (route) =>
    route.fulfill({ body: html, contentType: 'text/html' }),
  );
  await page.goto(`${baseUrl}/__font_probe`);
  // Ready may resolve before the layout has asked for any font, hence the pause and the second
  // wait.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(1000);
  await page.evaluate(() => document.fonts.ready);
  await context.close();
  return [...sizes.values()];
}

/**
 * The project's own Vite configuration is switched off, so the React plugin is passed here.
 * Callers set NODE_ENV to production around the build.
 */
export async function buildBare(outDir) {
  await build({
    configFile: false,
    mode: 'production',
    root: join(root, 'scripts', 'bench_bare_article'),
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

/** The bare page: navigation to the frame after the text is in. */
async function bareRender(browser, url, text) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  const page = await context.newPage();
  // The observer watches the document because the body does not exist yet when this runs. The
  // frame time counts from the start of navigation, so it is the whole opening time.
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="bare-text"]')) return;
      observer.disconnect();
      requestAnimationFrame((t) => (window.__shown = t));
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${url}/?text=${encodeURIComponent(text)}`);
  await page.waitForFunction(() => window.__shown !== undefined);
  const at = await page.evaluate(() => window.__shown);
  await context.close();
  return at;
}

export async function benchReading() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('Reading page: skipped, no Chromium found (set CHROMIUM_PATH).');
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'mirelo-reading-'));
  const appDir = join(work, 'app');
  const bareDir = join(work, 'bare');
  const nodeEnv = process.env.NODE_ENV;
  // Holds for the two builds only. It is put back before the services start, and again in the
  // finally block in case a build throws.
  process.env.NODE_ENV = 'production';
  const services = [];
  let browser;
  try {
    await build({ root, mode: 'production', logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
    await buildBare(bareDir);
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset is deleted.
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
    const app = await startService({ staticDir: appDir });
    const bare = await startService({ staticDir: bareDir });
    services.push(app, bare);
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
    });

    // The parts run one after another, so none takes CPU time from another's figures.
    if (PARTS.has('highlight')) await benchHighlight(browser, app);
    if (PARTS.has('open')) await benchOpen(browser, app, bare);
    if (PARTS.has('fonts')) await benchFonts(browser, app, appDir);
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
    // The browser goes first, then the services it talks to, then the directory they serve from.
    await browser?.close();
    for (const s of services) await s.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/** The lit word and the frames. */
async function benchHighlight(browser, app) {
  const highlight = [];
  for (const throttle of THROTTLES) {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.addInitScript(instrument);
    await signInAsGuest(page, app.url);
    // Throttling starts after sign-in, so the set-up runs at full speed. The instrument script has
    // to be added before the first navigation.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    for (const article of ARTICLES) {
      await openList(page, article);
      await openArticle(page, article.id);
      for (const speed of SPEEDS) {
        const run = await playAndMeasure(page, cdp, article.id, speed);
        const file = await fileOnsets(page, app.url, article.id, run.duration, run.sampleRate);
        highlight.push({
          throttle,
          article: article.id,
          speed,
          latency: run.latency,
          ...analyse(run, file, speed),
        });
      }
      // Back through article, book, collection and library to home, where openList begins for the
      // next article.
      for (let i = 0; i < 4; i++) await page.goBack();
    }
    await context.close();
  }
  console.log(
    `\nThe lit word − its sound (heard through a WebAudio tap), ms, ${VIEWPORT.width}×${VIEWPORT.height}; targets at 1×: median within ±5, p95 ≤ 17; at 4×: p95 ≤ 34`,
  );
  console.log(
    'CPU  speed  words   median   p95 |err|   timeupdate median   p95 |err|   ratio (p95)   frames p95 (at rest, ratio)   clock lead median (p5–p95)',
  );
  for (const throttle of THROTTLES) {
    for (const speed of SPEEDS) {
      const rows = highlight.filter((r) => r.throttle === throttle && r.speed === speed);
      const errors = rows.flatMap((r) => r.errors);
      const tu = rows.flatMap((r) => r.tuErrors);
      const abs = (xs) => xs.map(Math.abs);
      // Absolute values make a word 20 ms early as bad as one 20 ms late. The medians keep their
      // sign and so show a steady lead or lag.
      const p95 = percentile(abs(errors), 0.95);
      const tuP95 = percentile(abs(tu), 0.95);
      const frames = percentile(
        rows.flatMap((r) => r.deltas),
        0.95,
      );
      const idle = percentile(
        rows.flatMap((r) => r.idleDeltas),
        0.95,
      );
      const leads = rows.flatMap((r) => r.leads);
      console.log(
        `${String(throttle).padStart(2)}×  ${speed.toFixed(2)} ${String(errors.length).padStart(6)} ${f1(median(errors))} ${f1(p95)}     ${f1(median(tu)).padStart(15)} ${f1(tuP95)}   ${(tuP95 / p95).toFixed(1).padStart(8)}×  ${f1(frames)} (${f1(idle).trim()}, ${(frames / idle).toFixed(2)}×)   ${f1(median(leads))} (${f1(percentile(leads, 0.05)).trim()}–${f1(percentile(leads, 0.95)).trim()})`,
      );
    }
  }
  const latencies = [...new Set(highlight.map((r) => r.latency.toFixed(1)))].join(', ');
  console.log(`  output latency the browser reports (outputLatency + baseLatency): ${latencies} ms`);
  console.log("  clock lead: the media element's currentTime ahead of the sound coming out, in wall ms");
}

/** Opening an article, warm (in memory) and from disk, against the bare page. */
async function benchOpen(browser, app, bare) {
  const text = content(1001).article.content;
  const warm = [];
  const cold = [];
  const bareTimes = [];
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await signInAsGuest(page, app.url);
  await openList(page, ARTICLES[0]);
  // This opening is not timed: it brings the article into memory, so that each timed run in the
  // first loop is warm.
  await openArticle(page, 1001);
  await page.goBack();
  for (let run = 0; run < OPEN_RUNS; run++) {
    warm.push(await openArticle(page, 1001));
    await page.goBack();
    // Taken in turn with the warm runs, so a change in the machine's load falls on both.
    bareTimes.push(await bareRender(browser, bare.url, text));
  }
  for (let run = 0; run < OPEN_RUNS; run++) {
    // The reload drops what the page held in memory while the context keeps its stored data. The
    // way back to the list is not timed.
    await page.reload();
    await page.getByRole('heading', { name: 'Welcome, Guest' }).waitFor();
    await openList(page, ARTICLES[0]);
    cold.push(await openArticle(page, 1001));
  }
  await context.close();
  const bareMedian = median(bareTimes);
  console.log(
    `\nOpening 静夜思 from its list to the body on screen, median of ${OPEN_RUNS} (target ≤ 1.5× the bare page)`,
  );
  console.log(
    `  warm (in memory): ${median(warm).toFixed(0)} ms, ${(median(warm) / bareMedian).toFixed(2)}× the bare page`,
  );
  console.log(
    `  cold (from disk): ${median(cold).toFixed(0)} ms, ${(median(cold) / bareMedian).toFixed(2)}× the bare page`,
  );
  console.log(`  bare React + MUI page showing the same text: ${bareMedian.toFixed(0)} ms from navigation`);
}

/** Font bytes of the first screen: what the browser fetches for its text alone, and for the whole way there. */
async function benchFonts(browser, app, appDir) {
  const fonts = await browser.newContext(PHONE);
  const fontPage = await fonts.newPage();
  await signInAsGuest(fontPage, app.url);
  await openList(fontPage, ARTICLES[0]);
  await openArticle(fontPage, 1001);
  await fontPage.waitForTimeout(500);
  const shownText = await fontPage.evaluate(() => {
    // The last matching page is taken, as the document may hold more than one.
    const page = [...document.querySelectorAll('[data-testid="article-info-page"]')].pop();
    return (document.querySelector('header')?.textContent ?? '') + (page?.textContent ?? '');
  });
  await fonts.close();
  // Measured in a new context, so fonts fetched while collecting the text are not served from its
  // cache and are counted in full.
  const needed = (await fontBytesFor(browser, app.url, contentFaceSheet(appDir), shownText)).map((f) => ({
    name: f.url.split('/').pop(),
    bytes: f.bytes,
  }));
  const total = needed.reduce((sum, f) => sum + f.bytes, 0);
  console.log(
    `\nFonts: ${(total / 1024).toFixed(0)} KB of content-face data for 静夜思's first screen (target ≤ 300 KB), ${needed.length} files: ${needed.map((f) => `${f.name.replace(/-[\w-]{8}\.woff2$/, '')} ${(f.bytes / 1024).toFixed(1)}`).join(', ')}`,
  );
  const way = await fontBytesOnTheWay(browser, app.url);
  console.log(
    `  the app itself, from its start through home and the library to 静夜思's first screen: ${(way.content / 1024).toFixed(0)} KB of content faces in ${way.files} files (${way.faces}; UI face beside: ${(way.ui / 1024).toFixed(0)} KB)`,
  );
}

/** Every font file the app fetches from a cold start to the article's first screen. */
async function fontBytesOnTheWay(browser, baseUrl) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  // Watching starts before sign-in so that the fonts of the first screens are counted too.
  const fonts = await watchFonts(context, page);
  await signInAsGuest(page, baseUrl);
  await openList(page, ARTICLES[0]);
  await openArticle(page, 1001);
  await page.waitForTimeout(1000);
  await page.evaluate(() => document.fonts.ready);
  await context.close();
  const all = [...fonts.values()];
  // Content faces are told by their built names, such as serif-sc- or kai-tc-. The other fonts
  // count as the UI face through the subtraction below.
  const content = all.filter((f) => /\/assets\/(serif|kai)-(sc|tc)-/.test(new URL(f.url).pathname));
  const sum = (list) => list.reduce((n, f) => n + f.bytes, 0);
  const byFace = new Map();
  for (const f of content) {
    // The match cannot be null, since the filter above has already let through only paths of this
    // form. Its first group is the face, for example serif-sc.
    const face = new URL(f.url).pathname.match(/\/assets\/((serif|kai)-(sc|tc))-/)[1];
    byFace.set(face, (byFace.get(face) ?? 0) + f.bytes);
  }
  return {
    content: sum(content),
    files: content.length,
    ui: sum(all) - sum(content),
    faces: [...byFace].map(([face, bytes]) => `${face} ${(bytes / 1024).toFixed(0)} KB`).join(', '),
  };
}

// Runs only when the script is started directly; importing benchReading or buildBare starts
// nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) await benchReading();
