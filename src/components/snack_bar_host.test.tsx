/*
 * Drives the message bars through the real controller and host, and checks both the queue state
 * and what is drawn. Failures enter through ErrorHandler and replace the current bar; status
 * messages enter through showStatusSnackBar and wait in the queue. The controller moves on at
 * once, while the host first lets the old bar leave, so some cases read the controller directly
 * and others wait for the screen.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorHandler } from '../utils/error_handler';
import { AppError, ErrorSeverity, ErrorType, scaffoldMessengerKey } from '../utils/app_error';
import { SnackBarController } from './snack_bar_controller';
import { buildTheme } from '../theme/app_theme';
import { SnackBarHost, showStatusSnackBar } from './snack_bar_host';
import { renderWithTheme } from '../testing/test_render';

/**
 * Mounts the host as root, which registers the messenger that failure notifications go through,
 * and returns the controller so a case can inspect the queue.
 */
function mount() {
  const controller = new SnackBarController();
  renderWithTheme(<SnackBarHost controller={controller} root />);
  return controller;
}

describe('error snack bar', () => {
  // Faked before the host mounts, so the timer that hides a bar runs on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    {
      severity: ErrorSeverity.high,
      type: ErrorType.network,
      text: 'Network error. Please check your connection.',
      colour: 'rgb(230, 74, 25)',
      icon: 'ErrorOutlineOutlinedIcon',
      ms: 3000,
    },
    {
      severity: ErrorSeverity.critical,
      type: ErrorType.authentication,
      text: 'Authentication error. Please log in again.',
      colour: 'rgb(211, 47, 47)',
      icon: 'DangerousOutlinedIcon',
      ms: 5000,
    },
  ])('$severity: colour, icon and $ms ms', ({ severity, type, text, colour, icon, ms }) => {
    const controller = mount();
    act(() => ErrorHandler.instance.showErrorNotification(new AppError('x', type, severity)));
    const message = screen.getByText(text);
    const bar = message.closest('.MuiSnackbarContent-root') as HTMLElement;
    expect(getComputedStyle(bar).backgroundColor).toBe(colour);
    expect(bar.querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Dismiss' })).toBeInTheDocument();
    // One millisecond short of the duration the bar must still be there; the next one fires the
    // hide.
    act(() => vi.advanceTimersByTime(ms - 1));
    expect(controller.current).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(controller.current).toBeNull();
  });

  it('replaces the bar on screen at once, lets queued bars wait, and hides on Dismiss', async () => {
    // The click and the waiting query below need time to pass by itself, so this case leaves the
    // fake clock.
    vi.useRealTimers();
    const controller = mount();
    act(() => showStatusSnackBar(controller, 'Saved'));
    act(() => showStatusSnackBar(controller, 'Queued'));
    act(() =>
      ErrorHandler.instance.showErrorNotification(new AppError('x', ErrorType.network, ErrorSeverity.high)),
    );
    expect(controller.current?.message).toBe('Network error. Please check your connection.');
    act(() =>
      ErrorHandler.instance.showErrorNotification(new AppError('x', ErrorType.audio, ErrorSeverity.high)),
    );
    expect(controller.current?.message).toBe('Audio playback error.');
    // Both failures took the place of the current bar without touching the queue.
    expect(controller.pending.map((e) => e.message)).toEqual(['Queued']);
    // The controller already holds the audio failure, but "Saved" has to leave the screen first,
    // so the button is awaited. Dismissing hides the failure by its id, which brings up the queued
    // bar.
    await userEvent.click(await screen.findByRole('button', { name: 'Dismiss' }));
    expect(controller.current?.message).toBe('Queued');
  });

  it('unregisters the root messenger when unmounted', () => {
    const { unmount } = renderWithTheme(<SnackBarHost controller={new SnackBarController()} root />);
    expect(scaffoldMessengerKey.current).not.toBeNull();
    unmount();
    // The cleanup empties the key only while it still holds this host's own notifier.
    expect(scaffoldMessengerKey.current).toBeNull();
  });
});

