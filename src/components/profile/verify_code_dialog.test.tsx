/*
 * Tests the code dialog through what a user types, presses and reads. `show` renders it with the
 * real theme and translations and hands back the spies and the countdown, so a test moves the
 * timer by hand instead of waiting. Labels are matched by their English texts, so the tests rely
 * on the provider starting in English.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { TranslationProvider } from '../../i18n/translation_provider';
import { buildTheme } from '../../theme/app_theme';
import { ValueNotifier } from '../../utils/value_notifier';
import { VerifyCodeDialog, codeInput } from './verify_code_dialog';

/**
 * `sends` is how many codes have gone out so far; `seconds` is the wait left before a resend, none
 * by default.
 */
function show(sends: number, seconds = 0) {
  const countdown = new ValueNotifier(seconds);
  const close = vi.fn();
  const onShortCode = vi.fn();
  render(
    <TranslationProvider>
      <ThemeProvider theme={buildTheme('light')}>
        <VerifyCodeDialog
          email="ada@example.com"
          sends={sends}
          countdown={countdown}
          close={close}
          onShortCode={onShortCode}
        />
      </ThemeProvider>
    </TranslationProvider>,
  );
  return { countdown, close, onShortCode, user: userEvent.setup() };
}

describe('VerifyCodeDialog', () => {
  it.each([
    ['12a3b4', '1234'],
    ['1234567', '123456'],
    [' 12 34 ', '1234'],
  ])('the code field turns %j into %j', (typed, kept) => {
    expect(codeInput(typed)).toBe(kept);
  });

  it('takes digits only, six at most, and closes with a whole code', async () => {
    const { close, user } = show(1);
    const field = screen.getByLabelText('Verification Code');
    expect(field).toHaveAttribute('autocomplete', 'one-time-code');
    expect(field).toHaveAttribute('inputmode', 'numeric');
    // The letters drop out and the seventh digit is cut: 12ab34567 leaves 1234567, of which 123456
    // stays.
    await user.type(field, '12ab34567');
    expect(field).toHaveValue('123456');
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    expect(close).toHaveBeenCalledWith({ code: '123456' });
  });

  it('sets only where the code went in bold, the advice after it in the regular weight', () => {
    show(1);
    // `getByText` finds the element that itself holds the text, so the two weights can differ only
    // if the sentences sit in separate elements.
    const weight = (text: RegExp) => getComputedStyle(screen.getByText(text)).fontWeight;
    expect(weight(/has been sent to ada@example\.com/)).toBe('700');
    expect(weight(/If you don't receive the email/)).toBe('400');
  });

  it('keeps a short code open and asks for six digits', async () => {
    const { close, onShortCode, user } = show(1);
    // `{Enter}` is a key press in user-event, so the five digits are submitted from the keyboard,
    // without the Verify button.
    await user.type(screen.getByLabelText('Verification Code'), '12345{Enter}');
    expect(onShortCode).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
  });

  it('the resend button follows the countdown and asks for a new round', async () => {
    const { countdown, close, user } = show(1, 2);
    // A function, so that each use queries the current render; the pattern fits the label both
    // with and without the seconds.
    const resend = () => screen.getByRole('button', { name: /^Resend/ });
    expect(resend()).toHaveTextContent('Resend in 2 s');
    expect(resend()).toBeDisabled();
    // The notifier changes outside React's own events, so `act` flushes the update before the next
    // check; `void` keeps the callback from returning the assigned value.
    act(() => void (countdown.value = 0));
    expect(resend()).toHaveTextContent('Resend Code');
    await user.click(resend());
    expect(close).toHaveBeenCalledWith('resend');
  });

  it('after the third send there is no resend', () => {
    // The countdown is 0 here, so it is the number of sends that disables the button.
    show(3);
    expect(screen.getByRole('button', { name: 'Max attempts reached' })).toBeDisabled();
  });
});
