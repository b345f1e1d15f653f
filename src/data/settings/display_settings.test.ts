/*
 * Tests the display settings for text size, content typeface, script and portrait lock, together
 * with the font styles that follow from them. Settings are loaded from an in-memory store holding
 * the values a case needs, changed through their setters, and compared with what the store, the
 * orientation lock or the logger then holds. AppFonts carries its scheme from one test to the
 * next, so the typeface group resets it before each test. The last group runs the setters through
 * shared tables for failing and unchanged writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { MemoryOrientationLock, type OrientationLock } from '../../platform/orientation';
import { AppFonts, ContentFontScheme } from '../../theme/app_fonts';
import { Level, rootLogger, type LogRecord } from '../../utils/logger';
import { ContentFontSetting } from './content_font_setting';
import { AppFontSize, FontSizeSetting, resolveAppTextScale } from './font_size_setting';
import { PortraitLockSetting } from './portrait_lock_setting';
import { ScriptPreference, ScriptSetting } from './script_setting';

/**
 * Assigned by the load helpers below. The tables further down name these variables inside
 * closures, so they reach whichever setting was loaded last.
 */
let fontSize: FontSizeSetting;
let contentFont: ContentFontSetting;
let portraitLock: PortraitLockSetting;

function loadFontSize(store: MemoryPreferenceStore): void {
  fontSize = new FontSizeSetting(store);
  fontSize.load();
}

function loadContentFont(store: MemoryPreferenceStore): void {
  contentFont = new ContentFontSetting(store);
  contentFont.load();
}

function loadPortraitLock(store: MemoryPreferenceStore, orientation: OrientationLock): void {
  portraitLock = new PortraitLockSetting(store, orientation);
  portraitLock.load();
}

describe('resolveAppTextScale', () => {
  // With the switch off the system scale passes unchanged. Large turns 1.0 into 1.3, but at a
  // system scale of 1.8 the product 2.34 is held at 2.0. Small at 0.5 would give 0.425 and is held
  // at 0.5. A system scale of 2.5 already lies above 2.0 and is not cut down.
  it.each([
    { enabled: false, size: AppFontSize.large, system: 1.0, scale: 1.0 },
    { enabled: true, size: AppFontSize.large, system: 1.0, scale: 1.3 },
    { enabled: true, size: AppFontSize.large, system: 1.8, scale: 2.0 },
    { enabled: true, size: AppFontSize.small, system: 0.5, scale: 0.5 },
    { enabled: true, size: AppFontSize.small, system: 1.0, scale: 0.85 },
    { enabled: true, size: AppFontSize.medium, system: 2.5, scale: 2.5 },
  ])('switch $enabled, $size, system $system → $scale', ({ enabled, size, system, scale }) => {
    // Compared to 10 decimal places, as products of decimal fractions are not always exact in
    // floating point.
    expect(resolveAppTextScale(enabled, size, system)).toBeCloseTo(scale, 10);
  });
});

describe('FontSizeSetting', () => {
  // Names match by exact case, so Large is unknown. An unknown name, a number in place of a text
  // and an absent key all give medium.
  it.each([
    { stored: { app_font_size: 'large' }, size: AppFontSize.large },
    { stored: { app_font_size: 'Large' }, size: AppFontSize.medium },
    { stored: { app_font_size: 7 } as Record<string, number>, size: AppFontSize.medium },
    { stored: {} as Record<string, string>, size: AppFontSize.medium },
  ])('loads $stored as $size', ({ stored, size }) => {
    loadFontSize(new MemoryPreferenceStore(stored));
    expect(fontSize.size.value).toBe(size);
  });

  it('writes the size again when unchanged, but not an unchanged server switch', async () => {
    const store = new MemoryPreferenceStore({ app_font_size: 'small', app_font_size_setting_enabled: true });
    loadFontSize(store);
    // Removing both keys leaves the loaded values in memory, so a key that is there again
    // afterwards was written by its setter.
    await store.remove('app_font_size');
    await store.remove('app_font_size_setting_enabled');
    await fontSize.setSize(AppFontSize.small);
    await fontSize.setServerEnabled(true);
    expect(store.getString('app_font_size')).toBe('small');
    expect(store.containsKey('app_font_size_setting_enabled')).toBe(false);
  });

  it('keeps the value in memory when the write fails', async () => {
    const store = new MemoryPreferenceStore();
    loadFontSize(store);
    store.failWrites = true;
    const logged: LogRecord[] = [];
    // Opens the root logger to every level, so the warning reaches the listener whatever level was
    // set before.
    rootLogger.level = Level.ALL;
    const stop = rootLogger.onRecord((r) => logged.push(r));
    // The failed write does not reject this call; it ends in the log, and the new size stays in
    // memory.
    await fontSize.setSize(AppFontSize.large);
    stop();
    expect(fontSize.size.value).toBe(AppFontSize.large);
    expect(logged.map((r) => r.message)).toContain('Failed to persist app font size: Error: write failed');
  });
});

