// The practice screen's board keeps its place and its answers in sight: the feedback pill and the
// combo badge take room of their own, on a phone, a wide window and a small phone at text scale 2.0.
import { expect, test, type Page } from './support/fixtures';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/practice-room-${name}.png`, animations: 'disabled' });

const LIT = {
  sentenceOrder: '[data-key^="sentence-tile-"][data-mood="hint"]',
  partialFill: '[data-testid="fill_option"][data-mood="hint"]',
} as const;
// Every answer that may be tapped next, lit or not.
const ANSWERS = '[data-key^="sentence-tile-"], [data-testid="fill_option"]';

async function openPractice(page: Page, mode: string): Promise<void> {
  await page.goto(`/#practice?mode=${mode}&article=1101&scoring=2`);
  await expect(page.getByTestId('article-play-page')).toBeVisible({ timeout: 20_000 });
}

/** Where the board stands, and the answers the shown pill covers. */
const layout = (page: Page) =>
  page.evaluate((answers) => {
    const pill = document.querySelector('[data-testid="feedback-bubble"]')!.getBoundingClientRect();
    const shown =
      document.querySelector('[data-testid="feedback-slot"]')?.getAttribute('aria-hidden') !== 'true';
    // What of an answer shows: its box cut by every scrolling box around it.
    const seen = (e: Element) => {
      let r = e.getBoundingClientRect();
      for (let a = e.parentElement; a; a = a.parentElement) {
        if (getComputedStyle(a).overflow === 'visible') continue;
        const c = a.getBoundingClientRect();
        r = new DOMRect(
          Math.max(r.left, c.left),
          Math.max(r.top, c.top),
          Math.min(r.right, c.right) - Math.max(r.left, c.left),
          Math.min(r.bottom, c.bottom) - Math.max(r.top, c.top),
        );
      }
      return r;
    };
    const covered = [...document.querySelectorAll(answers)]
      .map(seen)
      .filter(
        (r) =>
          r.width > 0 &&
          r.height > 0 &&
          r.left < pill.right &&
          r.right > pill.left &&
          r.top < pill.bottom &&
          r.bottom > pill.top,
      );
    // The board's frame: a board taller than its room scrolls inside it to the next answer.
    let frame: Element = document.querySelector('[data-testid="practice-board"]')!;
    for (let a = frame.parentElement; a; a = a.parentElement) {
      if (getComputedStyle(a).overflowY !== 'visible') {
        frame = a;
        break;
      }
    }
    return {
      boardTop: frame.getBoundingClientRect().top,
      shown,
      covered: covered.length,
    };
  }, ANSWERS);

const DEVICES = [
  { name: 'phone', viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, scale: 1 },
  { name: 'wide', viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false, scale: 1 },
  { name: 'small-scaled', viewport: { width: 320, height: 640 }, hasTouch: true, isMobile: true, scale: 2 },
] as const;

for (const device of DEVICES) {
  test.describe(`on a ${device.name}`, () => {
    test.use({ viewport: device.viewport, hasTouch: device.hasTouch, isMobile: device.isMobile });

    for (const mode of Object.keys(LIT) as (keyof typeof LIT)[]) {
      test(`${mode}: the pill covers no answer and a streak moves nothing`, async ({ page }) => {
        test.setTimeout(90_000);
        if (device.scale !== 1) {
          const cdp = await page.context().newCDPSession(page);
          await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * device.scale } });
        }
        await openPractice(page, mode);
        const lit = page.locator(LIT[mode]).first();
        await expect(lit).toBeVisible({ timeout: 20_000 });
        const before = await layout(page);
        // The answers are marked as Chinese in the script they are shown in.
        const langs = await page.evaluate(
          (answers) => [
            ...new Set(
              [...document.querySelectorAll(answers)].map((e) => e.closest('[lang]')?.getAttribute('lang')),
            ),
          ],
          ANSWERS,
        );
        expect(langs).toEqual(['zh-Hans']);
        // Four right answers in a row start a streak; its badge appears after the third.
        for (let i = 0; i < 4; i++) {
          await expect(lit).toBeVisible({ timeout: 20_000 });
          if (device.hasTouch) await lit.tap();
          else await lit.click();
          await expect(page.getByTestId('feedback-slot')).toHaveAttribute('aria-hidden', 'false');
          const now = await layout(page);
          expect(now).toEqual({ boardTop: before.boardTop, shown: true, covered: 0 });
        }
        await expect(page.getByTestId('combo-badge')).toBeVisible();
        await shot(page, `${device.name}-${mode}-streak`);
        // A wrong answer breaks the streak: the badge goes, the board stays.
        const wrong = page
          .locator(
            `${ANSWERS.split(', ')
              .map((s) => `${s}:not([data-mood="hint"]):not(:disabled)`)
              .join(', ')}`,
          )
          .first();
        if (await wrong.count()) {
          if (device.hasTouch) await wrong.tap();
          else await wrong.click();
          await expect(page.getByTestId('combo-badge')).toHaveCount(0);
          expect((await layout(page)).boardTop).toBe(before.boardTop);
          await shot(page, `${device.name}-${mode}-broken`);
        }
      });
    }
  });
}

