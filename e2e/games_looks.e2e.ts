/*
 * Checks how the games and the confetti hold up on screen. Each game opens on a narrow dark phone
 * with doubled type, where the font of its Chinese and the edges of its buttons are measured. The
 * confetti is set off over a dialog at two window sizes and has to lie on top, let a tap through
 * and then remove itself. Screenshots along the way keep what the assertions don't measure.
 */
import { expect, test, type Page } from './support/fixtures';
import { openGame, press, probe, wrongClassicTap } from './games_play';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/games-${name}.png`, animations: 'allow' });

/** Nothing reaches past the window's right edge, and every tile lies within the window. */
async function expectNothingClipped(page: Page): Promise<void> {
  // A positive difference means the page can be scrolled sideways.
  expect(
    await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth),
  ).toBeLessThanOrEqual(0);
  // Buttons without an `offsetParent`, such as those under `display: none`, are passed over. Half
  // a pixel is allowed for rounding: in a 320-pixel window a right edge at 320.4 passes and one at
  // 320.6 counts as outside.
  const outside = await page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLElement>('button')]
        .filter((b) => b.offsetParent !== null)
        .map((b) => b.getBoundingClientRect())
        .filter((r) => r.left < -0.5 || r.right > window.innerWidth + 0.5).length,
  );
  expect(outside).toBe(0);
}

test.describe('at text scale 2.0 on a 320-pixel phone in the dark theme', () => {
  test.use({ viewport: { width: 320, height: 640 }, hasTouch: true, isMobile: true, colorScheme: 'dark' });

  for (const game of ['classic', 'challenge', 'fill', 'pair', 'order', 'bubble']) {
    test(`${game} keeps its Chinese in the content face and clips nothing`, async ({ page }) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
      await openGame(page, `game=${game}&seed=7&decoys=3`);
      await page.waitForTimeout(game === 'bubble' ? 2500 : 400);
      // Shows that the doubled size reached the page, without which the checks below would measure
      // the normal layout.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      // The Chinese of the boards is set in the content faces, not the interface face.
      const families = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-testid="game-practice"] button')]
          .filter((b) => /[\u4e00-\u9fff]/u.test(b.textContent ?? ''))
          .map((b) => getComputedStyle(b).fontFamily),
      );
      // With no Chinese button found, the loop below would pass without having checked anything.
      expect(families.length).toBeGreaterThan(0);
      // The pattern is tied to the start of the font list, so a content face named only as a
      // fallback fails.
      for (const family of families) expect(family).toMatch(/^"?Mirelo (Serif|Kai)/);
      await expectNothingClipped(page);
      await shot(page, `scaled-dark-${game}`);
    });
  }

  test('a wrong tile and the hint stay legible in the dark theme', async ({ page }) => {
    await openGame(page, 'game=classic&seed=7');
    await wrongClassicTap(page);
    await shot(page, 'dark-classic-wrong');
    const state = await probe(page);
    // The slot comes from the probe's `answer`, so the test doesn't depend on where the seed puts
    // it.
    await press(page, page.locator(`[data-key="classic-slot-${state.answer.slot}"]`));
  });
});

test.describe('the confetti', () => {
  for (const [device, use] of [
    ['phone', { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true }],
    ['wide', { viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false }],
  ] as const) {
    test.describe(`on a ${device}`, () => {
      test.use(use);

      for (const intensity of ['normal', 'perfect'] as const) {
        test(`a ${intensity} burst flies over a dialog whose button still takes a tap`, async ({ page }) => {
          await page.goto('/#games?game=confetti');
          const dialog = page.getByRole('dialog', { name: 'Confetti over a dialog' });
          await expect(dialog).toBeVisible({ timeout: 15_000 });
          await press(
            page,
            dialog.getByRole('button', { name: intensity === 'perfect' ? 'Perfect burst' : 'Normal burst' }),
          );
          const burst = page.getByTestId('confetti-burst');
          await expect(burst).toHaveAttribute('data-intensity', intensity);
          // Above the dialog, and letting the tap through to it.
          const order = await page.evaluate(() => {
            const entry = document.querySelector<HTMLElement>('[data-testid="confetti-burst"]')!;
            const modal = document.querySelector<HTMLElement>('.MuiDialog-root')!;
            return Number(getComputedStyle(entry).zIndex) - Number(getComputedStyle(modal).zIndex);
          });
          // Both layers need a numeric z-index: `auto` turns into NaN, and the comparison then
          // fails. With 1500 over 1300, for instance, the difference is 200.
          expect(order).toBeGreaterThan(0);
          await page.waitForTimeout(intensity === 'perfect' ? 650 : 350);
          await shot(page, `confetti-${device}-${intensity}`);
          await press(page, dialog.getByRole('button', { name: 'Count a tap' }));
          await expect(dialog.getByTestId('tap-count')).toHaveText('Taps: 1');
          // The burst is still there after the counted tap, which shows that the tap went through
          // during the flight and not after it.
          await expect(burst).toHaveCount(1);
          // It removes itself when it has flown.
          await expect(burst).toHaveCount(0, { timeout: 5000 });
        });
      }
    });
  }
});
