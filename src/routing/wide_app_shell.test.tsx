/*
 * Renders the wide shell as a navigator's first page and drives it with clicks, keys and window
 * resizes, checking what is mounted, selected and focused. The render helper supplies four pages:
 * a home frame that can push another page above the shell, and three counters whose number shows
 * whether their state survived. A test sets the window's width before it renders, and the hook
 * after each test puts 1024 back. The pushed page reports its result through a module variable.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithTheme } from '../testing/test_render';
import { contrastRatio } from '../testing/contrast';
import type { Brightness } from '../theme/color_scheme';
import { AppNav, Navigator, useNavigator } from './app_nav';
import { ShellPageScaffold } from './shell_page_scaffold';
import { WideAppShell, WideShellNav, WideShellTab, useWideShellNav } from './wide_app_shell';

/**
 * jsdom does no layout, so the width is overwritten and the resize event sent by hand; act flushes
 * the re-render when a tree is already mounted. The property is configurable so that the next call
 * can define it again.
 */
function setWidth(width: number) {
  act(() => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    window.dispatchEvent(new Event('resize'));
  });
}

/** A page with state of its own, to see whether the shell keeps it. */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((c) => c + 1)}>{`${name} ${count}`}</button>;
}

/**
 * Starts as null, so the expectation of false holds only if the click really reached tryGo.
 */
let lastGo: boolean | null = null;

function PushedPage() {
  const shell = useWideShellNav();
  return <button onClick={() => (lastGo = WideShellNav.tryGo(shell, WideShellTab.catalog))}>try go</button>;
}

function HomeFrame() {
  const nav = useNavigator();
  return (
    <ShellPageScaffold title="Home" standaloneActions={<button>settings</button>}>
      <button onClick={() => void AppNav.push(nav, <PushedPage />)}>open</button>
    </ShellPageScaffold>
  );
}

function renderShell(mode: Brightness = 'light') {
  return renderWithTheme(
    <Navigator
      initial={
        <WideAppShell
          pages={{
            [WideShellTab.home]: <HomeFrame />,
            [WideShellTab.catalog]: <Counter name="catalog" />,
            [WideShellTab.wishlist]: <Counter name="wishlist" />,
            [WideShellTab.profile]: <Counter name="profile" />,
          }}
        />
      }
    />,
    mode,
  );
}

afterEach(() => setWidth(1024));

describe('WideAppShell', () => {
  it('builds a tab on first visit and keeps its state when coming back', async () => {
    setWidth(810);
    renderShell();
    // Only home counts as visited at the start, so the catalog has no element yet, not even a
    // hidden one.
    expect(screen.queryByText(/^catalog/)).toBeNull();
    await userEvent.click(screen.getByRole('tab', { name: 'Library' }));
    await userEvent.click(screen.getByText('catalog 0'));
    await userEvent.click(screen.getByRole('tab', { name: 'Home' }));
    await userEvent.click(screen.getByRole('tab', { name: 'Library' }));
    expect(screen.getByText('catalog 1')).toBeVisible();
  });

  it('hides the standalone actions inside the shell and shows them on a narrow window', () => {
    setWidth(810);
    const { unmount } = renderShell();
    expect(screen.queryByText('settings')).toBeNull();
    // Left mounted, this tree would turn narrow too and getByText would find two settings buttons.
    unmount();
    setWidth(809);
    renderShell();
    expect(screen.getByText('settings')).toBeInTheDocument();
    expect(screen.queryByRole('tablist')).toBeNull();
  });

  it('answers false to tryGo from a page pushed above the shell', async () => {
    setWidth(1280);
    renderShell();
    await userEvent.click(screen.getByText('open'));
    // The pushed page is not below the shell's provider, so its handle is null and tryGo answers
    // without changing a tab.
    await userEvent.click(screen.getByText('try go'));
    expect(lastGo).toBe(false);
  });

  it('keeps the tab and the visited list across a narrow spell and builds the pages afresh', async () => {
    setWidth(1280);
    renderShell();
    await userEvent.click(screen.getByRole('tab', { name: 'Library' }));
    await userEvent.click(screen.getByText('catalog 0'));
    // At 809 the catalog unmounts and its count of 1 is lost, which is why it reads 0 further
    // down.
    setWidth(809);
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.queryByText(/^catalog/)).toBeNull();
    expect(screen.getByText('settings')).toBeInTheDocument();
    setWidth(810);
    expect(screen.getByRole('tab', { name: 'Library' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByText('catalog 0')).toBeVisible();
    // Home is hidden but mounted again along with the catalog, as both were visited before.
    expect(document.querySelectorAll('[data-shell-tab]')).toHaveLength(2);
  });

  it('moves along the rail with the arrow keys and keeps one tab stop', async () => {
    setWidth(1280);
    renderShell();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.tabIndex)).toEqual([0, -1, -1, -1]);
    tabs[0].focus();
    // Home is at index 0, so one step up wraps to 3; the two steps down then go from 3 to 0 to 1.
    await userEvent.keyboard('{ArrowUp}');
    expect(tabs[3]).toHaveFocus();
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    expect(tabs[1]).toHaveFocus();
    // The arrows moved only the focus; Enter clicks the focused button, and that selects the tab.
    await userEvent.keyboard('{Enter}');
    expect(tabs[1]).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tabpanel', { name: 'Library' })).toHaveTextContent('catalog 0');
    expect(tabs.map((tab) => tab.tabIndex)).toEqual([-1, 0, -1, -1]);
  });

  it.each(['light', 'dark'] as const)(
    'sets the selected icon on a pill it reads on in the %s theme',
    (mode) => {
      setWidth(1280);
      renderShell(mode);
      const pill = screen.getAllByRole('tab')[0].querySelector('.rail-indicator')!;
      const { backgroundColor, color } = getComputedStyle(pill);
      // Icons need 3:1 against their ground.
      expect(contrastRatio(color, backgroundColor)).toBeGreaterThanOrEqual(3);
    },
  );
});