describe('status snack bar', () => {
  it.each([
    { options: {}, background: 'error', foreground: 'onError', gap: null },
    {
      options: { background: '#123456', foreground: '#abcdef', icon: <span>i</span> },
      background: '#123456',
      foreground: '#abcdef',
      gap: '8px',
    },
  ])('draws $background on $foreground, icon gap $gap', ({ options, background, foreground, gap }) => {
    const theme = buildTheme('light');
    // Maps the role names in the table to theme colours; other values, such as #123456, pass
    // through colour unchanged. Empty options leave the entry without colours, so the host falls
    // back to these two.
    const roles: Record<string, string> = {
      error: theme.palette.error.main,
      onError: theme.palette.error.contrastText,
    };
    const colour = (c: string) => roles[c] ?? c;
    const controller = new SnackBarController();
    renderWithTheme(<SnackBarHost controller={controller} />);
    act(() => showStatusSnackBar(controller, 'Saved', options));
    const bar = screen.getByText('Saved').closest('.MuiSnackbarContent-root') as HTMLElement;
    // Setting the expected colours on an element puts them in the same written form as the
    // computed ones, so a hex value can be compared with an rgb one.
    const probe = document.createElement('div');
    probe.style.backgroundColor = colour(background);
    probe.style.color = colour(foreground);
    expect(getComputedStyle(bar).backgroundColor).toBe(probe.style.backgroundColor);
    expect(getComputedStyle(screen.getByText('Saved')).color).toBe(probe.style.color);
    expect(screen.queryByRole('button')).toBeNull();
    if (gap) expect(getComputedStyle(screen.getByText('Saved').parentElement!).gap).toBe(gap);
  });

  it('keeps a bar with an action until it is used, then runs the action', async () => {
    vi.useFakeTimers();
    const controller = new SnackBarController();
    renderWithTheme(<SnackBarHost controller={controller} />);
    const onAction = vi.fn();
    act(() => {
      controller.show({
        message: 'New version 2.0 available',
        durationMs: 4000,
        actionLabel: 'Update now',
        onAction,
      });
    });
    // Fifteen times the duration given: the host starts no timer for an entry with onAction.
    act(() => vi.advanceTimersByTime(60_000));
    expect(controller.current?.message).toBe('New version 2.0 available');
    vi.useRealTimers();
    await userEvent.click(screen.getByRole('button', { name: 'Update now' }));
    // The host hides the bar before it runs the action, and nothing was queued, so current is
    // null.
    expect([controller.current, onAction.mock.calls.length]).toEqual([null, 1]);
  });

  it('queues behind the bar shown and lasts 4 s', () => {
    const controller = new SnackBarController();
    // No host is mounted here, so nothing hides the bars but the call to hideCurrent.
    showStatusSnackBar(controller, 'First');
    showStatusSnackBar(controller, 'Second', { background: '#123456' });
    expect(controller.current).toMatchObject({ message: 'First', durationMs: 4000 });
    controller.hideCurrent();
    expect(controller.current).toMatchObject({ message: 'Second', background: '#123456' });
  });
});

describe('status snack bar on screen', () => {
  // Climbs from the text to the bar's root element, which carries the background and corners.
  const barOf = (text: string) => screen.getByText(text).closest('.MuiSnackbarContent-root') as HTMLElement;

  it('floats with corners of 12 px, the failure bar with 8 px', async () => {
    const controller = new SnackBarController();
    renderWithTheme(<SnackBarHost controller={controller} root />);
    act(() => showStatusSnackBar(controller, 'Saved'));
    expect(getComputedStyle(barOf('Saved')).borderRadius).toBe('12px');
    act(() =>
      ErrorHandler.instance.showErrorNotification(new AppError('x', ErrorType.network, ErrorSeverity.high)),
    );
    // The failure is drawn only after "Saved" has finished leaving, hence the wait.
    const failure = await screen.findByText('Network error. Please check your connection.');
    expect(getComputedStyle(failure.closest('.MuiSnackbarContent-root')!).borderRadius).toBe('8px');
  });

  it('leaves with its exit animation before the next bar comes in', async () => {
    const controller = new SnackBarController();
    renderWithTheme(<SnackBarHost controller={controller} />);
    act(() => showStatusSnackBar(controller, 'First'));
    act(() => showStatusSnackBar(controller, 'Second'));
    // The controller's current bar is now "Second", but the host keeps drawing "First", closed,
    // until its exit ends.
    act(() => controller.hideCurrent());
    // Still on screen, on its way out.
    expect(screen.getByText('First')).toBeInTheDocument();
    expect(screen.queryByText('Second')).toBeNull();
    // The end of the exit clears the shown bar, and only then does the host take up the next
    // entry.
    expect(await screen.findByText('Second')).toBeInTheDocument();
    expect(screen.queryByText('First')).toBeNull();
  });

  it('keeps beside the navigation rail when given an inset', () => {
    const controller = new SnackBarController();
    renderWithTheme(<SnackBarHost controller={controller} insetStart={81} />);
    act(() => showStatusSnackBar(controller, 'Saved'));
    const frame = barOf('Saved').parentElement!;
    // The left edge is the middle of the area beside the rail: in a frame 1081 px wide, 81 plus
    // half of 1000 gives 581 px.
    expect(getComputedStyle(frame).left).toMatch(/^calc\(81px \+ /);
  });
});
