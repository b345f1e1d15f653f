import { expect, test } from './support/fixtures';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeWav } from '../scripts/content/wav.mjs';

/**
 * Three seconds of a voice-like sound (a gliding tone with syllable-like bursts) as a 44.1 kHz
 * WAV, made here so the fake microphone has something to hear.
 */
function sampleWav(): string {
  const rate = 44_100;
  const frames = rate * 3;
  const samples = new Int16Array(frames);
  for (let i = 0; i < frames; i++) {
    const t = i / rate;
    const envelope = Math.max(0, Math.sin(Math.PI * 4 * t));
    const pitch = 180 + 40 * Math.sin(2 * Math.PI * 0.7 * t);
    const value = envelope * 0.5 * Math.sin(2 * Math.PI * pitch * t);
    samples[i] = Math.round(value * 32767);
  }
  const path = join(mkdtempSync(join(tmpdir(), 'mirelo-mic-')), 'voice.wav');
  writeFileSync(path, writeWav(rate, samples));
  return path;
}

const micFile = sampleWav();

test.use({
  permissions: ['microphone'],
  viewport: { width: 412, height: 915 },
  // The suite's browser, with a fake microphone that hears the sample.
  launchOptions: [
    async ({}, use, workerInfo) => {
      const base = workerInfo.project.use.launchOptions ?? {};
      await use({
        ...base,
        args: [
          ...(base.args ?? []),
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-audio-capture=${micFile}`,
          '--autoplay-policy=no-user-gesture-required',
        ],
      });
    },
    { scope: 'worker' },
  ],
});

interface SampleRow {
  article_id: number;
  chunk_index: number;
  duration_ms: number | null;
  bytes: number;
  wav: { sample_rate: number; channels: number; bits: number; frames: number } | null;
}

test('a reading task is recorded, reviewed, played back and uploaded', async ({ page }) => {
  // Every take played back is kept, so the test can see that it plays and how long it is.
  await page.addInitScript(() => {
    const played: HTMLMediaElement[] = [];
    (window as unknown as { __played: HTMLMediaElement[] }).__played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this);
      return play.call(this);
    };
  });
  await page.goto('/#reading-tasks');
  await page.getByRole('button', { name: 'Open reading tasks' }).click();
  await expect(page.getByRole('heading', { name: 'Reading tasks' })).toBeVisible();
  const firstTask = page.locator('[data-key^="recite-task-"]').first();
  await expect(firstTask).toBeVisible();
  await page.screenshot({ path: 'test-results/reading-task-list.png' });
  const articleId = Number((await firstTask.getAttribute('data-key'))!.replace('recite-task-', ''));
  await firstTask.getByRole('button').click();

  await expect(page.getByRole('dialog', { name: 'About this reading task' })).toBeVisible();
  // Once its fade-in has ended.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: 'test-results/reading-task-consent.png' });
  await page.getByRole('button', { name: 'Got it, start reading' }).click();
  await expect(page.getByText(/^0\/\d+ sentences read$/)).toBeVisible();
  await page.getByRole('button', { name: 'Tap to start reading' }).click();
  const stop = page.getByRole('button', { name: 'Recording… tap to stop' });
  await expect(stop).toBeVisible();
  await page.waitForTimeout(1600);
  await stop.click();

  await expect(page.getByText(/^Recorded \ds$/)).toBeVisible();
  await expect(page.getByText("Listen back — record again if it wasn't clean")).toBeVisible();
  await page.getByRole('button', { name: 'Listen' }).click();
  // Played once on review and again on "Listen"; a take the browser decodes, over a second long.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const played = (window as unknown as { __played: HTMLMediaElement[] }).__played;
        const last = played.at(-1);
        return { count: played.length, error: last?.error?.code ?? null, longer: (last?.duration ?? 0) > 1 };
      }),
    )
    .toEqual({ count: 2, error: null, longer: true });
  await page.screenshot({ path: 'test-results/reading-task-review.png' });

  await page.getByRole('button', { name: 'Upload & next sentence' }).click();
  await expect(page.getByText(/^1\/\d+ sentences read$/)).toBeVisible();
  await page.screenshot({ path: 'test-results/reading-task-next.png' });

  const { samples } = (await page.evaluate(() => window.__readingTaskHarness!.ownSamples())) as {
    samples: SampleRow[];
  };
  expect(samples).toHaveLength(1);
  const [sample] = samples;
  expect(sample).toMatchObject({ article_id: articleId, chunk_index: 0 });
  expect(sample.wav).toMatchObject({ sample_rate: 16_000, channels: 1, bits: 16 });
  // About as long as the recording ran, at 16 kHz.
  expect(sample.wav!.frames).toBeGreaterThan(16_000);
  expect(sample.duration_ms!).toBeGreaterThan(1500);
  expect(Math.abs(sample.wav!.frames / 16 - sample.duration_ms!)).toBeLessThan(1000);

  // The last sentence: a quick take, uploaded, ends on the thank-you view.
  const total = Number((await page.getByText(/^1\/\d+ sentences read$/).textContent())!.split(/[/ ]/)[1]);
  for (let done = 1; done < total; done++) {
    await page.getByRole('button', { name: 'Tap to start reading' }).click();
    const stopLast = page.getByRole('button', { name: 'Recording… tap to stop' });
    await expect(stopLast).toBeVisible();
    // Long enough for the microphone to deliver samples on a loaded machine.
    await page.waitForTimeout(500);
    await stopLast.click();
    await page.getByRole('button', { name: 'Upload & next sentence' }).click();
  }
  await expect(page.getByText('All done — thank you!')).toBeVisible();
  await expect(page.getByText(`You read ${total} sentences aloud.`, { exact: false })).toBeVisible();
  await page.screenshot({ path: 'test-results/reading-task-finished.png' });
});
