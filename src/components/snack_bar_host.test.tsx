import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorHandler, AppError, ErrorSeverity, ErrorType } from '../utils/error_handler';
import { SnackBarController, scaffoldMessengerKey } from '../utils/snack_bar_controller';
import { SnackBarHost, showStatusSnackBar } from './snack_bar_host';

function mount() {
  const controller = new SnackBarController();
  render(<SnackBarHost controller={controller} root />);
  return controller;
}

describe('error snack bar', () => {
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
    act(() => vi.advanceTimersByTime(ms - 1));
    expect(controller.current).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(controller.current).toBeNull();
  });

  it('replaces the bar on screen and hides on Dismiss', async () => {
    vi.useRealTimers();
    const controller = mount();
    act(() => showStatusSnackBar(controller, 'Saved'));
    act(() =>
      ErrorHandler.instance.showErrorNotification(new AppError('x', ErrorType.network, ErrorSeverity.high)),
    );
    expect(controller.current?.message).toBe('Network error. Please check your connection.');
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(controller.current).toBeNull();
  });

  it('unregisters the root messenger when unmounted', () => {
    const { unmount } = render(<SnackBarHost controller={new SnackBarController()} root />);
    expect(scaffoldMessengerKey.current).not.toBeNull();
    unmount();
    expect(scaffoldMessengerKey.current).toBeNull();
  });
});

describe('status snack bar', () => {
  it('queues behind the bar shown and lasts 4 s', () => {
    const controller = new SnackBarController();
    showStatusSnackBar(controller, 'First');
    showStatusSnackBar(controller, 'Second', { background: '#123456' });
    expect(controller.current).toMatchObject({ message: 'First', durationMs: 4000 });
    controller.hideCurrent();
    expect(controller.current).toMatchObject({ message: 'Second', background: '#123456' });
  });
});
