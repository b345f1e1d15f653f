import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  LICENSE_ASSETS,
  bootstrap,
  currentAppServices,
  reloadApplication,
  resetProcessForTests,
  runAppBootstrap,
  setMountForTests,
  setUpProcess,
} from './app_bootstrap';
import type { AppServices } from './app_services';
import { getServerUrl } from './app_server_url';
import {
  handleToolkitError,
  installToolkitErrorHook,
  resetZoneForTests,
  setupLogging,
} from './utils/app_zone';
import { Level, Logger, rootLogger, type LogRecord } from './utils/logger';
import { scaffoldMessengerKey } from './utils/app_error';
import { MemorySecureStore } from './platform/secure_store';
import { MemoryRedirectChannel } from './platform/oauth_adapter';
import { createMemoryAdapters, type MemoryAdapters } from './testing/memory_adapters';
import { initializeNotifications } from './data/motivation/notification_service';
import { LocaleSettings } from './i18n/locale_settings';
import { buildTranslations } from './i18n/translations';
import { AppUpdateStore } from './data/updates/app_update_store';
import { SupportChatStore } from './data/support/support_chat_store';
import { lazyPage, preloadPage } from './routing/lazy_page';
import { markFirstScreenShown, resetFirstScreenForTests } from './utils/first_screen';
import { createElement } from 'react';
import { Completer } from './utils/completer';
import { existsSync } from 'node:fs';
import { SHIPPED_ASSETS } from '../scripts/shipped_assets.mjs';

/** Waits that cover several start-up steps, generous enough for a loaded machine. */
const SLOW = { timeout: 5000 };

vi.mock('./data/motivation/notification_service', () => ({ initializeNotifications: vi.fn(async () => {}) }));
vi.mock('./utils/app_zone', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./utils/app_zone')>();
  return { ...actual, installToolkitErrorHook: vi.fn(actual.installToolkitErrorHook) };
});

let records: LogRecord[];
let stop: () => void;
let mounted: AppServices[];

beforeEach(() => {
  resetProcessForTests();
  resetZoneForTests();
  vi.mocked(initializeNotifications).mockClear();
  vi.mocked(installToolkitErrorHook).mockClear();
  records = [];
  mounted = [];
  setMountForTests((services) => mounted.push(services));
  stop = rootLogger.onRecord((r) => records.push(r));
});

