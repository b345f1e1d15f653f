import { expect, test, type Page } from './support/fixtures';
import { freshEmail, introducedDevice, openHomeAsGuest, shot } from './account_helpers';

test.use({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2.625 });

const toolbar = (page: Page) => page.getByRole('toolbar');
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true, level: 2 });

/**
 * Follows the page's geometry on every frame from now on: the widest layout viewport and the
 * smallest zoom seen, and whether the keyboard bar ever showed. Mobile Chromium widens the layout
 * viewport (and zooms the page out) when content reaches beyond the right edge.
 */
async function watchViewport(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { seen: { width: number; scale: number; bar: boolean } };
    w.seen = { width: 0, scale: Infinity, bar: false };
    const look = () => {
      w.seen.width = Math.max(w.seen.width, window.innerWidth, document.documentElement.scrollWidth);
      w.seen.scale = Math.min(w.seen.scale, window.visualViewport?.scale ?? 1);
      w.seen.bar ||= document.querySelector('[role="toolbar"]') !== null;
      requestAnimationFrame(look);
    };
    look();
  });
}

/** The page once its transition has ended: never wider than the phone, never zoomed out, no bar. */
async function expectSettledForm(page: Page, title: string): Promise<void> {
  await expect(heading(page, title)).toBeVisible();
  // Spinners turn for ever; the page change is the animation that ends.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState === 'finished' || a.effect?.getTiming().iterations === Infinity),
  );
  await expect(toolbar(page)).toHaveCount(0);
  const seen = await page.evaluate(
    () => (window as unknown as { seen: { width: number; scale: number; bar: boolean } }).seen,
  );
  expect(seen).toEqual({ width: 412, scale: 1, bar: false });
}

/**
 * Chromium's phone emulation has no on-screen keyboard: this shrinks the visual viewport as an
 * opening keyboard does, leaving the layout viewport as it is.
 */
async function showKeyboard(page: Page, height: number): Promise<void> {
  await page.evaluate((h) => {
    const vv = window.visualViewport!;
    Object.defineProperty(vv, 'height', { configurable: true, get: () => window.innerHeight - h });
    vv.dispatchEvent(new Event('resize'));
  }, height);
}

async function hideKeyboard(page: Page): Promise<void> {
  await page.evaluate(() => {
    const vv = window.visualViewport!;
    Reflect.deleteProperty(vv, 'height');
    vv.dispatchEvent(new Event('resize'));
  });
}

/** Focusing a field opens the keyboard: the bar shows, the heading gives way, and it all comes back. */
async function expectBarWithKeyboard(page: Page, title: string, firstField: string): Promise<void> {
  await page.getByLabel(firstField).filter({ visible: true }).tap();
  await showKeyboard(page, 380);
  await expect(toolbar(page)).toBeVisible();
  await expect(page.getByTestId('kb_prev_field').filter({ visible: true })).toBeDisabled();
  await expect(page.getByTestId('kb_next_field').filter({ visible: true })).toBeEnabled();
  await expect(heading(page, title)).toHaveCount(0);
  await page.getByTestId('kb_hide_keyboard').filter({ visible: true }).tap();
  await expect(page.getByLabel(firstField).filter({ visible: true })).not.toBeFocused();
  await hideKeyboard(page);
  await expect(toolbar(page)).toHaveCount(0);
  await expect(heading(page, title)).toBeVisible();
}

test.describe('the account forms on a touch phone', () => {
  test('sign-up, forgot-password and reset-password open with their headings and no keyboard bar', async ({
    page,
  }) => {
    await introducedDevice(page);
    await page.goto('/');
    await expect(heading(page, 'Welcome Back')).toBeVisible();
    await watchViewport(page);

    await page.getByRole('button', { name: 'Sign Up', exact: true }).filter({ visible: true }).tap();
    await expectSettledForm(page, 'Create Account');
    await shot(page, 'phone-form-signup');
    await expectBarWithKeyboard(page, 'Create Account', 'Name');

    await page.goBack();
    await expect(heading(page, 'Welcome Back')).toBeVisible();
    await watchViewport(page);
    await page.getByRole('button', { name: 'Forgot Password?' }).filter({ visible: true }).tap();
    await expectSettledForm(page, 'Reset Password');
    await shot(page, 'phone-form-forgot');

    await page.getByLabel('Email').filter({ visible: true }).fill(freshEmail('forgot'));
    await watchViewport(page);
    await page.getByRole('button', { name: 'Send Reset Code' }).filter({ visible: true }).tap();
    await expect(page.getByText(/^Email: forgot-/)).toBeVisible();
    await expectSettledForm(page, 'Reset Password');
    await shot(page, 'phone-form-reset');
    await expectBarWithKeyboard(page, 'Reset Password', 'Reset Code (6 digits)');
  });

  test('the sign-in screen pushed from the try-out row opens with its heading and no keyboard bar', async ({
    page,
  }) => {
    await openHomeAsGuest(page);
    await watchViewport(page);
    await page.getByRole('button', { name: 'Save my progress' }).filter({ visible: true }).tap();
    await expectSettledForm(page, 'Welcome Back');
    await shot(page, 'phone-form-login-from-guest');
    await expectBarWithKeyboard(page, 'Welcome Back', 'Email');
  });
});
