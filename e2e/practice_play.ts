// Plays the practice screen as a learner whose first practices light every answer: a practice of
// a never-practised article gives its hints at once, and these steps tap the lit target (or, when
// asked, a wrong one first) until the result screen opens.
import { expect, type APIRequestContext, type Locator, type Page } from './support/fixtures';

export type PracticeMode =
  'partialFill' | 'pairMatch' | 'sentenceOrder' | 'classic' | 'classicChallenge' | 'bubblePop';

/** Playback starts with taps; the flag lets the players of every journey page play too. */
export const AUTOPLAY = {
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  },
};

export const DEVICES = [
  { name: 'phone', viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, wide: false },
  { name: 'wide', viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false, wide: true },
] as const;

export const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/practice-${name}.png`, animations: 'disabled' });

/** The newest token of each guest's session, by its first one: start-up renews the stored token. */
const renewed = new Map<string, string>();
const live = (token: string) => renewed.get(token) ?? token;

/** A new guest on home, and the guest's token (which the requests below follow through renewals). */
export async function guestHome(page: Page): Promise<string> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).filter({ visible: true }).click();
  const token = page
    .waitForResponse((r) => r.url().endsWith('/api/app-users/guest-login'))
    .then(async (r) => ((await r.json()) as { token: string }).token);
  await page.getByRole('button', { name: 'Try without an account' }).filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: 'Welcome, Guest' }).filter({ visible: true })).toBeVisible();
  const first = await token;
  page.context().on('response', (r) => {
    if (!r.url().endsWith('/api/app-users/renew') || !r.ok()) return;
    void r
      .json()
      .then((body: { token: string }) => renewed.set(first, body.token))
      .catch(() => {});
  });
  return first;
}

/**
 * Gives the learner of `token` the policy the service hands out from now on, and reloads the
 * page, whose start-up reads it with the progress list.
 */
export async function setPolicy(page: Page, token: string, policy: object | null) {
  const reply = await page.request.post('/api/test-hooks/study-policy', {
    headers: { Authorization: `Bearer ${live(token)}` },
    data: { policy },
  });
  expect(reply.status()).toBe(200);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome, Guest' }).filter({ visible: true })).toBeVisible();
}

export interface StoredRecord {
  articleId: number;
  key: string;
  score: number;
  errorChunks: number[];
  gameplayMode: string | null;
  ungraded: boolean;
}

/** The study records the service holds for the learner of `token`. */
export async function storedRecords(request: APIRequestContext, token: string): Promise<StoredRecord[]> {
  const reply = await request.get('/api/test-hooks/study-records', {
    headers: { Authorization: `Bearer ${live(token)}` },
  });
  expect(reply.status()).toBe(200);
  return ((await reply.json()) as { records: StoredRecord[] }).records;
}

/** A policy whose trial games are the given modes, none counted towards progress. */
export const trialPolicy = (modes: readonly PracticeMode[], scoringVersion = 2) => ({
  scoring_version: scoringVersion,
  error_hint: true,
  mode_mix: {
    tier: 'challenge',
    trial_entry: true,
    pool: modes.map((mode) => ({ mode, weight: 0, graded: false })),
  },
});

/** From the first page to the article page of one of 唐诗三百首's poems. */
export async function openPoem(page: Page, wide: boolean, id = 1001): Promise<void> {
  // A wide window goes back to the article page a finished practice was started from.
  if (wide && (await openedArticle(page, id))) return;
  if (wide) await page.getByRole('tab', { name: 'Library' }).click();
  else await page.getByText('Pick New Article').filter({ visible: true }).click();
  await page.getByTestId('collection-card-1').getByText('唐诗').click();
  await page.getByTestId('book-card-101').getByText('唐诗三百首').click();
  await page.getByTestId(`article-card-${id}`).getByRole('heading').click();
  await expect(page.getByTestId('article-title-card')).toBeVisible();
}

/** Whether the article page of `id` is the one shown. */
export async function openedArticle(page: Page, id: number): Promise<boolean> {
  const card = page.getByTestId('article-title-card').filter({ visible: true });
  return (await card.count()) > 0 && (await card.getAttribute('data-article-id')) === String(id);
}

export const studyButton = (page: Page) =>
  page.getByRole('button', { name: 'Start Practicing' }).filter({ visible: true });

/** Starts the study entry, or the trial game of `mode`, once the first chunk can be heard. */
export async function startPractice(page: Page, entry: 'study' | PracticeMode): Promise<void> {
  await expect(studyButton(page)).toBeEnabled({ timeout: 30_000 });
  if (entry === 'study') await press(page, studyButton(page));
  else
    await press(
      page,
      page.locator(`[data-testid="trial-entries"] button[data-mode="${entry}"]`).filter({ visible: true }),
    );
  await expect(page.getByTestId('article-play-page')).toBeVisible();
}

/**
 * The study entry's practice of a new article (word fill) to its settled result; `tutorial`: the
 * device's first practice, which explains itself first.
 */
export async function finishStudyPractice(page: Page, { tutorial }: { tutorial: boolean }): Promise<void> {
  await startPractice(page, 'study');
  if (tutorial) {
    await expect(page.getByTestId('practice-tutorial')).toBeVisible();
    await press(page, page.getByRole('button', { name: "Let's go" }));
  }
  await playToTheEnd(page, 'partialFill');
  await expect(brief(page)).toBeVisible();
  await expect(page.getByTestId('result-card')).toHaveAttribute('data-settled', 'true');
}

/** A tap with a finger where the page has touch, else a click. */
export async function press(page: Page, target: Locator): Promise<void> {
  const touch = await page.evaluate(() => matchMedia('(pointer: coarse)').matches);
  if (touch) await target.tap();
  else await target.click();
}

async function tapAt(page: Page, point: { x: number; y: number }): Promise<void> {
  const touch = await page.evaluate(() => matchMedia('(pointer: coarse)').matches);
  if (touch) await page.touchscreen.tap(point.x, point.y);
  else await page.mouse.click(point.x, point.y);
}

export const brief = (page: Page) => page.getByTestId('play-brief-page');

/** The lit answers of each game, in the order they are tapped. */
const LIT: Record<Exclude<PracticeMode, 'bubblePop'>, string[]> = {
  partialFill: ['[data-testid="fill_option"][data-mood="hint"]'],
  classic: ['[data-key^="classic-slot-"][data-mood="hint"]'],
  classicChallenge: ['[data-key^="classic-slot-"][data-mood="hint"]'],
  sentenceOrder: ['[data-key^="sentence-tile-"][data-mood="hint"]'],
  pairMatch: [
    '[data-testid^="pair-left-"]:not([data-selected="true"]) button[data-mood="hint"]',
    '[data-testid^="pair-right-"] button[data-mood="hint"]',
  ],
};

/** An enabled tile that is not the lit answer, in the games whose wrong tap marks its tile. */
const WRONG: Partial<Record<PracticeMode, string>> = {
  classic: '[data-key^="classic-slot-"]:not([disabled]):not([data-mood="hint"])',
  sentenceOrder: '[data-key^="sentence-tile-"]:not([disabled]):not([data-mood="hint"])',
};

/** Where the right bubble can be tapped: its centre while it lies inside the board uncovered. */
function bubblePoint(page: Page): Promise<{ x: number; y: number } | null> {
  return page.evaluate(() => {
    const element = document.querySelector('[data-testid="bubble-correct"]');
    if (!element || Number(getComputedStyle(element).opacity) < 0.9) return null;
    const board = element.parentElement!.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    if (box.top < board.top + 4 || box.bottom > board.bottom - 4) return null;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    return document.elementFromPoint(x, y)?.closest('[data-testid^="bubble-"]') === element ? { x, y } : null;
  });
}

/**
 * Taps the lit answers until the result screen opens; `midway` runs after the first answer (a
 * screenshot of the board at work).
 */
export async function playToTheEnd(
  page: Page,
  mode: PracticeMode,
  midway?: () => Promise<unknown>,
  { wrongFirst = false } = {},
): Promise<void> {
  if (wrongFirst) {
    const unlit = WRONG[mode];
    if (!unlit) throw new Error(`no wrong tile to tap in ${mode}`);
    const wrong = page.locator(unlit).first();
    await press(page, wrong);
    await expect(wrong).toHaveAttribute('data-mood', 'wrong');
  }
  let taps = 0;
  const deadline = Date.now() + 120_000;
  while (!(await brief(page).isVisible())) {
    if (Date.now() > deadline) throw new Error(`the ${mode} practice did not end`);
    if (taps === 1 && midway) {
      await midway();
      midway = undefined;
    }
    if (mode === 'bubblePop') {
      const point = await bubblePoint(page);
      if (point) {
        await tapAt(page, point);
        taps++;
      }
      await page.waitForTimeout(60);
      continue;
    }
    let tapped = false;
    for (const selector of LIT[mode]) {
      const target = page.locator(selector).first();
      if (!(await target.isVisible())) continue;
      await press(page, target).catch(() => {});
      tapped = true;
    }
    if (tapped) taps++;
    await page.waitForTimeout(tapped ? 120 : 100);
  }
}