describe('ContentFontSetting and AppFonts', () => {
  // Loading from an empty store also sets AppFonts back to serif, which clears a kai scheme left
  // by an earlier test.
  beforeEach(() => loadContentFont(new MemoryPreferenceStore()));

  it.each([
    { stored: 'kai', scheme: ContentFontScheme.kai, family: 'Mirelo Kai' },
    { stored: 'Kai', scheme: ContentFontScheme.serif, family: 'Mirelo Serif' },
    { stored: 'serif', scheme: ContentFontScheme.serif, family: 'Mirelo Serif' },
  ])('a stored "$stored" gives $scheme', ({ stored, scheme, family }) => {
    loadContentFont(new MemoryPreferenceStore({ content_font_scheme: stored }));
    expect(contentFont.scheme.value).toBe(scheme);
    expect(AppFonts.activeContentFamily).toBe(family);
  });

  // A language of zh counts in any case and with a subtag, and a missing language is styled like
  // Chinese. English leaves the style alone.
  it.each([
    { lang: 'en', styled: false },
    { lang: 'zh-Hant', styled: true },
    { lang: 'ZH', styled: true },
    { lang: undefined, styled: true },
  ])('body with lang $lang', ({ lang, styled }) => {
    const base = { fontSize: 18 };
    const style = AppFonts.instance.body(base, lang);
    if (!styled) {
      // Identity is checked here: the caller gets back the very object it passed in, not an equal
      // copy.
      expect(style).toBe(base);
      return;
    }
    expect(style).toMatchObject({ fontSize: 18, fontWeight: 500 });
    // The content face leads the fallback list, while fontFamily itself stays unset.
    expect(style.fontFamilyFallback?.[0]).toBe('Mirelo Serif');
    expect(style.fontFamily).toBeUndefined();
  });

  it('uses the kai fallbacks and weight 400 for notes once kai is chosen', async () => {
    await contentFont.setScheme(ContentFontScheme.kai);
    // The whole order is pinned: the kai faces come first, then the Songti faces, with the generic
    // serif last.
    expect(AppFonts.instance.note(undefined, 'zh').fontFamilyFallback).toEqual([
      'Mirelo Kai',
      'Mirelo Kai TC',
      'Kaiti SC',
      'STKaiti',
      'KaiTi',
      'BiauKai',
      'Songti SC',
      'STSong',
      'serif',
    ]);
    expect(AppFonts.instance.note(undefined, 'zh').fontWeight).toBe(400);
  });

  // Traditional puts the TC face first only while the script switch is on. With the switch off,
  // the same preference gives the simplified order. Both faces stay in the list either way, and
  // only their order changes.
  it.each([
    {
      preference: ScriptPreference.traditional,
      enabled: true,
      families: ['Mirelo Serif TC', 'Mirelo Serif'],
    },
    {
      preference: ScriptPreference.traditional,
      enabled: false,
      families: ['Mirelo Serif', 'Mirelo Serif TC'],
    },
    { preference: ScriptPreference.simplified, enabled: true, families: ['Mirelo Serif', 'Mirelo Serif TC'] },
  ])(
    'draws content in the faces of the script it shows in ($preference, switch $enabled)',
    ({ preference, enabled, families }) => {
      // Nothing here passes this setting to AppFonts; creating and loading it is enough for the
      // styles to follow it.
      const script = new ScriptSetting(
        new MemoryPreferenceStore({ script_preference: preference, script_setting_enabled: enabled }),
      );
      script.load();
      expect(AppFonts.instance.body(undefined, 'zh').fontFamilyFallback?.slice(0, 2)).toEqual(families);
      expect(AppFonts.activeContentFamily).toBe(families[0]);
      // A later change of the preference counts at the next styling.
      script.preference.value = ScriptPreference.simplified;
      expect(AppFonts.activeContentFamily).toBe('Mirelo Serif');
    },
  );
});

