import { expect, type APIRequestContext, type Page } from './support/fixtures';

export const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/${name}.png`, fullPage: true, animations: 'disabled' });

/** A device whose introduction was already shown, so the gate goes straight to sign-in or home. */
export async function introducedDevice(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('pref.onboarding_shown') === null)
      localStorage.setItem('pref.onboarding_shown', JSON.stringify(true));
  });
}

let counter = 0;
/** An address no other journey of this run uses. */
export function freshEmail(tag: string): string {
  counter += 1;
  return `${tag}-${Date.now().toString(36)}-${counter}@example.com`;
}

export async function signUp(page: Page, name: string, email: string, password: string): Promise<void> {
  await page.getByLabel('Name').filter({ visible: true }).fill(name);
  await page.getByLabel('Email').filter({ visible: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(password);
  await page.getByLabel('Confirm Password').filter({ visible: true }).fill(password);
  await page.getByRole('button', { name: 'Sign Up with Email' }).filter({ visible: true }).click();
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').filter({ visible: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(password);
  await page.getByRole('button', { name: 'Login with Email' }).filter({ visible: true }).click();
}

// Home greets the learner by name; the sign-in screen's "Welcome Back" is not home.
const homeHeading = (page: Page) => page.getByRole('heading', { name: /^(Welcome|欢迎|歡迎), / });

export async function expectHome(page: Page): Promise<void> {
  await expect(homeHeading(page).filter({ visible: true })).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
}

/** After a new identity: home, or first the introduction slides, which are skipped. */
export async function passIntroductionToHome(page: Page): Promise<void> {
  const skip = page.getByRole('button', { name: /^(Skip|跳过|跳過)$/ }).filter({ visible: true });
  await expect(skip.or(homeHeading(page).filter({ visible: true }))).toBeVisible();
  if (await skip.isVisible()) await skip.click();
  await expectHome(page);
}

/** Opens the app on a new device, passes the introduction and enters home as a guest. */
export async function openHomeAsGuest(page: Page): Promise<void> {
  await page.goto('/');
  await page
    .getByRole('button', { name: /^(Skip|跳过|跳過)$/ })
    .filter({ visible: true })
    .click();
  await page
    .getByRole('button', { name: /^(Try without an account|免登录试学|免登入試學)$/ })
    .filter({ visible: true })
    .click();
  await expect(page).toHaveURL(/\/home$/);
}

/** The token a guest try-out of this page receives, read from the service's reply. */
export function guestTokenOf(page: Page): Promise<string> {
  return page
    .waitForResponse((r) => r.url().endsWith('/api/app-users/guest-login'))
    .then(async (r) => ((await r.json()) as { token: string }).token);
}

let practices = 0;

/** A finished practice of `articleId` stored for the holder of `token`, as the app's queue sends it. */
export async function postPractice(
  request: APIRequestContext,
  token: string,
  articleId: number,
  score = 640,
): Promise<void> {
  const now = new Date().toISOString();
  const reply = await request.post(`/api/scores/store/${articleId}`, {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      score,
      study_time: now,
      duration_seconds: 42,
      idempotency_key: `${articleId}:${now}:${++practices}`,
    },
  });
  expect(reply.ok()).toBe(true);
}

/** The score of a practice that adds this much progress (a perfect one adds 20). */
const SCORE_FOR_STEP: Record<number, number> = { 4: 200, 8: 400, 12: 600, 16: 800 };

/**
 * Practices of `articleId` that bring its progress from 0 to `progress` (a multiple of 4), as a
 * learner who came back to it again and again: the last ones are perfect, so after a few of them
 * the next review lies weeks ahead.
 */
export async function practiseTo(
  request: APIRequestContext,
  token: string,
  articleId: number,
  progress: number,
): Promise<void> {
  const rest = progress % 20;
  if (rest > 0) await postPractice(request, token, articleId, SCORE_FOR_STEP[rest]);
  for (let i = 0; i < Math.floor(progress / 20); i++) await postPractice(request, token, articleId, 950);
}

/** Signs in through the service itself (a second session) and gives its token. */
export async function serviceToken(
  request: APIRequestContext,
  email: string,
  password: string,
): Promise<string> {
  const reply = await request.post('/api/app-users/login', { data: { email, password } });
  expect(reply.status()).toBe(200);
  return ((await reply.json()) as { token: string }).token;
}

/** The article ids the account behind `token` has progress on. */
export async function progressIds(request: APIRequestContext, token: string): Promise<number[]> {
  const reply = await request.get('/api/progress/list', { headers: { Authorization: `Bearer ${token}` } });
  const body = (await reply.json()) as { progress_list: { article_id?: number; id?: number }[] };
  return body.progress_list.map((p) => p.article_id ?? p.id ?? -1);
}

/** Proves the account's address with the code the service mailed (test hooks of the local service). */
export async function verifyEmail(
  request: APIRequestContext,
  email: string,
  password: string,
): Promise<void> {
  const token = await serviceToken(request, email, password);
  const auth = { Authorization: `Bearer ${token}` };
  expect(
    (await request.post('/api/app-users/resend-verification', { headers: auth, data: { email } })).ok(),
  ).toBe(true);
  const mail = (await (
    await request.get(`/api/test-hooks/mail?email=${encodeURIComponent(email)}`)
  ).json()) as {
    messages: { kind: string; code: string }[];
  };
  const code = mail.messages.filter((m) => m.kind === 'verify').at(-1)?.code;
  expect(code).toBeTruthy();
  expect(
    (await request.post('/api/app-users/verify-email', { headers: auth, data: { email, code } })).ok(),
  ).toBe(true);
}

/** Opens the settings screen from home on a phone. */
export async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'User Settings' }).filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expect(page.getByText('Account', { exact: true })).toBeVisible();
}

/** Stores finished practices as the app's offline queue, as its result screen would. */
export function queuePractices(page: Page, articleIds: number[]): Promise<void> {
  return page.evaluate(async (ids) => {
    const now = new Date().toISOString();
    const records = ids.map((articleId) => ({
      articleId,
      score: 640,
      studyTime: now,
      durationSeconds: 42,
      errorChunks: [],
      rescuedChunks: [],
      gameplayMode: 'classic',
      ungraded: false,
      createdAt: now,
    }));
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('records', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('entries');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('entries', 'readwrite');
      tx.objectStore('entries').put(JSON.stringify(records), 'progress_sync_queue');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, articleIds);
}