test.describe('on a phone, the end of a practice', () => {
  test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

  test('hands over to the result screen without a blank frame', async ({ page }) => {
    test.setTimeout(120_000);
    await openPractice(page, 'classic');
    const lit = page.locator('[data-key^="classic-slot-"][data-mood="hint"]').first();
    // Every frame from here on: whether the practice or the result screen could be seen in it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      const shown = (testId: string) => {
        const element = document.querySelector(`[data-testid="${testId}"]`);
        if (!element || element.getBoundingClientRect().height === 0) return false;
        for (let e: Element | null = element; e; e = e.parentElement)
          if (Number(getComputedStyle(e).opacity) < 0.02) return false;
        return true;
      };
      requestAnimationFrame(function frame() {
        seen.push(shown('article-play-page') ? 'practice' : shown('play-brief-page') ? 'result' : 'blank');
        if (!shown('play-brief-page') || seen.length < 5) requestAnimationFrame(frame);
      });
    });
    while (await page.getByTestId('article-play-page').isVisible()) {
      if (await lit.isVisible()) await lit.tap().catch(() => {});
      await page.waitForTimeout(60);
    }
    await expect(page.getByTestId('play-brief-page')).toBeVisible({ timeout: 20_000 });
    await page.waitForTimeout(500);
    const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    const changes = seen.filter((s, i) => i === 0 || s !== seen[i - 1]);
    expect(changes.filter((s) => s !== 'blank')).toEqual(['practice', 'result']);
    // The page change fades the result screen in from transparent: only its first frames are empty,
    // not the many of a result screen whose code is fetched after the practice has gone.
    expect(seen.filter((s) => s === 'blank').length).toBeLessThanOrEqual(3);
  });
});

test.describe('on a 320-pixel phone at text scale 2.0', () => {
  test.use({ viewport: { width: 320, height: 640 }, hasTouch: true, isMobile: true });

  test.beforeEach(async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  });

  test('pair match keeps every word of its tiles on one line', async ({ page }) => {
    await openPractice(page, 'pairMatch');
    await expect(page.locator('[data-testid^="pair-left-"] button').first()).toBeVisible({ timeout: 20_000 });
    await shot(page, 'small-scaled-pairMatch');
    const words = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="pair-"] button > span')].map((span) => ({
        text: span.textContent,
        lines: new Set([...span.getClientRects()].map((r) => Math.round(r.top))).size,
      })),
    );
    expect(words.length).toBeGreaterThan(0);
    expect(words.filter((w) => w.lines !== 1)).toEqual([]);
  });

  test('bubble pop keeps its bubbles apart, the answer above every decoy', async ({ page }) => {
    test.setTimeout(60_000);
    await openPractice(page, 'bubblePop');
    await expect(page.getByTestId('bubble-correct')).toBeVisible({ timeout: 20_000 });
    // Every frame for six seconds: bubbles that can be seen and overlap, and whether the answer is drawn last.
    const faults = await page.evaluate(
      () =>
        new Promise<{ overlaps: number; under: number; frames: number }>((resolve) => {
          const result = { overlaps: 0, under: 0, frames: 0 };
          const end = performance.now() + 6000;
          requestAnimationFrame(function frame(now) {
            result.frames++;
            const bubbles = [
              ...document.querySelectorAll<HTMLElement>(
                '[data-testid="bubble-correct"], [data-testid="bubble-decoy"]',
              ),
            ].filter((b) => Number(getComputedStyle(b).opacity) > 0.5);
            const boxes = bubbles.map((b) => b.getBoundingClientRect());
            for (const [i, a] of boxes.entries())
              for (const b of boxes.slice(i + 1))
                if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom)
                  result.overlaps++;
            const all = [
              ...document.querySelectorAll('[data-testid="bubble-correct"], [data-testid="bubble-decoy"]'),
            ];
            if (all.length > 0 && all[all.length - 1].getAttribute('data-testid') !== 'bubble-correct')
              result.under++;
            if (now < end) requestAnimationFrame(frame);
            else resolve(result);
          });
        }),
    );
    await shot(page, 'small-scaled-bubblePop');
    expect(faults.frames).toBeGreaterThan(30);
    expect({ overlaps: faults.overlaps, under: faults.under }).toEqual({ overlaps: 0, under: 0 });
  });
});
