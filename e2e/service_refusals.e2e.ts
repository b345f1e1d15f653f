/*
 * Registers an account over the API, then signs in through the Chinese page with wrong passwords
 * until the service stops accepting tries. Both refusals are checked by the text the learner
 * reads.
 */
import { expect, test } from './support/fixtures';
import { freshEmail, introducedDevice, shot } from './account_helpers';

// The service's refusals read in the learner's language, a wait for too many tries included.
test.use({ locale: 'zh-CN' });

test('a wrong password and then too many tries read in Chinese on a Chinese phone', async ({
  page,
  request,
}) => {
  const email = freshEmail('refusal');
  expect(
    (await request.post('/api/app-users/register', { data: { email, password: 'right-secret' } })).status(),
  ).toBe(201);
  await introducedDevice(page);
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
  const signIn = async (password: string) => {
    await page.getByLabel('邮箱').filter({ visible: true }).fill(email);
    await page.getByLabel('密码', { exact: true }).filter({ visible: true }).fill(password);
    await page.getByRole('button', { name: '邮箱登录' }).filter({ visible: true }).click();
  };
  await signIn('wrong-secret');
  await expect(page.getByText('邮箱或密码错误。')).toBeVisible();
  // One wrong try came before, so these four make five. The sixth, with the right password, is
  // still refused, which shows the limit at work.
  for (let i = 0; i < 4; i++) {
    // The wait starts before the click so a quick reply isn't missed, and awaiting it keeps the
    // tries in sequence.
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/app-users/login'));
    await signIn('wrong-secret');
    expect((await reply).status()).toBe(401);
  }
  await signIn('right-secret');
  await expect(page.getByText('尝试次数过多，请稍后再试。')).toBeVisible();
  await shot(page, 'refusal-too-many-zh');
});