afterEach(async () => {
  stop();
  await currentAppServices()?.queue.dispose();
  resetProcessForTests();
  resetZoneForTests();
  rootLogger.level = Level.INFO;
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

const messages = (level: Level) => records.filter((r) => r.level === level).map((r) => r.message);

function startWith(adapters: MemoryAdapters = createMemoryAdapters()): MemoryAdapters {
  setUpProcess(adapters);
  return adapters;
}

describe('guarded zone and logging', () => {
  it('logs an error thrown in a timer at SEVERE and carries on', async () => {
    runAppBootstrap(createMemoryAdapters());
    await vi.waitFor(() => expect(mounted).toHaveLength(1), SLOW);
    const error = new Error('late failure');
    const event = new ErrorEvent('error', { error, message: error.message, cancelable: true });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    const severe = records.filter((r) => r.level === Level.SEVERE);
    expect(severe).toHaveLength(1);
    expect(severe[0]).toMatchObject({ loggerName: 'app-bootstrap', error });
    expect(severe[0].message).toBe('Unhandled async error: Error: late failure');
    expect(severe[0].stackTrace).toContain('late failure');
  });

  it('logs a failed start-up and a rejection nobody waits for', async () => {
    vi.mocked(initializeNotifications).mockRejectedValueOnce(new Error('no notifications'));
    runAppBootstrap(createMemoryAdapters());
    await vi.waitFor(() => expect(messages(Level.SEVERE)).toHaveLength(1), SLOW);
    const event = new Event('unhandledrejection') as PromiseRejectionEvent;
    Object.assign(event, { reason: 'gone' });
    window.dispatchEvent(event);
    expect(messages(Level.SEVERE)).toEqual([
      'Unhandled async error: Error: no notifications',
      'Unhandled async error: gone',
    ]);
    expect(mounted).toHaveLength(0);
  });

  it('logs a failure to set up the platform adapters instead of throwing out of the entry point', async () => {
    const adapters = createMemoryAdapters();
    Object.defineProperty(adapters, 'preferences', {
      get: () => {
        throw new Error('storage unavailable');
      },
    });
    expect(() => runAppBootstrap(adapters)).not.toThrow();
    await vi.waitFor(() =>
      expect(messages(Level.SEVERE)).toEqual(['Unhandled async error: Error: storage unavailable']),
    );
    expect(mounted).toHaveLength(0);
  });

  it('names the toolkit in framework errors and keeps the error its own stack', () => {
    const error = new TypeError('x is undefined');
    handleToolkitError(error);
    expect(records[0]).toMatchObject({ level: Level.SEVERE, loggerName: 'app-bootstrap', error });
    expect(records[0].message).toBe('React framework error: TypeError: x is undefined');
    expect(records[0].stackTrace).toBe(error.stack);
  });

  it('drops INFO after set-up and passes WARNING on', () => {
    setupLogging();
    const log = Logger.get('probe');
    log.info('quiet');
    log.warning('heard');
    expect(records.map((r) => r.message)).toEqual(['heard']);
  });
});

describe('getServerUrl', () => {
  function adaptersWith(config: string | null): MemoryAdapters {
    vi.stubEnv('VITE_API_BASE_DOMESTIC', 'https://domestic.test');
    vi.stubEnv('VITE_API_BASE_OVERSEAS', 'https://overseas.test');
    vi.stubEnv('VITE_GEO_PROBE_ENDPOINTS', 'https://geo.test/json');
    const adapters = createMemoryAdapters();
    if (config !== null) adapters.assets.set('assets/config/server.json', config);
    adapters.http.fallback = { status: 200, body: '{"country_code": "US"}' };
    return adapters;
  }

  beforeEach(() => {
    rootLogger.level = Level.ALL;
  });

  it('takes a text "server_url" as it stands, without asking for the region', async () => {
    const adapters = adaptersWith('{"server_url": "https://config.test/base/"}');
    await adapters.preferences.setString('api_region', 'overseas');
    expect(await getServerUrl(adapters)).toBe('https://config.test/base/');
    expect(adapters.http.requests).toEqual([]);
    expect(messages(Level.INFO)).toEqual(['Using server URL from config file: https://config.test/base/']);
  });

  it.each([
    { name: 'a number', config: '{"server_url": 42}', fine: true },
    { name: 'an HTML fallback page', config: '<!doctype html><html><body></body></html>', fine: true },
    { name: 'no asset', config: null, fine: true },
    { name: 'an object without the member', config: '{"other": 1}', fine: false },
  ])('with $name the region decides', async ({ config, fine }) => {
    const adapters = adaptersWith(config);
    expect(await getServerUrl(adapters)).toBe('https://overseas.test');
    expect(adapters.http.requests.map((r) => r.url)).toEqual(['https://geo.test/json']);
    expect(messages(Level.FINE).includes('No config file found, using default URL')).toBe(fine);
    expect(messages(Level.INFO)).toContain('Using server URL from region resolution: https://overseas.test');
  });

  it('a start offline keeps the base the configuration named when it last came', async () => {
    const adapters = adaptersWith('{"server_url": "https://config.test/base/"}');
    expect(await getServerUrl(adapters)).toBe('https://config.test/base/');
    adapters.assets.offline = true;
    expect(await getServerUrl(adapters)).toBe('https://config.test/base/');
    expect(adapters.http.requests).toEqual([]);
    // Never configured: offline, the region decides as before.
    const fresh = adaptersWith('{"server_url": "https://config.test/base/"}');
    fresh.assets.offline = true;
    expect(await getServerUrl(fresh)).toBe('https://overseas.test');
  });

  it.each([
    ['names no base any more', '{"other": 1}'],
    ['cannot be read as JSON', '{"server_url": '],
    ['is gone', null],
  ])(
    'a configuration that comes but %s gives the region, then and at the next start offline',
    async (_, next) => {
      const adapters = adaptersWith('{"server_url": "https://config.test/base/"}');
      expect(await getServerUrl(adapters)).toBe('https://config.test/base/');
      adapters.assets.set('assets/config/server.json', next);
      expect(await getServerUrl(adapters)).toBe('https://overseas.test');
      adapters.assets.offline = true;
      expect(await getServerUrl(adapters)).toBe('https://overseas.test');
    },
  );

  it('falls back to the domestic base when the region cannot be told', async () => {
    const adapters = adaptersWith(null);
    adapters.http.fallback = { status: 500 };
    expect(await getServerUrl(adapters)).toBe('https://domestic.test');
    expect(messages(Level.WARNING)).toContain('Region detection failed, falling back to domestic default');
  });
});

/** A secure store whose first read waits until the test lets it go. */
class SlowSecureStore extends MemorySecureStore {
  private release!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));

  override async read(key: string): Promise<string | null> {
    await this.gate;
    return super.read(key);
  }

  open(): void {
    this.release();
  }
}

