/*
 * Plays a guest learner's way from the start page to an article, taps words and terms there, and
 * checks which card or sheet opens and what closes it. A journey starts with guestHome, whose
 * token later authorises calls to the service, and reaches the text through openArticle or a row
 * on the home page. From there word finds what to tap, while card and sheet find what the tap
 * opened. The first tests are registered once per entry of devices and app language; the later
 * groups reuse the phone entry. Where the source of an entry matters, the tests cut off or count
 * the dictionary lookups.
 */
import { expect, test, type Locator, type Page } from './support/fixtures';
import { guestTokenOf, postPractice } from './account_helpers';

// The glossary and the tap dictionary on the article page itself: term cards, sheets, the
// service's and the built-in dictionary, a missing word reported, offline after a reload.

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/glossary-article-${name}.png`, animations: 'disabled' });

const card = (page: Page) => page.getByTestId('glossary-popover');
/**
 * exact keeps the name from matching as a part of a longer one, which matters while sheets lie on
 * top of each other.
 */
const sheet = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });
/**
 * Narrowed to the visible body, so a hidden second one in the DOM cannot make the locator
 * ambiguous.
 */
const body = (page: Page) => page.getByTestId('article-body').filter({ visible: true });

/** Texts of each app language the journeys click. */
const TEXTS = {
  en: { skip: 'Skip', guest: 'Try without an account', welcome: 'Welcome, Guest', pick: 'Pick New Article' },
  zh: { skip: '跳过', guest: '免登录试学', welcome: '欢迎, 游客', pick: '选择新文章' },
};

/**
 * guestTokenOf is called before the press that enters as a guest, and the token is handed on only
 * after the welcome heading shows, so callers start from a home page that is ready.
 */
async function guestHome(page: Page, lang: 'en' | 'zh'): Promise<string> {
  const t = TEXTS[lang];
  await page.goto('/');
  await page.getByRole('button', { name: t.skip }).filter({ visible: true }).click();
  const token = guestTokenOf(page);
  await page.getByRole('button', { name: t.guest }).filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: t.welcome }).filter({ visible: true })).toBeVisible();
  return token;
}

/** From home through the catalogue to an article; the wide shell has a library tab. */
async function openArticle(
  page: Page,
  {
    wide,
    lang,
    collection,
    book,
    article,
  }: { wide: boolean; lang: 'en' | 'zh'; collection: number; book: number; article: number },
): Promise<void> {
  if (wide) await page.getByRole('tab', { name: lang === 'zh' ? '目录' : 'Library' }).click();
  else await page.getByText(TEXTS[lang].pick).click();
  await page.getByTestId(`collection-card-${collection}`).click();
  await page.getByTestId(`book-card-${book}`).click();
  await page.getByTestId(`article-card-${article}`).getByRole('heading').click();
  await expect(body(page)).toBeVisible({ timeout: 15_000 });
}

/** The body's entry of a word (its n-th occurrence), found by its text without word joiners. */
async function word(page: Page, text: string, nth = 0): Promise<Locator> {
  // The text is searched inside the page, but what comes back is the entry's data-w value. The
  // locator built from it keeps pointing at the same entry, however often it is tapped.
  const index = await body(page).evaluate(
    (el, [wanted, n]) => {
      const found = [...el.querySelectorAll<HTMLElement>('[data-w]')].filter(
        (span) => span.textContent!.replaceAll('\u2060', '').trim() === wanted,
      );
      // nth travels as a string beside the word, so it is turned back into a number here. An
      // occurrence that does not exist gives null, and the expectation after it then fails with
      // the word in its message.
      return found[Number(n)]?.dataset.w ?? null;
    },
    [text, String(nth)],
  );
  expect(index, `the word ${text}`).not.toBeNull();
  return body(page).locator(`[data-w="${index}"]`);
}

/** Taps as the device does: a touch on a phone, a click elsewhere. */
const press = (target: Locator, touch: boolean) => (touch ? target.tap() : target.click());

/** Closes the card with a tap outside it, in the window's corner where no card stands. */
async function tapOutside(page: Page, label: string) {
  await page.getByRole('button', { name: label }).click({ position: { x: 4, y: 4 } });
  await expect(card(page)).toHaveCount(0);
}

/** The card lies inside the window, 12 from its sides, wholly above or below the tapped text. */
async function expectBeside(page: Page, tapped: Locator) {
  // The three measurements are taken together, so card, text and window width describe the same
  // moment.
  const [box, target, width] = await Promise.all([
    card(page).boundingBox(),
    tapped.boundingBox(),
    page.evaluate(() => innerWidth),
  ]);
  expect(box!.x).toBeGreaterThanOrEqual(12);
  // The half pixel allows for fractional layout: in a window 412 wide the right edge may reach
  // 400.5.
  expect(box!.x + box!.width).toBeLessThanOrEqual(width - 12 + 0.5);
  // For text from y 300 to 330 the card must end at 300 or above, or begin at 330 or below; an
  // overlap fails.
  expect(box!.y + box!.height <= target!.y || box!.y >= target!.y + target!.height).toBe(true);
}

const LOOKUP = '**/api/dictionary/lookup?*';

/**
 * Waits until the built-in dictionary answers: the service's dictionary is cut off meanwhile,
 * so a card can only come from the built-in one.
 */
async function untilBuiltIn(page: Page, target: Locator, touch: boolean, close: string): Promise<void> {
  await page.route(LOOKUP, (route) => route.abort());
  // The tap is part of what is repeated: one made before the dictionary has loaded opens no card,
  // and waiting longer would not change that.
  await expect(async () => {
    await press(target, touch);
    await expect(card(page)).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await tapOutside(page, close);
  // Lifted again so that later taps reach the service; left in place, words only the service knows
  // would find no entry.
  await page.unroute(LOOKUP);
}

/**
 * The phone entry has to stay first, since later groups take it as devices[0]. wide also decides
 * how openArticle gets to the catalogue.
 */
const devices = [
  {
    name: 'phone',
    wide: false,
    use: { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true },
  },
  { name: 'wide', wide: true, use: { viewport: { width: 1280, height: 800 } } },
];

for (const device of devices) {
  // Only the phone entry sets hasTouch, and tap() needs it.
  const touch = !device.wide;

  test.describe(`on a ${device.name}, the app in English`, () => {
    test.use(device.use);

    test('静夜思: a term card, the full glossary at Annotations, its sources, the background, a service word; Back closes the top one', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      await guestHome(page, 'en');
      await openArticle(page, { wide: device.wide, lang: 'en', collection: 1, book: 101, article: 1001 });

      // The term is found by one of its characters; the card must then show the whole term 举头.
      const term = body(page).locator('.t', { hasText: '举' });
      await press(term, touch);
      await expect(card(page)).toContainText('举头　读 jǔ tóu：to raise the head');
      await expect(card(page)).toContainText('Article note');
      await expectBeside(page, term);
      await shot(page, `${device.name}-term-card`);

      // The card's chip stacks the sources sheet above it; closing the sheet leaves the card.
      await card(page).getByRole('button', { name: 'Article note' }).click();
      await expect(sheet(page, 'Notes & dictionary sources')).toBeVisible();
      await shot(page, `${device.name}-sources-over-card`);
      await page.goBack();
      await expect(sheet(page, 'Notes & dictionary sources')).toHaveCount(0);
      await expect(card(page)).toBeVisible();

      await card(page).getByRole('button', { name: 'View full glossary' }).click();
      const glossary = sheet(page, 'Glossary');
      await expect(glossary).toBeVisible();
      // Unlike the sources sheet, the full glossary takes the card's place instead of lying above
      // it.
      await expect(card(page)).toHaveCount(0);
      // A heading within the viewport shows that the glossary opened scrolled to this section, not
      // at its top.
      await expect(glossary.locator('[data-section="annotations"] h3')).toBeInViewport();
      // On the wide device the sheet may take up to 560 of the 1280; on the phone the bound is the
      // window's own width.
      expect((await glossary.boundingBox())!.width).toBeLessThanOrEqual(device.wide ? 560 : 412);
      await shot(page, `${device.name}-glossary-at-annotations`);
      await glossary.getByRole('button', { name: 'Notes & dictionary sources' }).click();
      const sources = sheet(page, 'Notes & dictionary sources');
      await expect(sources).toBeVisible();
      await shot(page, `${device.name}-sources-over-glossary`);

      // The browser's Back closes the top sheet, then the next, and leaves the page where it is.
      await page.goBack();
      await expect(sources).toHaveCount(0);
      await expect(glossary).toBeVisible();
      await page.goBack();
      await expect(glossary).toHaveCount(0);
      // The title card still showing proves that the two steps back were used up by the sheets and
      // did not leave the article.
      await expect(page.getByTestId('article-title-card').filter({ visible: true })).toBeVisible();

      await page
        .getByTestId('article-title-card')
        .filter({ visible: true })
        .getByRole('button', { name: 'View translation & notes' })
        .click();
      const background = sheet(page, 'Background');
      await expect(background).toContainText('李白客居他乡时所作');
      await shot(page, `${device.name}-background`);
      await page.goBack();
      await expect(background).toHaveCount(0);

      // This word is reached through its data-w entry, not as a marked term, so its card comes
      // from a dictionary.
      const frost = await word(page, '霜');
      await press(frost, touch);
      await expect(card(page)).toContainText('frost');
      await expect(card(page).getByRole('button', { name: 'Dictionary' })).toBeVisible();
      await expectBeside(page, frost);
      await shot(page, `${device.name}-service-entry`);
      await page.goBack();
      await expect(card(page)).toHaveCount(0);
      await expect(body(page)).toBeVisible();

      // Paragraphs have their own notes button; the last one belongs to the paragraph whose
      // translation is expected below.
      await page
        .getByRole('button', { name: 'Notes in this paragraph' })
        .filter({ visible: true })
        .last()
        .click();
      await expect(sheet(page, 'Notes in this paragraph')).toContainText('I raise my head to see the moon');
      await shot(page, `${device.name}-paragraph-notes`);
    });
  });

  test.describe(`on a ${device.name}, the app in Chinese`, () => {
    test.use({ ...device.use, locale: 'zh-CN' });

    test('the English poem: a common word from the built-in dictionary, a missing word reported once and gone from the chips', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      // Listening starts before the first page load, so no lookup of this journey is missed.
      const lookups: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/api/dictionary/lookup')) lookups.push(r.url());
      });
      const token = await guestHome(page, 'zh');
      await openArticle(page, { wide: device.wide, lang: 'zh', collection: 7, book: 114, article: 2301 });
      await expect(page.getByTestId('article-title-card').filter({ visible: true })).toContainText(
        'My Shadow',
      );
      await shot(page, `${device.name}-english-poem`);

      const sun = await word(page, 'sun');
      await untilBuiltIn(page, sun, touch, '关闭注释弹窗');
      // Lookups aborted while waiting for the built-in dictionary were still recorded as requests,
      // so the count is taken after that wait. If it stands at 2 here, it must still be 2 once the
      // card shows: the tap asked the service nothing.
      const asked = lookups.length;
      await press(sun, touch);
      await expect(card(page)).toContainText('太阳');
      await expect(card(page).getByRole('button', { name: '词典' })).toBeVisible();
      await expectBeside(page, sun);
      expect(lookups.length).toBe(asked);
      await shot(page, `${device.name}-built-in-entry`);
      await tapOutside(page, '关闭注释弹窗');

      // A term of the poem opens its own card, in the app's language first.
      await press(body(page).locator('.t').first(), touch);
      await expect(card(page)).toContainText('india-rubber：橡胶（做的）');
      await tapOutside(page, '关闭注释弹窗');

      // The wait is set up before the tap, because a quick response could otherwise pass unseen.
      const answer = page.waitForResponse((r) => r.url().includes('/api/dictionary/lookup'));
      await press(await word(page, 'taller'), touch);
      // A null hit is an answer, unlike a failed request: the service has no entry, so no card
      // opens and the word is offered in the report form.
      expect(((await (await answer).json()) as { hit: unknown }).hit).toBeNull();
      await expect(card(page)).toHaveCount(0);

      await page.getByRole('button', { name: '译注', exact: true }).filter({ visible: true }).click();
      await sheet(page, '译注').getByRole('button', { name: '读音或异读有误？点此反馈' }).click();
      const report = sheet(page, '读音 / 异文 / 缺词');
      await report.getByRole('button', { name: '缺词' }).click();
      await report.getByRole('button', { name: 'taller', exact: true }).click();
      await expect(report.getByRole('textbox', { name: /字 \/ 词/ })).toHaveValue('taller');
      await shot(page, `${device.name}-report-missing-word`);
      // The double click tries to send the form twice; the stored list further down must still
      // hold a single report.
      await report.getByRole('button', { name: '提交' }).dblclick();
      await expect(page.getByText('已提交，谢谢！')).toBeVisible();
      await expect(report).toHaveCount(0);
      // The token from guestHome ties this query to the guest who sent the report.
      const stored = await page.request.get('/api/test-hooks/glossary-reports?article=2301', {
        headers: { Authorization: `Bearer ${token}` },
      });
      // The whole list is compared, so a second copy of the report would fail as surely as a wrong
      // field.
      expect(((await stored.json()) as { reports: unknown[] }).reports).toEqual([
        { type: 'dictionary-miss', term: 'taller', reading: null, message: null },
      ]);

      // The form is opened anew, as the word must be gone from the choices the next time the
      // learner comes to it.
      await sheet(page, '译注').getByRole('button', { name: '读音或异读有误？点此反馈' }).click();
      await sheet(page, '读音 / 异文 / 缺词').getByRole('button', { name: '缺词' }).click();
      await expect(sheet(page, '读音 / 异文 / 缺词').getByRole('button', { name: 'taller' })).toHaveCount(0);
    });
  });
}

test.describe('offline, the app in Chinese on a phone', () => {
  // The worker has to be allowed to register, as the offline reload below depends on it.
  test.use({ ...devices[0].use, locale: 'zh-CN', serviceWorkers: 'allow' });

  test('after an offline reload a built-in word still shows; a service word shows nothing until the service answers again', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    const token = await guestHome(page, 'zh');
    let unanswered = 0;
    page.on('requestfailed', (r) => {
      if (r.url().includes('/api/dictionary/lookup')) unanswered++;
    });
    // Practice is recorded before the reload, so the home page can show a row for the article and
    // the way through the catalogue is not needed.
    await postPractice(page.request, token, 2301);
    // ready gives a registration object, which cannot be passed out of the page, so it is swapped
    // for undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Under the service worker, which keeps the built-in dictionary as it loads.
    await page.reload();
    // A locator is looked up at each use, so the same one still works after the offline reload.
    const row = page.getByTestId('study-row-2301');
    await row.click();
    await expect(body(page)).toBeVisible({ timeout: 15_000 });
    // Proves that the built-in dictionary has loaded under the worker before the network goes
    // away.
    await untilBuiltIn(page, await word(page, 'sun'), true, '关闭注释弹窗');
    // Back to the page with the study row, so the reload starts there and the row can be clicked
    // again.
    await page.goBack();

    await context.setOffline(true);
    await page.reload();
    await row.click();
    await expect(body(page)).toBeVisible({ timeout: 15_000 });
    const sun = await word(page, 'sun');
    // After the reload the dictionary has to load again, so the tap is repeated until it answers.
    await expect(async () => {
      await sun.tap();
      await expect(card(page)).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 20_000 });
    await expect(card(page)).toContainText('太阳');
    await shot(page, 'phone-offline-built-in');
    await tapOutside(page, '关闭注释弹窗');

    const buttercup = await word(page, 'buttercup');
    await buttercup.tap();
    // The lookup tries three times and gives up: nothing shows.
    await expect.poll(() => unanswered, { timeout: 15_000 }).toBe(3);
    // An absent card proves little right after the last failure; the pause gives a late one time
    // to appear.
    await page.waitForTimeout(300);
    await expect(card(page)).toHaveCount(0);
    // No answer is no verdict on the word: online again, the same tap asks again and shows its entry.
    await context.setOffline(false);
    await buttercup.tap();
    await expect(card(page)).toContainText('毛茛');
    await shot(page, 'phone-online-again');
  });
});

test.describe('a card on a phone', () => {
  test.use(devices[0].use);

  test('a rotation closes it; a height change the size of a keyboard does not', async ({ page }) => {
    await guestHome(page, 'en');
    await openArticle(page, { wide: false, lang: 'en', collection: 1, book: 101, article: 1001 });
    await body(page).locator('.t', { hasText: '疑' }).tap();
    await expect(card(page)).toBeVisible();
    // The width stays at 412 and only the height shrinks, as when a keyboard opens. The pause
    // after it lets a delayed close show itself.
    await page.setViewportSize({ width: 412, height: 600 });
    await page.waitForTimeout(300);
    await expect(card(page)).toBeVisible();
    // Now the width changes too, from 412 to 915, which is what makes this a rotation.
    await page.setViewportSize({ width: 915, height: 412 });
    await expect(card(page)).toHaveCount(0);
  });
});

test.describe('at 320 wide with doubled text, in the dark theme', () => {
  // viewport has to follow the spread, or the phone's 412 by 915 would win.
  test.use({ ...devices[0].use, viewport: { width: 320, height: 640 }, colorScheme: 'dark' });

  test('the term card, the report form and the whole glossary fit and read', async ({ page }) => {
    test.setTimeout(60_000);
    const cdp = await page.context().newCDPSession(page);
    // Doubles the browser's usual default of 16 through the DevTools protocol. It is set before
    // the first page opens, so the layouts are built with the large text from the start.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await guestHome(page, 'en');
    await openArticle(page, { wide: false, lang: 'en', collection: 1, book: 101, article: 1001 });
    const term = body(page).locator('.t', { hasText: '举' });
    await term.tap();
    await expect(card(page)).toBeVisible();
    await expectBeside(page, term);
    await shot(page, 'narrow-dark-term-card');
    await card(page).getByRole('button', { name: 'Wrong? Report it' }).click();
    const report = sheet(page, 'Reading / Variant / Missing word');
    await expect(report).toBeVisible();
    await expect(report.getByRole('textbox', { name: /Character \/ word/ })).toHaveValue('举头');
    await shot(page, 'narrow-dark-report');
    // An element spills when its right edge passes the window or its content is wider than its own
    // box. At 320 wide an edge at 320.4 passes and one at 321 does not; the allowances absorb
    // rounding.
    const spills = (dialog: Locator) =>
      dialog.evaluate((paper) =>
        [...paper.querySelectorAll('button, input, textarea, h2, h3, p')].some((el) => {
          const box = el.getBoundingClientRect();
          return box.right > innerWidth + 0.5 || el.scrollWidth > el.clientWidth + 1;
        }),
      );
    expect(await spills(report)).toBe(false);
    // Closes the report first, so that the page's own Glossary button can be reached.
    await page.goBack();
    await expect(report).toHaveCount(0);
    await page.getByRole('button', { name: 'Glossary', exact: true }).filter({ visible: true }).click();
    const glossary = sheet(page, 'Glossary');
    await expect(glossary).toBeVisible();
    expect(await spills(glossary)).toBe(false);
    await shot(page, 'narrow-dark-glossary');
  });
});
