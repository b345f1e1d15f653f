import { postPractice } from './account_helpers';
import {
  AUTOPLAY,
  DEVICES,
  brief,
  guestHome,
  openPoem,
  playToTheEnd,
  press,
  setPolicy,
  shot,
  startPractice,
  storedRecords,
  studyButton,
  trialPolicy,
  type PracticeMode,
} from './practice_play';
import { expect, test } from './support/fixtures';

test.use(AUTOPLAY);

/**
 * One practice of each mode, in this order: word fill through "Start Practicing" (a new article's
 * first mode), the others as the policy's trial games, one of them practised again from its result.
 * `graded` and the mistakes are what the study record of each will carry.
 */
const PRACTICES: {
  mode: PracticeMode;
  entry: 'study' | 'trial' | 'again';
  graded: boolean;
  wrongFirst?: boolean;
}[] = [
  { mode: 'partialFill', entry: 'study', graded: true },
  { mode: 'pairMatch', entry: 'trial', graded: false },
  { mode: 'sentenceOrder', entry: 'trial', graded: false },
  { mode: 'sentenceOrder', entry: 'again', graded: false },
  { mode: 'classic', entry: 'trial', graded: false, wrongFirst: true },
  { mode: 'classicChallenge', entry: 'trial', graded: false },
  { mode: 'bubblePop', entry: 'trial', graded: false },
];

const TRIALS = PRACTICES.filter((p) => p.entry === 'trial').map((p) => p.mode);

for (const device of DEVICES) {
  test.describe(`on a ${device.name}`, () => {
    test.use({ viewport: device.viewport, hasTouch: device.hasTouch, isMobile: device.isMobile });

    test('a guest plays one practice of each mode to the end, reaches the result screen each time and practises one again', async ({
      page,
    }) => {
      test.setTimeout(300_000);
      const token = await guestHome(page);
      await setPolicy(page, token, trialPolicy(TRIALS));
      for (const [i, { mode, entry, wrongFirst }] of PRACTICES.entries()) {
        if (entry !== 'again') {
          await openPoem(page, device.wide);
          await startPractice(page, entry === 'study' ? 'study' : mode);
        }
        await expect(page.getByTestId('mode-chip').filter({ visible: true })).toHaveAttribute(
          'data-mode',
          mode,
        );
        if (i === 0) {
          // The first practice on the device explains itself first.
          await expect(page.getByTestId('practice-tutorial')).toBeVisible();
          await shot(page, `${device.name}-tutorial`);
          await press(page, page.getByRole('button', { name: "Let's go" }));
        }
        await playToTheEnd(page, mode, () => shot(page, `${device.name}-${mode}`), { wrongFirst });
        await expect(brief(page)).toBeVisible();
        await expect(page.getByTestId('result-card')).toHaveAttribute('data-settled', 'true');
        if (i === 0) await shot(page, `${device.name}-result`);
        if (PRACTICES[i + 1]?.entry === 'again') {
          // The same practice opens again in place of the result screen, over the ended one.
          await press(page, page.getByRole('button', { name: 'Practice again' }));
          await expect(brief(page)).toBeHidden();
          await expect(page.getByTestId('article-play-page')).toHaveCount(2);
          continue;
        }
        await press(page, page.getByTestId('result-card').getByRole('button', { name: 'Done' }));
        await expect(brief(page)).toBeHidden();
        await expect(page.getByTestId('article-play-page')).toHaveCount(0);
        if (device.wide) await expect(page.getByTestId('article-title-card')).toBeVisible();
      }
      // One record per practice, in the order played, each with its mode, grade and the missed chunk.
      await expect.poll(async () => (await storedRecords(page.request, token)).length).toBe(PRACTICES.length);
      const records = await storedRecords(page.request, token);
      expect(
        records.map(({ articleId, gameplayMode, ungraded, errorChunks }) => ({
          articleId,
          gameplayMode,
          ungraded,
          misses: errorChunks.length,
        })),
      ).toEqual(
        PRACTICES.map(({ mode, graded, wrongFirst }) => ({
          articleId: 1001,
          gameplayMode: mode,
          ungraded: !graded,
          // A bubble that rises past a slow tap counts as missed, so bubble pop's misses depend on load.
          misses:
            mode === 'bubblePop'
              ? records.find((r) => r.gameplayMode === mode)!.errorChunks.length
              : wrongFirst
                ? 1
                : 0,
        })),
      );
      expect(records.find((r) => r.gameplayMode === 'classic')!.score).toBeLessThan(1000);
      expect(new Set(records.map((r) => r.key)).size).toBe(records.length);
    });

    test('the pause overlay hides the game; the browser back asks and never leaves; a quit practice records nothing', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const token = await guestHome(page);
      await setPolicy(page, token, trialPolicy(['classic']));
      await openPoem(page, device.wide);
      await startPractice(page, 'classic');
      await press(page, page.getByRole('button', { name: "Let's go" }));
      // The first practices show the tip until the first answer.
      await expect(page.getByTestId('play-tip')).toBeVisible();
      await press(page, page.locator('[data-key^="classic-slot-"][data-mood="hint"]').first());
      await expect(page.getByTestId('play-tip')).toBeHidden();
      await press(page, page.getByRole('button', { name: 'Pause' }));
      const overlay = page.getByTestId('pause-overlay');
      await expect(overlay).toBeVisible();
      await expect(overlay).toContainText('静夜思 · Paused');
      await shot(page, `${device.name}-paused`);
      await press(page, overlay.getByRole('button', { name: 'Resume' }));
      await expect(overlay).toBeHidden();

      const url = page.url();
      await page.goBack();
      const dialog = page.getByRole('dialog', { name: 'Quit practicing?' });
      await expect(dialog).toBeVisible();
      await expect(page.getByTestId('article-play-page')).toBeVisible();
      expect(page.url()).toBe(url);
      await shot(page, `${device.name}-quit-dialog`);
      await press(page, dialog.getByRole('button', { name: 'Keep going' }));
      await expect(dialog).toBeHidden();
      await expect(overlay).toBeHidden();

      // A back while the question shows only closes it; the practice waits, paused.
      await page.goBack();
      await expect(dialog).toBeVisible();
      await page.goBack();
      await expect(dialog).toBeHidden();
      await expect(overlay).toBeVisible();
      await press(page, overlay.getByRole('button', { name: 'Quit' }));
      await expect(page.getByTestId('article-play-page')).toBeHidden();
      // A wide window goes back to the page the practice was started from; a phone goes home.
      if (device.wide) await expect(page.getByTestId('article-title-card')).toBeVisible();
      else await expect(page.getByTestId('article-title-card')).toBeHidden();
      await expect(brief(page)).toBeHidden();
      expect(await storedRecords(page.request, token)).toEqual([]);
    });
  });
}