describe('bootstrap and reload', () => {
  it('logs the base, then loads the settings and hands the shared objects to the tree', async () => {
    const adapters = startWith();
    adapters.assets.set('assets/config/server.json', '{"server_url": "https://config.test"}');
    adapters.preferences.backing.map.set('pref.app_font_size', '"large"');
    adapters.preferences.backing.map.set(
      'pref.progress_mirror_7',
      JSON.stringify(JSON.stringify({ progress: 300, dirty: true })),
    );
    await bootstrap();
    // The released app drops INFO records from the first run on; let them through for the reload.
    rootLogger.level = Level.ALL;
    await reloadApplication();
    expect(messages(Level.INFO)).toContain('Using server URL: https://config.test');
    const services = mounted[1];
    expect(services.api.baseUrl).toBe('https://config.test');
    // The update store and the support thread are made once a first screen is up, or when
    // another screen asks.
    expect(services.appUpdates.started()).toBeNull();
    expect(services.supportChat.made()).toBeNull();
    expect(services.fontSize.size.value).toBe('large');
    expect(services.progressMirror.entryFor(7)?.progress).toBe(300);
    expect(services.content.bookCatalogIndex).toBe(services.catalogIndex);
  });

  it('makes the process-wide set-up once: no second hook, listener, licence source, notification set-up', async () => {
    const p = setUpProcess(createMemoryAdapters());
    const ensure = vi.spyOn(p.redirectHub, 'ensureInitialized');
    await bootstrap();
    const listeners = rootLogger.listenerCount;
    const first = mounted[0];
    await reloadApplication();
    expect(mounted).toHaveLength(2);
    expect(installToolkitErrorHook).toHaveBeenCalledTimes(1);
    expect(initializeNotifications).toHaveBeenCalledTimes(1);
    expect(ensure).toHaveBeenCalledTimes(1);
    expect(rootLogger.listenerCount).toBe(listeners);
    expect(mounted[1].licenses.sourceCount).toBe(1);
    expect((await mounted[1].voiceContribution()).isAttached).toBe(true);
    // A new client, queue and sign-in state; the same process-wide stores.
    expect(mounted[1].api).not.toBe(first.api);
    expect(mounted[1].queue).not.toBe(first.queue);
    expect(mounted[1].auth).not.toBe(first.auth);
    expect(mounted[1].supportChat).toBe(first.supportChat);
  });

  it('waits for the stored token on a reload only, and ends the sign-in check when there is none', async () => {
    const secure = new SlowSecureStore();
    startWith(createMemoryAdapters({ secureStore: secure }));
    await bootstrap();
    // The first run hands the tree over while the token is still being read.
    expect(mounted).toHaveLength(1);
    expect(mounted[0].auth.isCheckingSession).toBe(true);
    secure.open();

    const slower = new SlowSecureStore();
    Object.assign(mounted[0].platform, { secureStore: slower });
    const reload = reloadApplication();
    await new Promise((r) => setTimeout(r, 20));
    expect(mounted).toHaveLength(1);
    slower.open();
    await reload;
    expect(mounted).toHaveLength(2);
    expect(mounted[1].auth.isCheckingSession).toBe(false);
  });

  it('fails the reload with the run error and logs it in the zone', async () => {
    startWith();
    await bootstrap();
    const failure = new Error('progress mirror gone');
    vi.spyOn(mounted[0].progressMirror, 'load').mockRejectedValueOnce(failure);
    await expect(reloadApplication()).rejects.toBe(failure);
    await vi.waitFor(() =>
      expect(messages(Level.SEVERE)).toContain('Unhandled async error: Error: progress mirror gone'),
    );
    expect(mounted).toHaveLength(1);
  });

  it('lets a stored traditional "language" win over an English device', async () => {
    // The table's module loads once up front, so a loaded machine cannot outrun the wait below.
    await buildTranslations('zhHant');
    const adapters = createMemoryAdapters();
    await adapters.preferences.setString('language', 'zh-Hant');
    startWith(adapters);
    await bootstrap();
    await vi.waitFor(() => expect(LocaleSettings.instance.currentLocale).toBe('zhHant'), SLOW);
    expect(LocaleSettings.instance.followsDevice).toBe(false);
  });

  it('lists the licences that can be read and leaves out the one that cannot', async () => {
    const adapters = createMemoryAdapters();
    adapters.assets.set(LICENSE_ASSETS[0].asset, 'OFL text');
    adapters.assets.set(LICENSE_ASSETS[2].asset, 'CC BY-SA text');
    startWith(adapters);
    await bootstrap();
    expect(await mounted[0].licenses.entries()).toEqual([
      { packageName: 'Poppins', text: 'OFL text' },
      { packageName: 'CC-CEDICT (en-zh dictionary data, CC BY-SA 4.0)', text: 'CC BY-SA text' },
    ]);
    expect(
      messages(Level.WARNING).some((m) => m.startsWith('Failed to load Source Han Serif license: ')),
    ).toBe(true);
  });

  it('has the build ship every licence text it lists, from a file that is there', () => {
    for (const { asset } of LICENSE_ASSETS) {
      expect(SHIPPED_ASSETS[asset], asset).toBeDefined();
      expect(existsSync(SHIPPED_ASSETS[asset]), SHIPPED_ASSETS[asset]).toBe(true);
    }
  });
});

