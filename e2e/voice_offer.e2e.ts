// The result screen leads a registered learner into voice practice: after a practice of 静夜思 it
// asks once, and with the terms agreed the follow-read of the practised line opens above it.
import { fileURLToPath } from 'node:url';
import { freshEmail, introducedDevice, passIntroductionToHome, signUp } from './account_helpers';
import { DEVICES, brief, openPoem, playToTheEnd, press, startPractice } from './practice_play';
import { expect, test, type Page } from './support/fixtures';
import { recordTake, withFakeMicrophone } from './voice_support';

// The microphone says 床前明月光, the poem's first line (espeak-ng).
withFakeMicrophone(fileURLToPath(new URL('./fixtures/chuang_qian_ming_yue_guang.wav', import.meta.url)));

async function newAccount(page: Page): Promise<void> {
  await introducedDevice(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign Up', exact: true }).filter({ visible: true }).click();
  await signUp(page, 'Li Bai', freshEmail('voice-offer'), 'voice-offer-pw');
  await passIntroductionToHome(page);
}

for (const device of DEVICES) {
  test.describe(`on a ${device.name}`, () => {
    test.use({ viewport: device.viewport, hasTouch: device.hasTouch, isMobile: device.isMobile });

    test('the result screen asks once, and agreeing opens the follow-read of the practised line', async ({
      page,
    }) => {
      test.setTimeout(180_000);
      await newAccount(page);
      await openPoem(page, device.wide);
      await startPractice(page, 'study');
      await press(page, page.getByRole('button', { name: "Let's go" }));
      await playToTheEnd(page, 'partialFill');
      await expect(brief(page)).toBeVisible();

      const invite = page.getByRole('dialog', { name: 'Try a follow-read?' });
      await expect(invite).toBeVisible({ timeout: 15_000 });
      await press(page, invite.getByRole('button', { name: 'Try one' }));
      const terms = page.getByRole('dialog', { name: 'Enable follow-read & recite' });
      await expect(terms).toBeVisible();
      await press(page, terms.getByRole('button', { name: 'Agree and start' }));
      await expect(page.getByRole('heading', { name: 'Follow-read' })).toBeVisible({ timeout: 30_000 });
      await expect(page.getByText('Listen first, then read along')).toBeVisible();
      // The practised poem's first line, each character under its pinyin.
      const hanzi = async () =>
        ((await page.getByRole('main').filter({ visible: true }).textContent()) ?? '').replace(
          /[^\u4e00-\u9fff]/g,
          '',
        );
      await expect.poll(hanzi).toBe('床前明月光');
      await page.screenshot({ path: `test-results/screens/voice-offer-${device.name}-followread.png` });

      // The microphone's take passes the gate and comes back for review.
      await recordTake(page);
      await expect(page.getByRole('heading', { name: 'Listen to your take' })).toBeVisible();
      await page.screenshot({ path: `test-results/screens/voice-offer-${device.name}-review.png` });
    });
  });
}
