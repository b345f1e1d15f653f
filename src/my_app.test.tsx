/*
 * Starts the whole app on in-memory adapters and checks what reaches the document: text scale,
 * root font size, first route and title. Two further groups need no running app: the font size
 * calculation on its own, and the locale texts handed to MUI's controls. Start-up keeps state for
 * the whole process, so the app tests depend on the reset before and after each one.
 */
import { act, render, screen } from '@testing-library/react';
import Alert from '@mui/material/Alert';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootstrap, currentAppServices, resetProcessForTests, setUpProcess } from './app_bootstrap';
import { rootFontSize } from './my_app';
import { loadToolkitTexts, withToolkitTexts } from './theme/toolkit_texts';
import { buildTheme } from './theme/app_theme';
import { AppFontSize } from './data/settings/font_size_setting';
import { resetZoneForTests } from './utils/app_zone';
import { createMemoryAdapters, type MemoryAdapters } from './testing/memory_adapters';
import { MemoryTextScale } from './platform/text_scale';

/** Waits that cover several start-up steps, generous enough for a loaded machine. */
const SLOW = { timeout: 5000 };

let adapters: MemoryAdapters;

beforeEach(async () => {
  // Resets first in case an earlier run left state behind. The root element and the stored
  // preference must then be in place before `setUpProcess` and `bootstrap`, which start the app on
  // them.
  resetProcessForTests();
  resetZoneForTests();
  document.body.innerHTML = '<div id="root"></div>';
  adapters = createMemoryAdapters({ textScale: new MemoryTextScale(1) });
  // A device that has shown the introduction slides opens on home.
  adapters.preferences.backing.map.set('pref.onboarding_shown', 'true');
  setUpProcess(adapters);
  await act(() => bootstrap());
});

afterEach(async () => {
  await act(async () => {
    document.body.innerHTML = '';
  });
  // The queue is reached through the running services, so it is disposed before
  // `resetProcessForTests` clears the process state.
  await currentAppServices()?.queue.dispose();
  resetProcessForTests();
  resetZoneForTests();
});

/**
 * A function rather than a constant, so each call reads the attribute afresh after an update. Data
 * attributes are strings, hence the expected '1.5' and not 1.5.
 */
const scale = () => document.documentElement.dataset.textScale;

describe('MyApp', () => {
  it('follows the system text scale while the app runs, clamped at 2.0', async () => {
    expect(scale()).toBe('1');
    act(() => adapters.textScale.set(1.5));
    expect(scale()).toBe('1.5');
    act(() => adapters.textScale.set(2.4));
    expect(scale()).toBe('2');
  });

  it('scales by the font-size setting on top of the system scale once the feature is on', async () => {
    const services = currentAppServices()!;
    // The size setting counts only once the server has enabled the feature. With the system scale
    // at 1, large gives 1 × 1.3 = 1.3, and 16 px × 1.3 = 20.8 px.
    await act(() => services.fontSize.setServerEnabled(true));
    await act(() => services.fontSize.setSize(AppFontSize.large));
    expect(scale()).toBe('1.3');
    expect(document.documentElement.style.fontSize).toBe('20.8px');
  });

  it('opens on the sign-in gate with the title of the current locale', async () => {
    // The route appears after several asynchronous start-up steps, so it is polled for; the title
    // is read only once the route is there.
    await vi.waitFor(() => expect(document.querySelector('[data-route="/"]')).not.toBeNull(), SLOW);
    expect(document.title).toBe('Orlavine');
  });
});

describe('rootFontSize', () => {
  it.each([
    { scale: 1, system: 1, size: '' },
    { scale: 1.3, system: 1, size: '20.8px' },
    // A browser set to 20 px: large gives 1.25 × 1.3, not that scale on top of the 20 px again.
    { scale: 1.625, system: 1.25, size: '26px' },
    // A system scale of 2.5 is clamped to 2.0 by the root view.
    { scale: 2, system: 2.5, size: '32px' },
  ])('scale $scale on a system scale of $system → "$size"', ({ scale, system, size }) => {
    // The pixel sizes are 16 times the total scale: 16 × 1.625 = 26, the same as 20 px × 1.3, and
    // 16 × 2 = 32.
    expect(rootFontSize(scale, system)).toBe(size);
  });
});

describe('withToolkitTexts', () => {
  it.each([
    { locale: 'en', close: 'Close' },
    { locale: 'zh', close: '关闭' },
    { locale: 'zhHant', close: '關閉' },
  ] as const)("gives MUI's own controls the texts of $locale", async ({ locale, close }) => {
    // The toolkit texts load asynchronously and must be in before `withToolkitTexts` is called.
    await loadToolkitTexts();
    const base = buildTheme('light');
    const theme = withToolkitTexts(base, locale);
    render(
      <ThemeProvider theme={theme}>
        <Alert onClose={() => {}}>Saved</Alert>
      </ThemeProvider>,
    );
    // The alert is given no label for its close button, so the accessible name can only come from
    // the theme.
    expect(screen.getByRole('button', { name: close })).toBeInTheDocument();
    // The app's own roles stay as they were.
    expect(theme.palette.primary.main).toBe(base.palette.primary.main);
    // `errorSnackBar` is the app's own addition to the theme, which merging in the locale texts
    // must carry over unchanged.
    expect(theme.errorSnackBar).toEqual(base.errorSnackBar);
  });
});
