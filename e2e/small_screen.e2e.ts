// A learner's day on a 320-pixel phone whose text is set twice as large: every screen keeps its
// title and main actions whole and inside the window, and the article shows lines to read.
import { freshEmail, introducedDevice, passIntroductionToHome } from './account_helpers';
import { bodyLinesShown, expectFits } from './fit_check';
import {
  AUTOPLAY,
  brief,
  guestHome,
  playToTheEnd,
  press,
  setPolicy,
  startPractice,
  trialPolicy,
  type PracticeMode,
} from './practice_play';
import { expect, test, type APIRequestContext, type Page } from './support/fixtures';

// Set at the top level, so both tests below run with it. The spread stands first, so the window
// and touch settings written here win over the same keys in AUTOPLAY.
test.use({ ...AUTOPLAY, viewport: { width: 320, height: 640 }, isMobile: true, hasTouch: true });

/**
 * Typed at sign-up and again at the last login of the account test, so both must use the same
 * value.
 */
const PASSWORD = 'orchid-pavilion-9';
const TRIALS: PracticeMode[] = ['pairMatch', 'classicChallenge', 'bubblePop', 'sentenceOrder'];
/** Each game once, the study entry's word fill among them; the last is played to its result. */
const GAMES = ['pairMatch', 'classicChallenge', 'bubblePop', 'study', 'sentenceOrder'] as const;

/**
 * The exact name keeps 'Sign Up' from also matching 'Sign Up with Email'. The filter drops hidden
 * buttons of the same name, since Playwright refuses to act on a locator that matches several
 * elements.
 */
const visible = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

async function back(page: Page): Promise<void> {
  await press(page, visible(page, 'Back'));
}

/** From home through the library's three lists to the article page of 静夜思. */
async function throughLibrary(page: Page, look: boolean): Promise<void> {
  // After a press the code waits for a card or title of the next screen, so nothing is measured or
  // pressed while the old list still shows.
  await press(page, page.getByText('Pick New Article').filter({ visible: true }));
  await expect(page.getByTestId('collection-card-1')).toBeVisible();
  // `look` is true only on the first walk; the later walks through the same lists skip the
  // measuring.
  if (look) await expectFits(page, 'small-collections');
  await press(page, page.getByTestId('collection-card-1').getByText('唐诗'));
  await expect(page.getByTestId('book-card-101')).toBeVisible();
  if (look) await expectFits(page, 'small-books');
  await press(page, page.getByTestId('book-card-101').getByText('唐诗三百首'));
  await expect(page.getByTestId('article-card-1001')).toBeVisible();
  if (look) await expectFits(page, 'small-articles');
  await press(page, page.getByTestId('article-card-1001').getByRole('heading'));
  await expect(page.getByTestId('article-title-card').filter({ visible: true })).toBeVisible();
}

/** Quits a practice from its board. */
async function quit(page: Page): Promise<void> {
  await press(page, page.getByRole('button', { name: 'Quit practicing?' }));
  // The search stays inside the dialog because 'Quit' is matched as a part of the name, and would
  // also find the board's 'Quit practicing?' button.
  await press(page, page.getByRole('dialog').getByRole('button', { name: 'Quit' }));
  // Passes once the board is hidden or gone, so the caller does not start its next walk from a
  // screen that is still closing.
  await expect(page.getByTestId('article-play-page')).toBeHidden();
}

