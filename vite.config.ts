import { defineConfig, type IndexHtmlTransformContext, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { serviceNavigationDenylist } from './scripts/service_paths.mjs';
import { MODEL_FILES, voiceModelTable } from './scripts/voice_model_table.mjs';
import { SHIPPED_ASSETS } from './scripts/shipped_assets.mjs';
import { PAST_INTRODUCTION_KEYS } from './scripts/start_hints.mjs';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The e2e build carries the browser tests' own pages; the app's own build never contains them.
const e2eBuild = process.env.VITE_TEST_PAGES === '1';
// Two region bases that no network knows; the region journey routes them to the local service.
if (e2eBuild) {
  process.env.VITE_API_BASE_DOMESTIC ??= 'http://api-cn.mirelo.test';
  process.env.VITE_API_BASE_OVERSEAS ??= 'http://api-global.mirelo.test';
  // A filing number of no registry, so the simplified-Chinese footer shows in the journeys.
  process.env.VITE_ICP_FILING_NUMBER ??= '测ICP备00000000号';
}

// The speech model this build serves: the browser tests' build is served a small fixture by the
// local service; the app's build ships what lies in assets/models (no registry has the model).
const voiceModelDir = e2eBuild
  ? 'service/fixtures/voice_model'
  : 'assets/models/sherpa-zipformer-zh-14m-20230223';
const voiceModel = voiceModelTable(voiceModelDir);

/**
 * Asset files the app reads by their asset path ("assets/…") at run time, copied into the build
 * under that path: the pinyin tables of voice practice, the licence texts and the model files
 * the build serves.
 */
function shipAppAssets(): Plugin {
  const files: [string, string][] = Object.entries(SHIPPED_ASSETS);
  if (!e2eBuild && voiceModel) {
    for (const [, name] of MODEL_FILES) {
      const path = `assets/models/sherpa-zipformer-zh-14m-20230223/${name}`;
      files.push([path, path]);
    }
  }
  return {
    name: 'ship-app-assets',
    apply: 'build',
    generateBundle() {
      for (const [fileName, source] of files) {
        if (existsSync(source)) this.emitFile({ type: 'asset', fileName, source: readFileSync(source) });
      }
    },
  };
}

/**
 * The page's launch screen paints before the app's code is evaluated: the entry is fetched and
 * parsed at once (module preload) but run only after the first frame. A tab opened in the
 * background gets no frames, so a short timer stands in for the frame there.
 */
function runEntryAfterFirstPaint(): Plugin {
  return {
    name: 'run-entry-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!html.includes('id="launch"')) return html;
        const tag = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;
        const entry = tag.exec(html)?.[1];
        if (!entry) throw new Error('run-entry-after-first-paint: no entry script in index.html');
        const preloaded = [...html.matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)">/g)].map(
          (m) => m[1],
        );
        const loader =
          `<script>(function(){var started=false;function run(){if(started)return;started=true;` +
          `import(${JSON.stringify(entry)});}requestAnimationFrame(function(){setTimeout(run,0);});` +
          `setTimeout(run,100);})();</script>`;
        return html
          .replace(
            tag,
            `<link rel="modulepreload" crossorigin href="${entry}">\n${preloadNextCode(bundle, [entry, ...preloaded])}`,
          )
          .replace('</body>', `  ${loader}\n  </body>`);
      },
    },
  };
}

/** The modules that make the app's objects beyond its frame. */
const APP_BEYOND_FRAME = [
  '/src/app_services.ts',
  '/src/app_browser_adapters.ts',
  '/src/data/audio/audio_focus.ts',
  '/src/data/motivation/notification_service.ts',
  '/src/data/content/opened_articles_ahead.ts',
];
/** The first screen of a fresh device. */
const INTRODUCTION = ['/src/pages/onboarding_page.tsx'];

