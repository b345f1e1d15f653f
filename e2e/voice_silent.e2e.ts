/*
 * Checks that a take without sound is turned down, can be tried again, and leaves nothing stored.
 */
import { expect, test } from './support/fixtures';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeWav } from '../scripts/content/wav.mjs';
import {
  PHONE,
  agreeAndStart,
  openHarness,
  recordTake,
  takesOnDevice,
  withFakeMicrophone,
} from './voice_support';

/** Four seconds of digital silence: a microphone that hears nothing. */
function silentWav(): string {
  const path = join(mkdtempSync(join(tmpdir(), 'mirelo-mic-')), 'silence.wav');
  // A new `Int16Array` is filled with zeros; 16,000 samples a second times 4 gives 64,000 samples.
  writeFileSync(path, writeWav(16_000, new Int16Array(16_000 * 4)));
  return path;
}

// Called at the top level because Playwright does not accept a worker-scoped option inside a
// describe group.
withFakeMicrophone(silentWav());
test.use(PHONE);

test('a silent take is turned down without counting as an error', async ({ page }) => {
  // This text would earn a green verdict, so the refusal must come from the silence.
  await openHarness(page, ['床前明月光']);
  await agreeAndStart(page);
  await recordTake(page);
  await expect(
    page.getByText("Couldn't hear your voice — try again (not counted as an error)"),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Tap to start recording' })).toBeVisible();
  await page.screenshot({ path: 'test-results/voice-silent.png' });
  expect((await takesOnDevice(page)).takes).toEqual([]);
});
