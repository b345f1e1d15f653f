/*
 * Exercises the glossary's cards, sheets, lookups and report form on a harness page instead of a
 * real article. openHarness chooses text, language, scale and theme through the query. The page
 * reports its progress on window.__glossaryHarness: builtInLoaded waits for the built-in
 * dictionary there, and tapWord reads how a lookup ended. A test that expects a built-in answer
 * has to wait for the dictionary before its first tap. The main journeys run on both devices, the
 * rest on the phone settings alone.
 */
import { expect, test, type Locator, type Page } from './support/fixtures';

/** A screenshot of the window as the learner sees it, sheets and cards included. */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/glossary-${name}.png`, animations: 'disabled' });

/**
 * The query stands before the hash here, so it is part of the address proper. Waiting for the
 * first word makes sure there is text to tap when the function returns.
 */
async function openHarness(page: Page, query = '') {
  await page.goto(`/${query}#glossary`);
  await expect(page.getByText('Glossary harness')).toBeVisible();
  await expect(page.locator('[data-word]').first()).toBeVisible();
}

const card = (page: Page) => page.getByTestId('glossary-popover');

/** A tap outside the card, in the window's corner, where no card ever stands. */
async function tapOutside(page: Page, label = 'Close glossary popup') {
  await page.getByRole('button', { name: label }).click({ position: { x: 4, y: 4 } });
  await expect(card(page)).toHaveCount(0);
}

async function builtInLoaded(page: Page) {
  // While the harness object is not there yet the optional chain gives undefined, so the wait goes
  // on instead of throwing.
  await page.waitForFunction(() => window.__glossaryHarness?.dictionaryLoaded === true);
}
const sheet = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });

/** The card lies inside the window, 12 from its sides, wholly above or below the tapped text. */
async function expectBeside(page: Page, tapped: Locator) {
  const [box, target, width] = await Promise.all([
    card(page).boundingBox(),
    tapped.boundingBox(),
    page.evaluate(() => innerWidth),
  ]);
  // In a window 1280 wide the card may span from 12 to 1268, with half a pixel to spare on the
  // right for fractional layout.
  expect(box!.x).toBeGreaterThanOrEqual(12);
  expect(box!.x + box!.width).toBeLessThanOrEqual(width - 12 + 0.5);
  expect(box!.y + box!.height <= target!.y || box!.y >= target!.y + target!.height).toBe(true);
}

/** Taps a word of the text and waits until its lookup has ended; gives how it ended. */
async function tapWord(page: Page, word: string): Promise<string> {
  await page.locator(`[data-word="${word}"]`).first().click();
  // The undefined fills the place of the page function's argument; without it the options would be
  // taken for that argument and the 15 s limit would be lost.
  await page.waitForFunction(() => window.__glossaryHarness?.lastLookup !== 'pending', undefined, {
    timeout: 15_000,
  });
  // The tests tell the outcomes apart by this value: 'built-in', 'remote' or 'none'. It names the
  // source of an entry, which the card's text alone would not prove.
  return (await page.evaluate(() => window.__glossaryHarness?.lastLookup)) ?? '';
}

/**
 * The phone must stay first, because the later groups take its settings as devices[0].
 */
const devices = [
  { name: 'phone', use: { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true } },
  { name: 'desktop', use: { viewport: { width: 1280, height: 800 } } },
];

