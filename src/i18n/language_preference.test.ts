import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryDeviceLocales } from '../platform/device_locales';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { rootLogger, type LogRecord } from '../utils/logger';
import type { AppLocale } from './app_locale';
import { LanguagePreference, startLocale } from './language_preference';
import { LocaleSettings } from './locale_settings';

const storedLanguage = (store: MemoryPreferenceStore) =>
  new LanguagePreference(store, new LocaleSettings({ deviceLocales: new MemoryDeviceLocales() })).stored();
import { chinesePluralResolver } from './text_forms';
import { buildTranslations } from './translations';

/**
 * Gives work that the tests hold no promise for, such as the reaction to a device change, twenty
 * timer turns to finish. It counts turns and checks no condition, so a longer chain of waits would
 * need more.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

const created: LocaleSettings[] = [];
function setup(device: string[]) {
  const deviceLocales = new MemoryDeviceLocales(device);
  const settings = new LocaleSettings({ deviceLocales });
  created.push(settings);
  return { settings, deviceLocales };
}

const records: LogRecord[] = [];
let stopRecording: () => void;

// Load the Chinese modules once, so the start-up calls settle within a few ticks.
beforeAll(async () => {
  stopRecording = rootLogger.onRecord((r) => records.push(r));
  await buildTranslations('zhHant');
});
afterAll(() => stopRecording());

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no settings object is disposed
  // twice, and disposal happens even after a failed assertion.
  for (const s of created.splice(0)) s.dispose();
  records.length = 0;
});

describe('storedLanguage', () => {
  // klingon does not fit the tag pattern and gives the base locale, not null: a stored string
  // counts as a choice even when it is not recognised.
  it.each<[string, AppLocale]>([
    ['en', 'en'],
    ['zh', 'zh'],
    ['zh-Hant', 'zhHant'],
    ['zh-TW', 'zh'],
    ['klingon', 'en'],
  ])('parses %s as %s', (tag, locale) => {
    expect(storedLanguage(new MemoryPreferenceStore({ language: tag }))).toBe(locale);
  });

  it('follows the device without a stored value', () => {
    // Null means no choice was made, which differs from a stored 'en' that would stop following
    // the device.
    expect(storedLanguage(new MemoryPreferenceStore())).toBeNull();
  });

  it.each<[string, string]>([
    ['a number', '42'],
    ['a list', '["zh"]'],
    ['an object', '{"tag":"zh"}'],
  ])('logs and ignores %s stored under "language"', (_, raw) => {
    const store = new MemoryPreferenceStore();
    store.putRaw('language', raw);
    expect(storedLanguage(store)).toBeNull();
    expect(
      records.some((r) => r.loggerName === 'LanguagePreference' && r.message.includes('stored language')),
    ).toBe(true);
  });
});

describe('start-up', () => {
  it('starts in the stored locale whatever the device says, and stays there', async () => {
    const { settings, deviceLocales } = setup(['zh-CN']);
    // startLocale is not awaited, so the stored choice is applied while the device's locale may
    // still be loading. The flush lets such a load finish, and it must not replace zhHant.
    startLocale(settings);
    expect(
      new LanguagePreference(new MemoryPreferenceStore({ language: 'zh-Hant' }), settings).applyStored(),
    ).toBe('zhHant');
    await flush();
    expect(settings.currentLocale).toBe('zhHant');
    expect(settings.followsDevice).toBe(false);
    // Checks that the texts in use are Chinese ones too, and not only the locale's name.
    expect(settings.t.$meta.cardinalResolver).toBe(chinesePluralResolver);
    deviceLocales.set(['en-US']);
    await flush();
    expect(settings.currentLocale).toBe('zhHant');
  });

  it('stays with the device locale when the stored value is unreadable', async () => {
    const { settings } = setup(['zh-Hant-TW']);
    const store = new MemoryPreferenceStore();
    store.putRaw('language', '7');
    startLocale(settings);
    // The planted 7 is a number and not a tag, so null comes back and the settings go on following
    // the device, whose zh-Hant-TW gives zhHant.
    expect(new LanguagePreference(store, settings).applyStored()).toBeNull();
    await flush();
    expect(settings.currentLocale).toBe('zhHant');
    expect(settings.followsDevice).toBe(true);
  });
});

describe('applyLanguageChoice', () => {
  it('stores a chosen locale by its tag', async () => {
    const { settings } = setup(['en-US']);
    const store = new MemoryPreferenceStore();
    await new LanguagePreference(store, settings).applyChoice('zhHant');
    // The tag is stored and not the app's own name: 'zhHant' lacks the separator the tag pattern
    // wants and would be read back as en.
    expect(store.getString('language')).toBe('zh-Hant');
    expect(settings.currentLocale).toBe('zhHant');
  });

  it('follows the device again and forgets the stored choice', async () => {
    const { settings, deviceLocales } = setup(['en-US']);
    const store = new MemoryPreferenceStore({ language: 'zh' });
    new LanguagePreference(store, settings).applyStored();
    // A second LanguagePreference over the same store and settings carries on from the first, so
    // the choice must live in those two and not in the object.
    await new LanguagePreference(store, settings).applyChoice(null);
    expect(store.containsKey('language')).toBe(false);
    expect(settings.currentLocale).toBe('en');
    // Only settings that follow the device again react to this change; the simplified text below
    // shows that they did.
    deviceLocales.set(['zh-CN']);
    await flush();
    expect(settings.t.commonRetry).toBe('重试');
  });

  it('still applies the choice when the store cannot be written', async () => {
    const { settings } = setup(['en-US']);
    const store = new MemoryPreferenceStore();
    store.failWrites = true;
    // The await must not reject: a failed write is logged, and the choice still holds for the
    // running app.
    await new LanguagePreference(store, settings).applyChoice('zh');
    expect(settings.currentLocale).toBe('zh');
    expect(records.some((r) => r.message.includes('Failed to store the language choice'))).toBe(true);
  });
});