/** The files of the chunks holding `modules`, with the chunks they import, but for those the page has. */
function chunkFiles(bundle: OutputBundle, modules: string[], shipped: string[]): string[] {
  const files = new Set<string>();
  const add = (chunk: OutputBundle[string] | undefined) => {
    if (chunk?.type !== 'chunk' || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const name of chunk.imports) add(bundle[name]);
  };
  for (const id of modules)
    add(Object.values(bundle).find((c) => c.type === 'chunk' && c.moduleIds.some((m) => m.endsWith(id))));
  const hrefs = [...files].map((file) => `/${file}`).filter((href) => !shipped.includes(href));
  if (hrefs.length === 0)
    throw new Error(`run-entry-after-first-paint: no chunk holds ${modules.join(', ')}`);
  return hrefs;
}

/**
 * The code the start shows next is fetched and parsed beside the entry, not after it: on a device
 * past its introduction the whole app (shown at once), on a fresh one the introduction (shown
 * before the rest of the app loads).
 */
function preloadNextCode(bundle: OutputBundle | undefined, shipped: string[]): string {
  if (!bundle) return '';
  const past = JSON.stringify(chunkFiles(bundle, APP_BEYOND_FRAME, shipped));
  const fresh = JSON.stringify(chunkFiles(bundle, INTRODUCTION, shipped));
  return (
    `<script>(function(){var k=${JSON.stringify(PAST_INTRODUCTION_KEYS)},p=false;try{p=k.some(function(n){` +
    `return localStorage.getItem(n)!==null})}catch(e){}(p?${past}:${fresh}).forEach(function(h){` +
    `var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=h;` +
    `document.head.appendChild(l)})})();</script>\n`
  );
}

/** What a returning start loads before its first screen beyond the entry: the app's objects, then home. */
const START_SETS: [name: string, roots: string[]][] = [
  [
    'app_services',
    [
      ...APP_BEYOND_FRAME,
      // Made before the first screen other than the introduction, and read ahead from the device.
      '/src/data/support/support_chat_store.ts',
      '/src/data/updates/app_update_store.ts',
      '/src/data/updates/install_source.ts',
      '/src/data/content/article.ts',
      '/src/data/api/api_content_endpoints.ts',
    ],
  ],
  ['home', ['/src/pages/home_page.tsx']],
];

const moduleId = (path: string) => fileURLToPath(new URL(`.${path}`, import.meta.url));

const APP_ENTRY = '/src/main.tsx';
const APP_ENTRY_ID = moduleId(APP_ENTRY);

/**
 * Each set of code a start loads together goes into one chunk, where the automatic split would
 * cut it into dozens of small chunks shared with other pages: each chunk costs a request, a
 * module record and a compile task before the first screen. The entry keeps its own modules,
 * and the introduction keeps its own, so a fresh device's first screen loads what it did.
 */
function startChunks(): Rolldown.CodeSplittingGroup[] {
  const staticClosure = (ctx: Rolldown.ChunkingContext, roots: string[], into = new Set<string>()) => {
    const queue = roots.map(moduleId);
    while (queue.length > 0) {
      const id = queue.pop()!;
      if (into.has(id)) continue;
      into.add(id);
      queue.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
    }
    return into;
  };
  let appEntry: Set<string> | null = null;
  let sets: Map<string, string> | null = null;
  const setOf = (id: string, ctx: Rolldown.ChunkingContext) => {
    if (sets === null) {
      sets = new Map();
      const taken = staticClosure(ctx, INTRODUCTION);
      for (const [name, roots] of START_SETS)
        for (const member of staticClosure(ctx, roots))
          if (!taken.has(member)) {
            taken.add(member);
            sets.set(member, name);
          }
    }
    return sets.get(id) ?? null;
  };
  return [
    {
      // The entry's modules form a set too: left to the automatic split, those the start sets
      // also import would be cut out of the entry into small shared chunks. The entry module
      // itself stays in the page's entry chunk, and a test page's entry (the e2e build's) keeps
      // its own modules.
      name: (id, ctx) =>
        id !== APP_ENTRY_ID && (appEntry ??= staticClosure(ctx, [APP_ENTRY])).has(id) ? 'index' : null,
      debugName: 'entry',
      tags: ['$initial'],
      priority: 2,
    },
    { name: setOf, debugName: 'start sets', priority: 1, includeDependenciesRecursively: false },
  ];
}

