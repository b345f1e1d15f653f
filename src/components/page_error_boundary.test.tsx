/*
 * Checks that a page which throws while rendering fails alone: the frame around the navigator
 * stays, the page shows an alert with a retry, and one severe record is logged. The boundary is
 * not mounted here directly; the pages are pushed through the real Navigator, so the test also
 * proves that the navigator wraps them.
 */
import { useEffect } from 'react';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithTheme } from '../testing/test_render';
import { Level, rootLogger, type LogRecord } from '../utils/logger';
import { Navigator, AppNav, useNavigator } from '../routing/app_nav';
import type { NavigatorState } from '../routing/navigator_state';

/**
 * Read by BrokenPage on each render, so a test can repair the page between two renders; beforeEach
 * sets it back.
 */
let failing = true;
const failure = new Error('page broke');

function BrokenPage() {
  if (failing) throw failure;
  return <p>Fixed page</p>;
}

/**
 * Filled by the first page's effect, which gives the test a navigator to push and pop with from
 * outside React.
 */
const navRef: { current: NavigatorState | null } = { current: null };
function FirstPage() {
  const nav = useNavigator();
  useEffect(() => {
    navRef.current = nav;
  }, [nav]);
  return <p>First page</p>;
}

describe('PageErrorBoundary', () => {
  let records: LogRecord[];
  let stop: () => void;
  beforeEach(() => {
    failing = true;
    records = [];
    // The listener sits on the shared root logger, so afterEach has to remove it or later tests
    // would go on adding to this array.
    stop = rootLogger.onRecord((r) => records.push(r));
    // React reports caught errors on the console in development; the log record is what counts here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    stop();
    vi.restoreAllMocks();
  });

  it("keeps the failure inside the page, logs it with the error's own stack, and retries", async () => {
    renderWithTheme(
      <>
        <header>App frame</header>
        <Navigator initial={<FirstPage />} />
      </>,
    );
    // The void drops the return value of push, so act gets a plain synchronous callback.
    act(() => void AppNav.push(navRef.current!, <BrokenPage />));
    expect(screen.getByText('App frame')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong. Please try again.');
    const severe = records.filter((r) => r.level === Level.SEVERE);
    expect(severe).toHaveLength(1);
    expect(severe[0]).toMatchObject({
      loggerName: 'app-bootstrap',
      message: 'React framework error: Error: page broke',
      error: failure,
      stackTrace: failure.stack,
    });
    // The page below is untouched and comes back on pop.
    act(() => void navRef.current!.pop());
    expect(screen.getByText('First page')).toBeVisible();
    act(() => void AppNav.push(navRef.current!, <BrokenPage />));
    // Flipped before the click: retry renders the same children again, and they would throw once
    // more if the flag were still set.
    failing = false;
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('Fixed page')).toBeInTheDocument();
  });
});
