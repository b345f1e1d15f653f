/*
 * Checks that a component using the translation hooks shows the current table, follows locale
 * changes and fails without a provider. A probe prints one text, the app locale and the platform
 * locale together, so a single string comparison catches any of the three lagging behind.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryDeviceLocales } from '../platform/device_locales';
import { LocaleSettings } from './locale_settings';
import { TranslationProvider, useLocaleData, useTranslations } from './translation_provider';

function Probe() {
  const t = useTranslations();
  const { locale, platformLocale } = useLocaleData();
  return (
    <p>
      {t.commonRetry} {locale} {platformLocale.toString()}
    </p>
  );
}

const created: LocaleSettings[] = [];
// `splice(0)` empties the list while handing back its items, so settings disposed after one test
// are not disposed again after the next.
afterEach(() => {
  for (const s of created.splice(0)) s.dispose();
});

describe('TranslationProvider', () => {
  it('shows the current table and re-renders when the locale changes', async () => {
    const deviceLocales = new MemoryDeviceLocales(['en-US']);
    const settings = new LocaleSettings({ deviceLocales });
    created.push(settings);
    render(
      <TranslationProvider settings={settings}>
        <Probe />
      </TranslationProvider>,
    );
    expect(screen.getByText('Retry en en')).toBeInTheDocument();

    await act(() => settings.setLocale('zhHant'));
    expect(screen.getByText('重試 zhHant zh-Hant')).toBeInTheDocument();

    await act(async () => {
      await settings.useDeviceLocale();
    });
    expect(screen.getByText('Retry en en')).toBeInTheDocument();
  });

  it('refuses a hook used outside a provider', () => {
    // React also reports an uncaught render error through `console.error`; the stub keeps that
    // expected output out of the test log.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('TranslationProvider');
  });
});