describe('PortraitLockSetting', () => {
  it('applies and stores the lock, and survives an orientation failure', async () => {
    const store = new MemoryPreferenceStore({ portrait_lock: true });
    const orientation = new MemoryOrientationLock();
    loadPortraitLock(store, orientation);
    // Loading only reads the stored lock; the screen stays free until apply is called.
    expect(orientation.state).toBe('free');
    await portraitLock.apply();
    expect(orientation.state).toBe('portrait');
    await portraitLock.setEnabled(false);
    expect(orientation.state).toBe('free');
    expect(store.getBool('portrait_lock')).toBe(false);
    orientation.fail = true;
    // The orientation failure must not reach the caller, and the wish is still stored, as the next
    // line checks.
    await expect(portraitLock.setEnabled(true)).resolves.toBeUndefined();
    expect(store.getBool('portrait_lock')).toBe(true);
  });
});

describe('setters', () => {
  let logged: string[];
  let stop: () => void;
  beforeEach(() => {
    logged = [];
    rootLogger.level = Level.ALL;
    // Joins logger name, level and message into one text, so a single comparison covers all three.
    // It listens before the settings are loaded, so a record logged during loading would show up
    // as well.
    stop = rootLogger.onRecord((r) => logged.push(`${r.loggerName} ${Level[r.level]} ${r.message}`));
  });
  // Removes the listener, so records of later tests do not land in this list.
  afterEach(() => stop());

  function loadAll(store: MemoryPreferenceStore) {
    loadFontSize(store);
    loadContentFont(store);
    loadPortraitLock(store, new MemoryOrientationLock());
  }

  // The setters are wrapped in functions because the table is built before any setting exists;
  // they run only after loadAll has assigned the variables.
  it.each([
    {
      set: () => fontSize.setSize(AppFontSize.large),
      text: 'font-size-setting WARNING Failed to persist app font size: Error: write failed',
    },
    {
      set: () => fontSize.setServerEnabled(true),
      text: 'font-size-setting WARNING Failed to persist font-size switch state: Error: write failed',
    },
    {
      set: () => contentFont.setScheme(ContentFontScheme.kai),
      text: 'content-font-setting WARNING Failed to persist content font scheme: Error: write failed',
    },
    {
      set: () => portraitLock.setEnabled(true),
      text: 'portrait-lock-setting WARNING Failed to persist portrait lock: Error: write failed',
    },
  ])('logs "$text" when the write fails', async ({ set, text }) => {
    const store = new MemoryPreferenceStore();
    loadAll(store);
    // Set after loading, so that only the setter's own write fails.
    store.failWrites = true;
    await set();
    // The whole list is compared, so a second record for the same failure would fail the test.
    expect(logged).toEqual([text]);
  });

  // The store is empty, so these are the values the settings start with: medium, unlocked, switch
  // off and serif. The text size and the portrait lock are written on every call, while the server
  // switch and the typeface scheme skip a value they already hold.
  it.each([
    { key: 'app_font_size', set: () => fontSize.setSize(AppFontSize.medium), writes: true },
    { key: 'portrait_lock', set: () => portraitLock.setEnabled(false), writes: true },
    {
      key: 'app_font_size_setting_enabled',
      set: () => fontSize.setServerEnabled(false),
      writes: false,
    },
    {
      key: 'content_font_scheme',
      set: () => contentFont.setScheme(ContentFontScheme.serif),
      writes: false,
    },
  ])('setting "$key" to its current value writes: $writes', async ({ key, set, writes }) => {
    const store = new MemoryPreferenceStore();
    loadAll(store);
    await set();
    expect(store.containsKey(key)).toBe(writes);
  });

  it('stores the portrait lock while the screen has not turned yet', async () => {
    const store = new MemoryPreferenceStore();
    loadPortraitLock(store, {
      // This promise never settles. If setEnabled waited for the screen to turn, the call below
      // would not return and the test would time out.
      lockPortrait: () => new Promise<void>(() => {}),
      unlock: async () => {},
    });
    await portraitLock.setEnabled(true);
    expect(store.getBool('portrait_lock')).toBe(true);
  });
});
