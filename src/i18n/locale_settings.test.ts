/*
 * Exercises LocaleSettings against an in-memory list of device locales: what is current before,
 * during and after a table loads, when device changes count, and which of several requests wins.
 * Each test gets its own instance from settingsWith, which also records it so that the hook after
 * each test can dispose it. Timing tests pass a gated builder, look at the state while a build is
 * held, then release it. Device changes hand the test no promise to await, so those tests call
 * flush before they look.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryDeviceLocales } from '../platform/device_locales';
import { Completer } from '../utils/completer';
import type { AppLocale } from './app_locale';
import { LocaleSettings, type TableBuilder } from './locale_settings';
import { chinesePluralResolver } from './text_forms';
import { buildTranslations } from './translations';

/** A table builder whose builds finish only when the test releases them. */
function gatedBuilder() {
  const calls: AppLocale[] = [];
  // Holds one gate per build call, at the same index as that call's locale in calls.
  const gates: Completer<void>[] = [];
  const build: TableBuilder = async (locale, options) => {
    calls.push(locale);
    const gate = new Completer<void>();
    gates.push(gate);
    await gate.promise;
    return buildTranslations(locale, options);
  };
  const releaseAll = async () => {
    // Opens only the gates made so far; a build that starts later is held until the next release.
    for (const g of gates) g.complete();
    await flush();
  };
  return { build, calls, gates, releaseAll };
}

/**
 * Twenty zero-delay timers let pending promise callbacks run between turns. This is a fixed number
 * of turns, not a wait for a condition, so a longer chain could still be unfinished afterwards.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

const created: LocaleSettings[] = [];
function settingsWith(device: string[], build?: TableBuilder) {
  const deviceLocales = new MemoryDeviceLocales(device);
  // An undefined build falls back to the constructor's default, the real buildTranslations.
  const settings = new LocaleSettings({ deviceLocales, build });
  created.push(settings);
  return { settings, deviceLocales };
}

// Load the Chinese modules once, so later builds settle within a few ticks.
beforeAll(() => buildTranslations('zhHant'));

afterEach(() => {
  // splice(0) empties the list while handing the instances over, so a later test does not dispose
  // them again.
  for (const s of created.splice(0)) s.dispose();
});

describe('LocaleSettings', () => {
  it('reads as English before any locale is set', () => {
    const { settings } = settingsWith(['zh-CN']);
    expect(settings.currentLocale).toBe('en');
    expect(settings.t.commonRetry).toBe('Retry');
    expect(settings.t.$meta.locale).toBe('en');
    expect(settings.followsDevice).toBe(false);
  });

  it('sets a locale, loads its table and stops following the device', async () => {
    const { settings, deviceLocales } = settingsWith(['en-US']);
    await settings.useDeviceLocale();
    expect(settings.followsDevice).toBe(true);
    expect(await settings.setLocale('zhHant')).toBe('zhHant');
    expect(settings.currentLocale).toBe('zhHant');
    expect(settings.t.commonRetry).toBe('重試');
    expect(settings.providedTable.value).toBe(settings.t);
    expect(settings.followsDevice).toBe(false);

    // The listener returns early because following is off; the flush gives an unwanted switch time
    // to show.
    deviceLocales.set(['zh-CN']);
    await flush();
    expect(settings.currentLocale).toBe('zhHant');
  });

  it('follows device changes after useDeviceLocale', async () => {
    const { settings, deviceLocales } = settingsWith(['en-GB', 'zh-CN']);
    expect(await settings.useDeviceLocale()).toBe('en');
    deviceLocales.set(['zh-CN']);
    await flush();
    expect(settings.currentLocale).toBe('zh');
    expect(settings.t.commonRetry).toBe('重试');
    // The first tag does not decide here: the expected zhHant comes from the second.
    deviceLocales.set(['fr-FR', 'zh-Hant-HK']);
    await flush();
    expect(settings.currentLocale).toBe('zhHant');
  });

  it('ignores device changes before useDeviceLocale is ever called', async () => {
    const { settings, deviceLocales } = settingsWith(['en-US']);
    deviceLocales.set(['zh-CN']);
    await flush();
    expect(settings.currentLocale).toBe('en');
  });

  it('builds a table once for concurrent requests, and each requester waits for it', async () => {
    const gated = gatedBuilder();
    const { settings } = settingsWith(['en-US'], gated.build);
    let firstDone = false;
    const first = settings.setLocale('zhHant').then(() => (firstDone = true));
    const second = settings.setLocale('zhHant');
    await flush();
    expect(gated.calls).toEqual(['zhHant']);
    expect(firstDone).toBe(false);
    expect(settings.currentLocale).toBe('en');

    await gated.releaseAll();
    await Promise.all([first, second]);
    expect(settings.currentLocale).toBe('zhHant');
    expect(settings.providedTable.value.commonRetry).toBe('重試');
    // The table is in the map by now, so this request adds no build.
    await settings.setLocale('zhHant');
    expect(gated.calls).toEqual(['zhHant']);
  });

  it('lets the latest request win when an earlier one loads more slowly', async () => {
    const gated = gatedBuilder();
    const { settings } = settingsWith(['zh-CN'], gated.build);
    const device = settings.useDeviceLocale();
    // English is in the map from construction, so this second request finishes while the first is
    // still held at its gate.
    const chosen = settings.setLocale('en');
    await chosen;
    expect(settings.currentLocale).toBe('en');
    await gated.releaseAll();
    // The overtaken request still resolves with the locale it asked for; only the switch is
    // skipped, as its number 1 no longer equals the count 2.
    expect(await device).toBe('zh');
    expect(settings.currentLocale).toBe('en');
    expect(settings.followsDevice).toBe(false);
  });

  it('rejects a failed build and can build again later', async () => {
    let fail = true;
    const { settings } = settingsWith(['en-US'], (locale, options) =>
      fail ? Promise.reject(new Error('chunk missing')) : buildTranslations(locale, options),
    );
    await expect(settings.setLocale('zh')).rejects.toThrow('chunk missing');
    expect(settings.currentLocale).toBe('en');
    fail = false;
    // Works only if the failed build left neither a table nor a shared pending load behind for zh.
    await settings.setLocale('zh');
    expect(settings.currentLocale).toBe('zh');
  });

  it('installs a plural resolver for the Chinese tables only and shows the rebuilt table', async () => {
    const { settings } = settingsWith(['zh-CN']);
    await settings.useDeviceLocale();
    const before = settings.t;
    await settings.setPluralResolver(chinesePluralResolver);
    expect(settings.t).not.toBe(before);
    expect(settings.t.$meta.cardinalResolver).toBe(chinesePluralResolver);
    expect(settings.providedTable.value).toBe(settings.t);
    // This table was not loaded when the resolver was installed, so its first build has to pick
    // the resolver up.
    await settings.setLocale('zhHant');
    expect(settings.t.$meta.cardinalResolver).toBe(chinesePluralResolver);
    expect(settings.t.timeHoursAgo(1)).toBe('1小時前');
    await settings.setLocale('en');
    expect(settings.t.$meta.cardinalResolver).toBeUndefined();
    expect(settings.t.timeHoursAgo(1)).toBe('1 hour ago');
  });

  it('serves the static members from the installed instance', async () => {
    const { settings } = settingsWith(['en-US']);
    // The static members go through shared, so the instance must be installed before they are
    // used.
    LocaleSettings.shared.set(settings);
    await LocaleSettings.setLocale('zh');
    expect(LocaleSettings.currentLocale).toBe('zh');
    expect(LocaleSettings.t.errorNetwork).toBe('网络错误，请检查您的网络连接。');
  });
});
