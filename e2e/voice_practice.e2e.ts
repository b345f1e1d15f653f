/*
 * Takes a registered learner through voice practice on the harness page: agreeing to the terms,
 * recording, reviewing and finishing the set. The fake microphone plays the same line for every
 * take, while the verdicts follow the texts handed to `openHarness`, which the scripted recognizer
 * reports. `agreeAndStart` and `recordTake` move the screen along, and `takesOnDevice` reads back
 * what the browser has stored. Other journeys cover absent model files, large text on a narrow
 * screen, and a skipped step.
 */
import { expect, test } from './support/fixtures';
import { fileURLToPath } from 'node:url';
import {
  PHONE,
  agreeAndStart,
  fitsWidth,
  openHarness,
  recordTake,
  takesOnDevice,
  withFakeMicrophone,
} from './voice_support';

// The microphone says 床前明月光 (espeak-ng, scripts/build_voice_fixture.mjs).
withFakeMicrophone(fileURLToPath(new URL('./fixtures/chuang_qian_ming_yue_guang.wav', import.meta.url)));

test.describe('on a phone', () => {
  test.use(PHONE);

  // One long journey, because its later checks need the two takes made earlier: first their
  // content, then their survival of a reload, then their removal on an account switch.
  test('a learner follow-reads and recites one line; the takes stay until another account signs in', async ({
    page,
  }) => {
    // The follow-read is heard right, the recite is not.
    await openHarness(page, ['床前明月光', '白日依山尽']);
    await agreeAndStart(page, 'test-results/voice-terms.png');
    await expect(page.getByText('Listen first, then read along')).toBeVisible();
    await page.screenshot({ path: 'test-results/voice-followread.png' });

    await recordTake(page);
    await expect(page.getByRole('heading', { name: 'Listen to your take' })).toBeVisible();
    await expect(page.getByText('Great — that matched well!')).toBeVisible();
    // Played back on review: a WAV the browser decodes, about as long as the take.
    await expect
      .poll(() =>
        page.evaluate(() => {
          // `openHarness` collects the media elements that were played, and the last one is this
          // review's. The duration is NaN until the metadata has loaded, and NaN > 1.5 is false,
          // so polling goes on until it is known. A take runs for about 2.2 seconds, so 1.5 leaves
          // room for a slow start.
          const last = (window as unknown as { __played: HTMLMediaElement[] }).__played.at(-1);
          return { error: last?.error?.code ?? null, long: (last?.duration ?? 0) > 1.5 };
        }),
      )
      .toEqual({ error: null, long: true });
    await page.screenshot({ path: 'test-results/voice-review-green.png' });
    await page.getByRole('button', { name: 'Done, continue' }).click();

    await expect(page.getByRole('heading', { name: 'Recite' })).toBeVisible();
    await expect(page.getByText('Recite this line from memory')).toBeVisible();
    await page.getByRole('button', { name: 'Show hints' }).click();
    await expect(page.getByRole('button', { name: 'Hide hints' })).toBeVisible();
    // The microphone says the same words as before, but the recognizer's second scripted text is
    // another line, so this take comes back red.
    await recordTake(page);
    await expect(page.getByText('A few sounds were off — retry or continue, no pressure')).toBeVisible();
    await page.screenshot({ path: 'test-results/voice-review-red.png' });
    await page.getByRole('button', { name: 'Done, continue' }).click();
    await expect(page.getByText('Set complete')).toBeVisible();
    await page.screenshot({ path: 'test-results/voice-done.png' });

    const kept = await takesOnDevice(page);
    expect(kept.takes).toHaveLength(2);
    // Takes are listed in the order they were recorded, and one judged red is kept just like a
    // green one.
    expect(
      kept.takes.map((t) => [
        (t as { mode: string }).mode,
        (t as { engine_result: { verdict: string } }).engine_result.verdict,
      ]),
    ).toEqual([
      ['followread', 'green'],
      ['recite', 'red'],
    ]);
    // Each record must have its own audio file of exactly the recorded size. A missing file gives
    // undefined here, which fails the comparison too.
    const wavs = kept.files.filter((f) => f.path.endsWith('.wav'));
    expect(wavs).toHaveLength(2);
    for (const take of kept.takes as { audio_file: string; audio_bytes: number }[]) {
      expect(wavs.find((f) => f.path.endsWith(`/${take.audio_file}`))?.size).toBe(take.audio_bytes);
    }
    await page.getByRole('button', { name: 'Back to study' }).click();
    await expect(page.getByTestId('harness-result')).toHaveText('opened true');

    // A reload keeps them; the next account to sign in on this device finds none.
    await page.reload();
    // After the reload the harness has to show its signed-in user again before its buffer is read.
    await expect(page.getByTestId('harness-user')).toHaveText(/^user \d+$/);
    await expect.poll(async () => (await takesOnDevice(page)).takes.length).toBe(2);
    await page.evaluate(() => window.__voiceHarness!.switchAccount());
    // Records and audio files must both be gone. Polling allows for a removal that finishes after
    // the switch itself.
    await expect.poll(() => takesOnDevice(page)).toEqual({ takes: [], files: [] });
  });

  test('without model files the screen says local recognition is not available and leads back', async ({
    page,
  }) => {
    // The route is set before the page opens, so that the first request for a model file already
    // gets the 404.
    await page.route('**/assets/models/**', (route) => route.fulfill({ status: 404, body: '' }));
    await openHarness(page);
    // The steps are spelled out because `agreeAndStart` waits for the "Follow-read" heading, while
    // this journey ends on the notice instead.
    await page.getByRole('button', { name: 'Open voice practice' }).click();
    await page.getByRole('button', { name: 'Try one' }).click();
    await page.getByRole('button', { name: 'Agree and start' }).click();
    await expect(page.getByText("Local recognition isn't available on this device yet")).toBeVisible();
    await page.screenshot({ path: 'test-results/voice-unavailable.png' });
    await page.getByRole('button', { name: 'Back to study' }).click();
    await expect(page.getByTestId('harness-result')).toHaveText('opened true');
  });

  test('large text on a narrow dark screen keeps every part in view', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 720 });
    await page.emulateMedia({ colorScheme: 'dark' });
    // The query asks the harness for the dark theme and doubled text; the narrow viewport and
    // colour scheme are set before it loads.
    await openHarness(page, ['床前明月光'], '?theme=dark&scale=2');
    await agreeAndStart(page, 'test-results/voice-terms-large-dark.png');
    // The width is checked here and again on the review, since the two screens hold different
    // content.
    expect(await fitsWidth(page)).toBe(true);
    await page.screenshot({ path: 'test-results/voice-followread-large-dark.png', fullPage: true });
    await recordTake(page);
    await expect(page.getByText('Great — that matched well!')).toBeVisible();
    expect(await fitsWidth(page)).toBe(true);
    await page.screenshot({ path: 'test-results/voice-review-large-dark.png', fullPage: true });
  });
});

test.describe('on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the practice runs from the first take to the set complete', async ({ page }) => {
    await openHarness(page, ['床前明月光', '床前明月光']);
    await agreeAndStart(page);
    await recordTake(page);
    await expect(page.getByText('Great — that matched well!')).toBeVisible();
    await page.screenshot({ path: 'test-results/voice-review-desktop.png' });
    await page.getByRole('button', { name: 'Done, continue' }).click();
    // The recite step is skipped without a recording, so the set completes with the follow-read's
    // take alone and the count below is one.
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page.getByText('Set complete')).toBeVisible();
    expect((await takesOnDevice(page)).takes).toHaveLength(1);
  });
});
