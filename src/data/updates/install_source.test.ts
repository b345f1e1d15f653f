/*
 * Checks how an installer name from the host becomes an id, a translated label and the version
 * text for feedback. The class under test holds its host query, package info and pending answer in
 * static fields, so cases swap in a host through configure, and the hook after each test restores
 * the defaults.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocaleSettings } from '../../i18n/locale_settings';
import { HostChannelUnavailable, HostPlatformError } from '../../platform/app_environment';
import { InstallSource } from './install_source';

const info =
  (version: string, buildNumber = '45') =>
  () => ({ appName: 'a', packageName: 'p', version, buildNumber });

describe('InstallSource', () => {
  afterEach(async () => {
    // Also drops the cached answer, which the next test could otherwise receive.
    InstallSource.configure();
    await LocaleSettings.setLocale('en');
  });

  // An empty installer name counts as none, just like null.
  it.each([
    [null, 'apk-direct', 'Direct APK install'],
    ['', 'apk-direct', 'Direct APK install'],
    ['com.android.vending', 'google-play', 'Google Play'],
    ['com.google.android.packageinstaller', 'apk-direct', 'Direct APK install'],
    ['com.other.market', 'store:com.other.market', 'App store'],
  ])('installer %j gives %s', async (installer, id, label) => {
    InstallSource.configure(async () => installer);
    expect(await InstallSource.id()).toBe(id);
    expect(InstallSource.label(id)).toBe(label);
  });

  it('asks the host once and shares the answer', async () => {
    let asked = 0;
    InstallSource.configure(async () => {
      asked++;
      return 'com.android.vending';
    });
    // Both calls start before the host has answered and share one pending promise; the later call
    // shows that the settled promise is kept too.
    await Promise.all([InstallSource.id(), InstallSource.id()]);
    await InstallSource.id();
    expect(asked).toBe(1);
  });

  it.each([new HostChannelUnavailable(), new HostPlatformError('no installer')])(
    'has no id when the host fails with %s, and the feedback text says unknown',
    async (failure) => {
      InstallSource.configure(() => Promise.reject(failure), info('1.2.3'));
      expect(await InstallSource.id()).toBeNull();
      expect(InstallSource.label(null)).toBeNull();
      expect(await InstallSource.feedbackAppVersion()).toBe('1.2.3+45|unknown');
    },
  );

  it('the web host names no installer: a direct install', async () => {
    InstallSource.configure(undefined, info('0.1.0', '1'));
    expect(await InstallSource.id()).toBe('apk-direct');
    expect(await InstallSource.feedbackAppVersion()).toBe('0.1.0+1|apk-direct');
  });

  // The long version has 26 characters and "+45|" makes 30, so the limit of 32 leaves room for
  // just "ap".
  it.each([
    ['1.2.3', '1.2.3+45|apk-direct'],
    ['1.2.3-beta.20240501.abcdef', '1.2.3-beta.20240501.abcdef+45|ap'],
  ])('feedback text for version %s', async (version, expected) => {
    InstallSource.configure(async () => null, info(version));
    expect(await InstallSource.feedbackAppVersion()).toBe(expected);
  });

  it.each([
    ['en', 'Web app', 'Direct APK install'],
    ['zh', '网页应用', 'APK 直装'],
    ['zhHant', '網頁應用', 'APK 直裝'],
  ] as const)(
    'labels a direct install in %s as the web app on the web host, else as a package',
    async (locale, web, apk) => {
      await LocaleSettings.setLocale(locale);
      expect([InstallSource.isWebHost, InstallSource.label('apk-direct')]).toEqual([true, web]);
      // The web host is recognised by function identity, not by its answer: this query also gives
      // null, yet the label changes.
      InstallSource.configure(async () => null);
      expect([InstallSource.isWebHost, InstallSource.label('apk-direct')]).toEqual([false, apk]);
    },
  );
});