describe('the tree on screen', () => {
  beforeEach(async () => {
    const { mountApp } = await import('./app_start');
    setMountForTests(mountApp);
    document.body.innerHTML = '<div id="root"></div>';
    const adapters = createMemoryAdapters();
    adapters.preferences.backing.map.set('pref.onboarding_shown', 'true');
    startWith(adapters);
    await act(() => bootstrap());
  });

  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('re-creates the React root on a reload, so the old tree is disposed', async () => {
    const firstRoute = await vi.waitFor(() => {
      const el = document.querySelector('[data-route]');
      expect(el).not.toBeNull();
      return el!;
    });
    await act(() => reloadApplication());
    await vi.waitFor(() => expect(document.querySelector('[data-route]')).not.toBeNull(), SLOW);
    expect(document.querySelector('[data-route]')).not.toBe(firstRoute);
    expect(firstRoute.isConnected).toBe(false);
  });

  it("has the new tree's messenger in place when a reload completes, for the switch's result bar", async () => {
    const before = scaffoldMessengerKey.current;
    expect(before).not.toBeNull();
    await reloadApplication();
    const messenger = scaffoldMessengerKey.current;
    expect(messenger).not.toBeNull();
    expect(messenger).not.toBe(before);
    act(() => messenger!.showStatus('Switched over', 4000));
    await vi.waitFor(() => expect(document.body.textContent).toContain('Switched over'));
  });
});

describe('the update store and the support thread, made once a first screen is up', () => {
  afterEach(() => resetFirstScreenForTests());

  const withBase = (adapters: MemoryAdapters, base: string) => {
    adapters.assets.set('assets/config/server.json', JSON.stringify({ server_url: base }));
    return adapters;
  };

  it('is made then, pointed at the run’s base, and a reload points the same store at its own', async () => {
    const adapters = withBase(startWith(), 'https://config.test');
    await bootstrap();
    const { appUpdates, supportChat } = mounted[0];
    expect(appUpdates.started()).toBeNull();
    expect(supportChat.started()).toBeNull();
    markFirstScreenShown();
    await vi.waitFor(() => expect(supportChat.made()?.api).toBe(mounted[0].api), SLOW);
    expect(SupportChatStore.instance).toBe(supportChat.made());
    const store = await appUpdates();
    expect(AppUpdateStore.instance).toBe(store);
    await vi.waitFor(() => expect(store.apiBase).toBe('https://config.test'), SLOW);
    withBase(adapters, 'https://other.test');
    await reloadApplication();
    await vi.waitFor(() => expect(store.apiBase).toBe('https://other.test'), SLOW);
    await vi.waitFor(() => expect(supportChat.made()?.api).toBe(mounted[1].api), SLOW);
    expect(await mounted[1].appUpdates()).toBe(store);
  });

  it('is made and pointed at the base before any other screen shows, should one come first', async () => {
    const adapters = withBase(startWith(), 'https://config.test');
    // The screen's code is asked for while the configuration is still on its way.
    const config = new Completer<void>();
    const load = adapters.assets.loadString.bind(adapters.assets);
    vi.spyOn(adapters.assets, 'loadString').mockImplementation(async (path) => {
      if (path === 'assets/config/server.json') await config.promise;
      return load(path);
    });
    const started = bootstrap();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const Other = lazyPage(async () => () => null);
    const shown = preloadPage(createElement(Other));
    config.complete();
    await started;
    await shown;
    const store = mounted[0].appUpdates.started();
    expect(store).not.toBeNull();
    expect((await store!).apiBase).toBe('https://config.test');
    expect(mounted[0].supportChat.made()?.api).toBe(mounted[0].api);
  });
});

