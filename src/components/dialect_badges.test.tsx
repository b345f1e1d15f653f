/*
 * Pins the marks and names of three dialects in three app languages, then how the badges built on
 * them look and read aloud. The language is state shared by the whole module, set through
 * `LocaleSettings`, so tests change it for one another unless it is put back.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppDialect } from '../data/settings/dialect_setting';
import { LocaleSettings, type AppLocale } from '../i18n/locale_settings';
import { renderWithTheme } from '../testing/test_render';
import {
  DialectFallbackBadge,
  DialectSupportBadge,
  appDialectBadgeText,
  appDialectDisplayName,
} from './dialect_badges';

// The first badge test expects English texts without setting a language, so it relies on this
// reset.
afterEach(async () => {
  await LocaleSettings.setLocale('en');
});

describe('dialect marks and names', () => {
  it.each<[AppLocale, AppDialect, string, string]>([
    ['en', AppDialect.mandarin, 'ZH', 'Mandarin'],
    ['en', AppDialect.cantonese, 'YUE', 'Cantonese'],
    ['en', AppDialect.taiwan, 'TW', 'Taiwanese Mandarin'],
    ['zh', AppDialect.mandarin, '普', '普通话'],
    ['zh', AppDialect.cantonese, '粤', '粤语'],
    ['zh', AppDialect.taiwan, '台', '台湾国语'],
    ['zhHant', AppDialect.mandarin, '普', '普通話'],
    ['zhHant', AppDialect.cantonese, '粵', '粵語'],
    ['zhHant', AppDialect.taiwan, '台', '台灣國語'],
  ])('in %s, %s is marked %s and named %s', async (locale, dialect, mark, name) => {
    // The two text functions take no language argument and look it up when called, so it must be
    // set first.
    await LocaleSettings.setLocale(locale);
    expect(appDialectBadgeText(dialect)).toBe(mark);
    expect(appDialectDisplayName(dialect)).toBe(name);
  });
});

describe('dialect badges', () => {
  it('read as their label alone, not as the mark', () => {
    renderWithTheme(
      <>
        <DialectSupportBadge dialect={AppDialect.cantonese} label="This article reads in Cantonese" />
        <DialectFallbackBadge />
      </>,
    );
    // Matches come in document order, which is what tells the two badges apart.
    const [support, fallback] = screen.getAllByRole('img');
    expect(support).toHaveAccessibleName('This article reads in Cantonese');
    // Text content includes parts hidden from assistive technology, so the mark is found here
    // though it is absent from the accessible name.
    expect(support).toHaveTextContent('YUE');
    expect(fallback).toHaveAccessibleName(
      "This book doesn't support the selected dialect; this article reads in Mandarin",
    );
    expect(fallback).toHaveTextContent('ZH');
    expect(screen.queryByRole('img', { name: /YUE|ZH/ })).toBeNull();
  });

  it('follow a change of the app language while shown', async () => {
    renderWithTheme(
      <>
        <DialectSupportBadge dialect={AppDialect.cantonese} label="" />
        <DialectFallbackBadge />
      </>,
    );
    // The badges get no new props, so only their own subscription to the language can redraw them.
    // `act` waits for the asynchronous change and the render after it.
    await act(() => LocaleSettings.setLocale('zhHant'));
    const [support, fallback] = screen.getAllByRole('img');
    expect(support).toHaveTextContent('粵');
    expect(fallback).toHaveTextContent('普');
    expect(fallback).toHaveAccessibleName('本書未支援所選方言，本篇將以普通話朗讀');
  });
});