for (const device of devices) {
  test.describe(`glossary parts on a ${device.name}`, () => {
    test.use(device.use);

    test('a term opens its card, the sources sheet above it, and the full glossary at Annotations', async ({
      page,
    }) => {
      await openHarness(page);
      const term = page.locator('[data-term="举头"]');
      await term.click();
      await expect(card(page)).toContainText('举头：to raise the head');
      await expect(card(page)).toContainText('2 occurrence(s) in this article');
      await expectBeside(page, term);
      await shot(page, `${device.name}-term-card`);

      await card(page).getByRole('button', { name: 'Article note' }).click();
      await expect(sheet(page, 'Notes & dictionary sources')).toBeVisible();
      await shot(page, `${device.name}-sources-over-card`);
      // One Escape closes only the topmost layer: the sources sheet goes and the card beneath it
      // stays.
      await page.keyboard.press('Escape');
      await expect(sheet(page, 'Notes & dictionary sources')).toHaveCount(0);
      await expect(card(page)).toBeVisible();

      await card(page).getByRole('button', { name: 'View full glossary' }).click();
      const glossary = sheet(page, 'Glossary');
      await expect(glossary).toBeVisible();
      // The glossary replaces the card, whereas the sources sheet was stacked above it.
      await expect(card(page)).toHaveCount(0);
      await expect(glossary.locator('[data-section="annotations"] h3')).toBeInViewport();
      // 560 bounds the sheet on the desktop; 412 is the full width of the phone window.
      expect((await glossary.boundingBox())!.width).toBeLessThanOrEqual(
        device.name === 'desktop' ? 560 : 412,
      );
      await shot(page, `${device.name}-full-glossary-at-annotations`);

      await glossary.getByRole('button', { name: 'Notes & dictionary sources' }).click();
      await expect(sheet(page, 'Notes & dictionary sources')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(sheet(page, 'Notes & dictionary sources')).toHaveCount(0);
      await expect(glossary).toBeVisible();
    });

    test('the title opens the background, which gives way to the full glossary', async ({ page }) => {
      await openHarness(page);
      await page.getByRole('button', { name: '静夜思' }).click();
      const background = sheet(page, 'Background');
      await expect(background).toContainText('李白客居他乡时所作');
      await shot(page, `${device.name}-background`);
      await background.getByRole('button', { name: 'View full glossary' }).click();
      await expect(sheet(page, 'Glossary')).toBeVisible();
      // The background is gone, not covered, so the single Escape that follows is enough to get
      // back to the page and its buttons.
      await expect(background).toHaveCount(0);

      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Paragraph notes' }).click();
      await expect(sheet(page, 'Notes in this paragraph')).toContainText(
        'Before my bed the moonlight gleams',
      );
      await shot(page, `${device.name}-paragraph-notes`);
    });

    test('a plain word shows the service entry with its English gloss', async ({ page }) => {
      await openHarness(page);
      // 'remote' shows that the service supplied the entry, so the gloss checked next is the
      // service's own.
      expect(await tapWord(page, '霜')).toBe('remote');
      await expect(card(page)).toContainText('frost');
      await expect(card(page).getByRole('button', { name: 'Dictionary' })).toBeVisible();
      await expectBeside(page, page.locator('[data-word="霜"]'));
      await shot(page, `${device.name}-remote-entry`);
      await tapOutside(page);
    });

    test('with the app in Chinese, a common English word shows the built-in entry', async ({ page }) => {
      await openHarness(page, '?text=en&locale=zh');
      // A tap made before the dictionary is ready could be answered another way, and 'built-in'
      // would then depend on timing.
      await builtInLoaded(page);
      expect(await tapWord(page, 'moon')).toBe('built-in');
      await expect(card(page)).toContainText('月亮');
      await expect(card(page).getByRole('button', { name: '词典' })).toBeVisible();
      await shot(page, `${device.name}-built-in-entry`);
      await tapOutside(page, '关闭注释弹窗');
      // The longest phrase through the tapped word that the built-in dictionary holds.
      expect(await tapWord(page, 'York')).toBe('built-in');
      // York was tapped, yet the card holds New York: the lookup also takes in the words beside
      // the tapped one.
      await expect(card(page)).toContainText('New York');
    });
  });
}

test.describe('the dictionary and the report form on a phone', () => {
  test.use(devices[0].use);

  test('a word no dictionary has is offered for a report, sent once, and gone from the chips', async ({
    page,
  }) => {
    // Collects the bodies of the report requests as they leave the page, so the test can judge
    // both their number and their content.
    const reports: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/api/articles/glossary-report/'))
        reports.push(r.postData() ?? '');
    });
    await openHarness(page, '?text=en&locale=zh');
    await builtInLoaded(page);
    // Ending with 'none' while online is what puts the word among the choices of the report form
    // opened below.
    expect(await tapWord(page, 'Orlavine')).toBe('none');
    await expect(card(page)).toHaveCount(0);

    await page.getByRole('button', { name: 'Glossary', exact: true }).click();
    await sheet(page, '译注').getByRole('button', { name: '读音或异读有误？点此反馈' }).click();
    const report = sheet(page, '读音 / 异文 / 缺词');
    await report.getByRole('button', { name: '缺词' }).click();
    await report.getByRole('button', { name: 'Orlavine', exact: true }).click();
    await expect(report.getByRole('textbox', { name: /字 \/ 词/ })).toHaveValue('Orlavine');
    await shot(page, 'phone-report-missing-word');
    // A double click stands for an impatient learner; only one request may come of it.
    await report.getByRole('button', { name: '提交' }).dblclick();
    await expect(page.getByText('已提交，谢谢！')).toBeVisible();
    await expect(report).toHaveCount(0);
    // Comparing the whole list fails on a second request as well as on an extra field in the body.
    expect(reports.map((b) => JSON.parse(b))).toEqual([{ type: 'dictionary-miss', term: 'Orlavine' }]);

    // The form is opened a second time to see that the reported word is no longer offered.
    await sheet(page, '译注').getByRole('button', { name: '读音或异读有误？点此反馈' }).click();
    await sheet(page, '读音 / 异文 / 缺词').getByRole('button', { name: '缺词' }).click();
    await expect(sheet(page, '读音 / 异文 / 缺词').getByRole('button', { name: 'Orlavine' })).toHaveCount(0);
  });

  test('offline, built-in words still show and a service word shows nothing until the service answers again', async ({
    page,
    context,
  }) => {
    await openHarness(page, '?text=en&locale=zh');
    await builtInLoaded(page);
    // The page is not reloaded, so the dictionary it has already loaded stays at hand without a
    // network.
    await context.setOffline(true);
    expect(await tapWord(page, 'snow')).toBe('built-in');
    await tapOutside(page, '关闭注释弹窗');
    // Offline, 'none' means only that nobody answered. The same word must give 'remote' once the
    // network is back, so a failed lookup may not be kept as a final answer.
    expect(await tapWord(page, 'riverbank')).toBe('none');
    await expect(card(page)).toHaveCount(0);
    await context.setOffline(false);
    expect(await tapWord(page, 'riverbank')).toBe('remote');
    await expect(card(page)).toContainText('riverbank');
  });

  test('a rotation closes the card; the keyboard-sized height change does not', async ({ page }) => {
    await openHarness(page);
    await page.locator('[data-term="疑"]').click();
    await expect(card(page)).toBeVisible();
    // Only the height changes, from 915 to 600, as a keyboard would cause. The pause leaves time
    // for a late close before the card is checked.
    await page.setViewportSize({ width: 412, height: 600 });
    await page.waitForTimeout(300);
    await expect(card(page)).toBeVisible();
    // The width changes as well, so this counts as a rotation and the card must go.
    await page.setViewportSize({ width: 915, height: 412 });
    await expect(card(page)).toHaveCount(0);
  });

  test('nothing is clipped at 320 wide with doubled text, and the dark theme reads', async ({ page }) => {
    // The narrow size is set before the page opens, so the first layout already has to cope with
    // it.
    await page.setViewportSize({ width: 320, height: 640 });
    // The doubled text and the dark theme come from the harness's query, not from browser
    // settings.
    await openHarness(page, '?scale=2&dark=1');
    await page.locator('[data-term="举头"]').click();
    await expect(card(page)).toBeVisible();
    await expectBeside(page, page.locator('[data-term="举头"]'));
    await shot(page, 'narrow-dark-term-card');
    await card(page).getByRole('button', { name: 'Wrong? Report it' }).click();
    const report = sheet(page, 'Reading / Variant / Missing word');
    await expect(report).toBeVisible();
    // Looks for a control or text that runs past the window's right edge or is wider inside than
    // its own box. The allowances of 0.5 and 1 keep rounding from counting: at 320 wide, 320.3
    // still fits.
    const overflow = await report.evaluate((paper) =>
      [...paper.querySelectorAll('button, input, textarea, h2, p')].some((el) => {
        const box = el.getBoundingClientRect();
        return box.right > innerWidth + 0.5 || el.scrollWidth > el.clientWidth + 1;
      }),
    );
    expect(overflow).toBe(false);
    await expect(report.getByRole('textbox', { name: /Character \/ word/ })).toHaveValue('举头');
    await shot(page, 'narrow-dark-report');
  });
});

test.describe('the built-in dictionary offline', () => {
  // The worker must be allowed to register, since the offline reload relies on what it has kept.
  test.use({ ...devices[0].use, serviceWorkers: 'allow' });

  test('once loaded with the service worker, it answers offline after a reload', async ({
    page,
    context,
  }) => {
    await openHarness(page, '?text=en&locale=zh');
    // The registration cannot be passed out of the page, so undefined is returned in its place;
    // only the waiting matters.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A second visit, under the worker, which keeps the dictionary as it loads.
    await page.reload();
    await expect(page.locator('[data-word]').first()).toBeVisible();
    // A page can load without being controlled even though a worker is active. This makes sure the
    // dictionary's next load passes through the worker, which is what lets it be kept.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await builtInLoaded(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('[data-word]').first()).toBeVisible();
    // The reload threw away the page's state, so the flag has to be set anew, this time without a
    // network.
    await builtInLoaded(page);
    expect(await tapWord(page, 'snow')).toBe('built-in');
    await expect(card(page)).toContainText('雪');
    await shot(page, 'phone-offline-built-in');
  });
});
