import { expect, test, type Page } from './support/fixtures';

/** The suite's browser with a fake microphone that says the given WAV file over and over. */
export function withFakeMicrophone(wavPath: string): void {
  test.use({
    permissions: ['microphone'],
    launchOptions: [
      async ({}, use, workerInfo) => {
        const base = workerInfo.project.use.launchOptions ?? {};
        await use({
          ...base,
          args: [
            ...(base.args ?? []),
            '--use-fake-device-for-media-stream',
            '--use-fake-ui-for-media-stream',
            `--use-file-for-fake-audio-capture=${wavPath}`,
            '--autoplay-policy=no-user-gesture-required',
          ],
        });
      },
      { scope: 'worker' },
    ],
  });
}

export const PHONE = { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true };

/** Opens the harness, signs a fresh registered learner in and scripts what the recognizer hears. */
export async function openHarness(page: Page, heard: string[] = [], query = ''): Promise<void> {
  // Every take played back is kept, so a journey can see that it plays.
  await page.addInitScript(() => {
    const played: HTMLMediaElement[] = [];
    (window as unknown as { __played: HTMLMediaElement[] }).__played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this);
      return play.call(this);
    };
  });
  await page.goto(`/${query}#voice-practice`);
  await expect(page.getByTestId('harness-user')).toHaveText(/^user /);
  await page.evaluate(() => window.__voiceHarness!.signUp());
  await page.evaluate((texts) => window.__voiceHarness!.scriptRecognizer(texts), heard);
}

/** Accepts the offer and the terms, then waits for the follow-read step. */
export async function agreeAndStart(page: Page, screenshot?: string): Promise<void> {
  await page.getByRole('button', { name: 'Open voice practice' }).click();
  await expect(page.getByRole('dialog', { name: 'Try a follow-read?' })).toBeVisible();
  await page.getByRole('button', { name: 'Try one' }).click();
  const terms = page.getByRole('dialog', { name: 'Enable follow-read & recite' });
  await expect(terms).toBeVisible();
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  if (screenshot) await page.screenshot({ path: screenshot });
  await page.getByRole('button', { name: 'Agree and start' }).click();
  await expect(page.getByRole('heading', { name: 'Follow-read' })).toBeVisible();
}

/** One take of about two seconds. */
export async function recordTake(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Tap to start recording' }).click();
  const stop = page.getByRole('button', { name: 'Recording… tap to stop' });
  await expect(stop).toBeVisible();
  await page.waitForTimeout(2200);
  await stop.click();
}

export async function takesOnDevice(page: Page) {
  return page.evaluate(() => window.__voiceHarness!.buffer());
}

/** True when nothing on the page reaches past the window's right edge. */
export function fitsWidth(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
}