test.describe('on a phone with the service worker', () => {
  // The worker serves the practice's code, loaded with the first practice, while offline.
  test.use({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'allow',
  });

  test('offline in two tabs, each practice waits in the queue and goes up once when the network returns', async ({
    context,
    page,
  }) => {
    test.setTimeout(240_000);
    // Both tabs take the study entry: a new article opens word fill, whatever the policy's trials.
    const token = await guestHome(page);
    // The second tab starts from the sign-in the first one stored.
    const second = await context.newPage();
    await second.goto('/');
    await expect(
      second.getByRole('heading', { name: 'Welcome, Guest' }).filter({ visible: true }),
    ).toBeVisible();
    const tabs = [
      { tab: page, article: 1001, mode: 'partialFill' as const },
      { tab: second, article: 1002, mode: 'partialFill' as const },
    ];
    for (const { tab, article } of tabs) {
      await tab.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await openPoem(tab, false, article);
      await expect(studyButton(tab)).toBeEnabled({ timeout: 30_000 });
    }

    await context.setOffline(true);
    for (const { tab, mode } of tabs) {
      await tab.bringToFront();
      await startPractice(tab, 'study');
      await expect(tab.getByTestId('mode-chip')).toHaveAttribute('data-mode', mode);
      // The device's first practice explains itself; the other tab may not know yet that it did.
      const go = tab.getByRole('button', { name: "Let's go" });
      if (tab === page) await expect(go).toBeVisible();
      if (await go.isVisible()) await press(tab, go);
      await playToTheEnd(tab, mode);
      await expect(tab.getByTestId('result-card')).toHaveAttribute('data-settled', 'true');
    }
    await shot(page, 'phone-offline-result');
    expect(await storedRecords(page.request, token)).toEqual([]);

    await context.setOffline(false);
    await expect
      .poll(async () => (await storedRecords(page.request, token)).length, { timeout: 30_000 })
      .toBe(2);
    // Both tabs have had their chance to try again by now: neither sends a record twice.
    await page.waitForTimeout(3000);
    const records = await storedRecords(page.request, token);
    expect(records.map((r) => [r.articleId, r.gameplayMode]).sort()).toEqual([
      [1001, 'partialFill'],
      [1002, 'partialFill'],
    ]);
    expect(new Set(records.map((r) => r.key)).size).toBe(2);
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

  test('quick start on a practised article lands on a practice', async ({ page }) => {
    test.setTimeout(90_000);
    const token = await guestHome(page);
    await postPractice(page.request, token, 1001);
    await page.reload();
    await page.getByText('Pick New Article').filter({ visible: true }).click();
    await page.getByTestId('collection-card-1').getByText('唐诗').click();
    await page.getByTestId('book-card-101').getByText('唐诗三百首').click();
    await page
      .getByTestId('article-card-1001')
      .getByRole('button', { name: 'Practice now', exact: true })
      .click();
    await expect(page.getByTestId('article-play-page')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('article-title-card')).toBeHidden();
  });

  test('a guest over the article cap gets the registration dialog instead of a practice', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const token = await guestHome(page);
    for (const id of [1001, 1002, 1003]) await postPractice(page.request, token, id);
    await page.reload();
    // Home still suggests a new article; its page opens, but no practice of it starts.
    await page.getByText('You may like to read').filter({ visible: true }).click();
    await expect(page.getByTestId('article-title-card')).toBeVisible();
    await expect(studyButton(page)).toBeEnabled({ timeout: 30_000 });
    await press(page, studyButton(page));
    await expect(page.getByRole('dialog', { name: 'Article limit reached' })).toBeVisible();
    await shot(page, 'phone-guest-cap');
    await expect(page.getByTestId('article-play-page')).toBeHidden();
  });
});