test('at text scale 2.0 on a 320-pixel phone every screen of a day keeps its titles and actions whole', async ({
  page,
}) => {
  // Five minutes, because the journey opens five games and many screens, with fixed waits between
  // them.
  test.setTimeout(300_000);
  const cdp = await page.context().newCDPSession(page);
  // Chromium's standard size is 16 pixels, so 32 doubles text sized from the browser default. It
  // goes through the DevTools protocol and is set before the first screen is measured.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  const token = await guestHome(page);
  await setPolicy(page, token, trialPolicy(TRIALS, 1));
  await expectFits(page, 'small-home');

  // The reader tour, step by step, then the page it leaves.
  await page.evaluate(() => localStorage.setItem('pref.reader_tour_shown', 'false'));
  // The reload follows the change to local storage, so the app starts afresh with the tour marked
  // as not yet shown.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome, Guest' }).filter({ visible: true })).toBeVisible();
  await throughLibrary(page, true);
  const bubble = page.getByTestId('coach-tour-bubble');
  // `isVisible` in the loop below answers at once without waiting. Without this wait the loop
  // could end before the first bubble appears, and no step would be measured.
  await expect(bubble).toBeVisible();
  for (let step = 1; await bubble.isVisible(); step++) {
    await page.waitForTimeout(600);
    await expectFits(page, `small-tour-${step}`);
    // Text taller than its box has a scroll height above its client height: 96 against 72 leaves
    // 24 pixels cut off and fails, while 1 pixel passes as rounding. The soft check records a
    // failure and lets the later screens still be measured.
    const text = bubble.locator('p');
    expect
      .soft(await text.evaluate((p) => p.scrollHeight - p.clientHeight), `tour text ${step} whole`)
      .toBeLessThanOrEqual(1);
    await press(page, bubble.getByRole('button', { name: /^(Next|Got it)$/ }));
    // Gives the bubble time to close or move on before the loop condition looks at it once. After
    // 'Got it' the condition turns false and the loop ends.
    await page.waitForTimeout(400);
  }
  await expect(visible(page, 'Start Practicing')).toBeEnabled({ timeout: 30_000 });
  await expectFits(page, 'small-article');
  expect.soft(await bodyLinesShown(page), 'article lines shown').toBeGreaterThanOrEqual(3);

  // Each game's board, the first behind its tutorial.
  for (const [i, game] of GAMES.entries()) {
    // A practice that ends returns home.
    if (i > 0) await throughLibrary(page, false);
    // The first game starts from the article page the tour left open, the others from the one just
    // reached again through the library.
    await startPractice(page, game);
    if (i === 0) {
      await expect(page.getByTestId('practice-tutorial')).toBeVisible();
      await expectFits(page, 'small-tutorial');
      await press(page, page.getByRole('button', { name: "Let's go" }));
    }
    // Bubble pop waits longer so that there are bubbles on the board when it is measured.
    await page.waitForTimeout(game === 'bubblePop' ? 2500 : 800);
    // Bubbles rise into the board from below its edge.
    await expectFits(page, `small-${game}`, game === 'bubblePop' ? '[data-testid^="bubble-"]' : undefined);
    // The last game, at index 4, is not quit: its board must still be open for `playToTheEnd`.
    // Another game in last place would need its name there too.
    if (i < GAMES.length - 1) await quit(page);
  }
  await playToTheEnd(page, 'sentenceOrder');
  await expect(brief(page)).toBeVisible();
  await page.waitForTimeout(1500);
  await expectFits(page, 'small-result');
  await press(page, visible(page, 'Done').first());
  await expect(page.getByRole('heading', { name: 'Welcome, Guest' }).filter({ visible: true })).toBeVisible();

  // Settings and the screens it opens.
  await press(page, visible(page, 'User Settings'));
  await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
  await expectFits(page, 'small-profile');
  await press(page, page.getByRole('heading', { name: 'My Stars', exact: true }).filter({ visible: true }));
  // The check-in comes before the loop, so the stars page is measured with the confirmation
  // showing, and again later when the loop reopens it.
  await press(page, visible(page, 'Daily check-in'));
  await expect(page.getByRole('status').filter({ hasText: 'Checked in' })).toBeVisible();
  await expectFits(page, 'small-stars-checked-in');
  await back(page);
  for (const [entry, name] of [
    ['My Stars', 'small-stars'],
    ['Wishlist', 'small-wishlist'],
    ['Support Messages', 'small-support'],
  ] as const) {
    const row = page.getByRole('heading', { name: entry, exact: true }).filter({ visible: true });
    // With doubled text an entry can lie below the window's edge, so it is brought into view
    // first.
    await row.scrollIntoViewIfNeeded();
    await press(page, row);
    await page.waitForTimeout(1200);
    await expectFits(page, name);
    await back(page);
    // The next entry is looked up on Settings, so the loop waits until that page is back.
    await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
  }
});