/**
 * Lists the origins this build talks to besides its own (its API bases, the Microsoft sign-in
 * host, the region probes) in content-security.json, from which the local service builds the
 * page's Content-Security-Policy.
 */
function contentSecuritySources(): Plugin {
  let env: Record<string, string> = {};
  const list = (...values: (string | undefined)[]) =>
    values
      .flatMap((v) => (v ?? '').split(','))
      .map((v) => v.trim())
      .filter(Boolean);
  return {
    name: 'content-security-sources',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    generateBundle() {
      const sources = {
        api: list(env.VITE_API_BASE_DOMESTIC, env.VITE_API_BASE_OVERSEAS),
        connect: list(env.VITE_MS_SIGNIN_HOST, env.VITE_GEO_PROBE_ENDPOINTS),
      };
      this.emitFile({ type: 'asset', fileName: 'content-security.json', source: JSON.stringify(sources) });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    runEntryAfterFirstPaint(),
    shipAppAssets(),
    contentSecuritySources(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['icon.svg', 'apple-touch-icon.png'],
      manifest: {
        name: 'Orlavine',
        short_name: 'Orlavine',
        description: 'Learn Chinese classics by heart: listen, read and recite.',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        // The system's splash of the installed app runs into the page's launch screen of the same colour.
        background_color: '#4a6741',
        theme_color: '#4a6741',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // The app shell works offline; fonts are cached only as the learner's texts use them.
        globPatterns: ['**/*.{js,css,html,svg,png}'],
        globIgnores: [
          '**/content_fonts_*-*.css',
          '**/sync_harness-*.js',
          '**/audio_harness*',
          '**/src/dev/**',
        ],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: serviceNavigationDenylist,
        // Taps on review reminders (public/review_reminders_sw.js); the build a self-update
        // installed (public/app_build_sw.js), which goes before the precache's own routes.
        importScripts: ['review_reminders_sw.js', 'app_build_sw.js'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        runtimeCaching: [
          {
            urlPattern: ({ url }) => /\/assets\/(content_fonts_\w+-.*\.css|.*\.woff2?)$/.test(url.pathname),
            handler: 'CacheFirst',
            // Room for every piece of the content faces: a piece once used stays for offline use.
            options: { cacheName: 'fonts', expiration: { maxEntries: 2500 } },
          },
          {
            // The configured API base: an app started offline still knows where to turn once it is back online.
            urlPattern: ({ url }) => url.pathname === '/assets/config/server.json',
            handler: 'NetworkFirst',
            options: { cacheName: 'config', networkTimeoutSeconds: 3 },
          },
          {
            // The built-in dictionary stays for offline use from its first load on; its name changes with its data.
            urlPattern: ({ url }) => /\/assets\/en-zh-basic-[\w-]+\.json$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'dictionary', expiration: { maxEntries: 2 } },
          },
        ],
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.BUILD_NUMBER ?? '1'),
    __VOICE_MODEL_FILES__: JSON.stringify(voiceModel),
  },
  build: {
    outDir: e2eBuild ? 'dist-e2e' : 'dist',
    target: 'es2022',
    rolldownOptions: {
      ...(e2eBuild ? { input: { main: 'index.html', audio_harness: 'src/dev/audio_harness.html' } } : {}),
      output: { codeSplitting: { groups: startChunks() } },
    },
    sourcemap: true,
    // The content faces' small pieces stay files of their own, fetched only where a text needs them.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    // React, MUI and the English texts make up the first screen; the rest loads on demand.
    chunkSizeWarningLimit: 700,
  },
  worker: { format: 'es' },
});