describe("a fresh device's introduction, up before the rest of the app", () => {
  let introductions: { frame: unknown; services: () => Promise<AppServices> }[];
  let handed: AppServices[];

  beforeEach(() => {
    resetFirstScreenForTests();
    introductions = [];
    handed = [];
    setMountForTests({
      app: (services) => mounted.push(services),
      introduction: (frame, services) => {
        introductions.push({ frame, services });
        return (whole) => handed.push(whole);
      },
    });
  });

  it.each([
    ['a fresh device', {}, 'introduction'],
    ['an introduced device', { 'pref.onboarding_shown': 'true' }, 'app'],
    [
      'a device with a learner signed in',
      { 'pref.auth_token_owner': JSON.stringify(JSON.stringify({ id: 7, tag: 'tag' })) },
      'app',
    ],
  ] as const)('%s mounts the %s first', async (_, stored, first) => {
    const adapters = createMemoryAdapters();
    for (const [key, value] of Object.entries(stored)) adapters.preferences.backing.map.set(key, value);
    const frame = setUpProcess(adapters);
    await bootstrap();
    if (first === 'introduction') {
      expect(introductions.map((i) => i.frame)).toEqual([frame]);
      expect(mounted).toHaveLength(0);
    } else {
      expect(introductions).toHaveLength(0);
      expect(mounted.map((m) => m.locale)).toEqual([frame.locale]);
    }
  });

  it('a sign-in redirect that came with the launch is finished by the whole app', async () => {
    startWith(
      createMemoryAdapters({ redirectChannel: new MemoryRedirectChannel('http://app.test/?code=c&state=s') }),
    );
    await bootstrap();
    expect(introductions).toHaveLength(0);
    expect(mounted).toHaveLength(1);
  });

  it('makes the rest once the introduction is up, with the session checked, and hands it to the tree', async () => {
    startWith();
    await bootstrap();
    expect(currentAppServices()).toBeNull();
    // Nothing of the rest is made while the introduction's first frame is built.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(handed).toHaveLength(0);
    markFirstScreenShown();
    await vi.waitFor(() => expect(handed).toHaveLength(1), SLOW);
    const [services] = handed;
    expect(currentAppServices()).toBe(services);
    expect(services.auth.isCheckingSession).toBe(false);
    expect(services.auth.isAuthenticated).toBe(false);
    expect(await introductions[0].services()).toBe(services);
  });

  it('makes the rest before another screen shows, should one be asked for first', async () => {
    startWith();
    await bootstrap();
    const Other = lazyPage(async () => () => null);
    await preloadPage(createElement(Other));
    expect(handed).toHaveLength(1);
    expect(handed[0].supportChat.made()?.api).toBe(handed[0].api);
  });
});

describe("a fresh device's introduction on screen", () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('shows the introduction without a session check, and its skip lands on the sign-in screen', async () => {
    resetFirstScreenForTests();
    const { mountApp, mountIntroduction } = await import('./app_start');
    setMountForTests({ app: mountApp, introduction: mountIntroduction });
    document.body.innerHTML = '<div id="root"></div>';
    startWith();
    await act(() => bootstrap());
    const skip = await screen.findByRole('button', { name: 'Skip' }, SLOW);
    expect(
      screen.getByRole('heading', { name: 'Learn it by heart, a little at a time' }),
    ).toBeInTheDocument();
    await userEvent.click(skip);
    expect(await screen.findByRole('heading', { name: 'Login' }, SLOW)).toBeInTheDocument();
    const services = currentAppServices()!;
    expect(services.auth.isCheckingSession).toBe(false);
    expect(services.study.onboardingShown).toBe(true);
  });
});