test('at text scale 2.0 on a 320-pixel phone the account forms count a name, trim an address and show one message', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await introducedDevice(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  const email = freshEmail('small');
  await page.goto('/');
  await press(page, visible(page, 'Sign Up'));
  const name = page.getByLabel('Name').filter({ visible: true });
  await name.fill('Wang Xizhi of Langya, who wrote the Orchid Pavilion Preface');
  // The typed name has 59 characters and the field keeps the first 40, ending at 'Orch'; the
  // counter then reads 40/40.
  await expect(name).toHaveValue('Wang Xizhi of Langya, who wrote the Orch');
  await expect(page.getByText('40/40')).toBeVisible();
  await name.fill('Wang Xizhi');
  await expect(page.getByText('10/40')).toBeVisible();
  await expectFits(page, 'small-signup');
  // The blank is typed on purpose. The code is later looked up under the address without it, which
  // works only if the account was stored trimmed.
  await page.getByLabel('Email').filter({ visible: true }).fill(`${email} `);
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(PASSWORD);
  await page.getByLabel('Confirm Password').filter({ visible: true }).fill(PASSWORD);
  await press(page, visible(page, 'Sign Up with Email'));
  await passIntroductionToHome(page);

  // The code dialog: its lines and buttons inside its padding.
  await press(page, visible(page, 'User Settings'));
  await press(page, visible(page, 'Verify Email'));
  const dialog = page.getByRole('dialog', { name: 'Enter Verification Code' });
  await expect(dialog).toBeVisible();
  // The mail may arrive after the dialog opens, and until then there is no code to return, so the
  // lookup is repeated.
  await expect.poll(() => mailedCode(request, email)).toMatch(/^\d{6}$/);
  await expectFits(page, 'small-verify-dialog');
  const spill = await dialog.evaluate((el) => {
    const actions = el.querySelector('.MuiDialogActions-root')!;
    const style = getComputedStyle(actions);
    // The right edge that buttons may reach: with the row ending at 304 and 8 pixels of padding it
    // is 296, so a button ending at 300 spills by 4 and fails the limit of 1 below.
    const inner = actions.getBoundingClientRect().right - parseFloat(style.paddingRight);
    return [...actions.querySelectorAll('button')].map((b) =>
      Math.max(0, b.getBoundingClientRect().right - inner),
    );
  });
  expect(Math.max(...spill)).toBeLessThanOrEqual(1);
  await dialog.getByLabel('Verification Code').fill('12345');
  await press(page, dialog.getByRole('button', { name: 'Verify', exact: true }));
  // The message shows beside the dialog, whole.
  await expect(page.getByText('Please enter a 6-digit code.')).toBeInViewport({ ratio: 1 });
  await expectFits(page, 'small-verify-short-code');
  await press(page, dialog.getByRole('button', { name: 'Cancel' }));

  // A wrong password, then a blank after the address: one message at a time, and the address counts.
  await press(page, visible(page, 'Log out'));
  await press(page, page.getByRole('dialog').getByRole('button', { name: 'Log out' }));
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  const address = page.getByLabel('Email').filter({ visible: true });
  await address.fill(email);
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill('not-the-password');
  await press(page, visible(page, 'Login with Email'));
  const refused = page.getByText('Incorrect email or password.');
  await expect(refused).toBeVisible();
  // Without its @ the address is malformed, so the form's own message must replace the refusal
  // from the attempt before.
  await address.fill(email.replace('@', ''));
  await press(page, visible(page, 'Login with Email'));
  await expect(page.getByText('Please enter a valid email')).toBeVisible();
  await expect(refused).toHaveCount(0);
  await expectFits(page, 'small-login-message');
  // The right password with a trailing blank after the address: reaching the greeting shows that
  // login trims it as sign-up did.
  await address.fill(`${email} `);
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(PASSWORD);
  await press(page, visible(page, 'Login with Email'));
  await expect(
    page.getByRole('heading', { name: 'Welcome, Wang Xizhi' }).filter({ visible: true }),
  ).toBeVisible();
});

/** The last verification code the service mailed to `email` (its test hooks). */
async function mailedCode(request: APIRequestContext, email: string): Promise<string | undefined> {
  const reply = await request.get(`/api/test-hooks/mail?email=${encodeURIComponent(email)}`);
  const mail = (await reply.json()) as { messages: { kind: string; code: string }[] };
  // Other kinds of mail are skipped and the last entry of the list wins; with no verification mail
  // the answer is undefined.
  return mail.messages.filter((m) => m.kind === 'verify').at(-1)?.code;
}
