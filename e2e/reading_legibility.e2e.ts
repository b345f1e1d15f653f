import { expect, test, type Locator, type Page } from './support/fixtures';
import { guestTokenOf } from './account_helpers';

// What a reader meets on the article page at a phone's size and at 320 px with doubled text: the
// lit word reads on its band, every paragraph starts at one edge, no line opens with a closing mark,
// the notes carry their readings, and ⭐ draws from the app's own face.

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/legibility-${name}.png`, animations: 'disabled' });

// Playback starts from the learner's tap; the flag lets the headless browser sound it.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  },
});

const body = (page: Page) => page.getByTestId('article-body').filter({ visible: true });
const card = (page: Page) => page.getByTestId('glossary-popover');
const sheet = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });

async function guestHome(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).filter({ visible: true }).click();
  guestTokenOf(page);
  await page.getByRole('button', { name: 'Try without an account' }).filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: 'Welcome, Guest' }).filter({ visible: true })).toBeVisible();
}

async function backHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome, Guest' }).filter({ visible: true })).toBeVisible();
}

const BOOKS: Record<number, [collection: number, book: number]> = {
  1001: [1, 101],
  1002: [1, 101],
  1003: [1, 101],
  1301: [3, 104],
};

/** From home through the catalogue to an article, then back to the article list for the next. */
async function openArticle(page: Page, article: number): Promise<void> {
  const [collection, book] = BOOKS[article];
  await page.getByText('Pick New Article').click();
  await page.getByTestId(`collection-card-${collection}`).click();
  await page.getByTestId(`book-card-${book}`).click();
  await page.getByTestId(`article-card-${article}`).getByRole('heading').click();
  await expect(body(page)).toBeVisible({ timeout: 15_000 });
  await page.evaluate(() => document.fonts.ready);
}

const CLOSING = '，。、；：？！」』）》〉】〕”’…';
const OPENING = '「『（《〈【〔“‘';

/**
 * The first and last visible characters of every line of the texts inside `root`, line by line,
 * found from each character's box (word joiners and blanks are not characters here).
 */
function lineEnds(root: Locator, blocksSelector: string) {
  return root.evaluate((el, selector) => {
    const lines: { first: string; last: string; text: string }[] = [];
    const blocks = el.querySelectorAll(selector);
    for (const block of blocks.length > 0 ? blocks : [el]) {
      let line = '';
      let top: number | null = null;
      const push = () => {
        // An ideographic space counts: it is a slot or the indent, which holds to the text after it.
        const chars = [...line].filter((c) => !/[ \t\n\r\u00a0\u2060]/u.test(c));
        if (chars.length > 0) lines.push({ first: chars[0], last: chars[chars.length - 1], text: line });
        line = '';
      };
      const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (let i = 0; i < text.length; i++) {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const box = range.getClientRects()[0];
          if (box && box.width > 0) {
            if (top !== null && Math.abs(box.top - top) > box.height / 2) push();
            top = box.top;
          }
          line += text[i];
        }
      }
      push();
    }
    return lines;
  }, blocksSelector);
}

/** Each text block of the body, of a sheet and of a board: its lines are looked at one by one. */
const TEXT_BLOCKS = '.blk, p, h2, h3, li, [data-chunk]';

async function expectChineseBreaks(root: Locator, what: string) {
  const lines = await lineEnds(root, TEXT_BLOCKS);
  expect(lines.length, `${what} has lines`).toBeGreaterThan(0);
  const wrong = lines.filter((l) => CLOSING.includes(l.first) || OPENING.includes(l.last));
  expect(
    wrong.map((l) => l.text.replaceAll('\u2060', '')),
    `${what}: lines broken at a mark`,
  ).toEqual([]);
}

/** The left edge of every block of the body's text, rounded to whole pixels. */
const blockStarts = (page: Page) =>
  body(page).evaluate((el) =>
    [...el.querySelectorAll('.blk')].map((b) => Math.round(b.getBoundingClientRect().left)),
  );

/**
 * The WCAG contrast of the lit word's text on what lies behind it: its own band over the
 * translucent grounds of its ancestors, down to the first opaque one.
 */
const litContrast = (page: Page) =>
  page.evaluate(() => {
    const parse = (css: string) => {
      const [r, g, b, a = 1] = css.match(/[\d.]+/g)!.map(Number);
      return [r, g, b, a] as const;
    };
    const over = (top: readonly number[], ground: readonly number[]) =>
      [0, 1, 2].map((i) => top[i] * top[3] + ground[i] * (1 - top[3])).concat(1);
    const lum = (c: readonly number[]) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const lit = document.querySelector<HTMLElement>('.sp')!;
    const layers: (readonly number[])[] = [];
    for (let node: Element | null = lit; node; node = node.parentElement) {
      const bg = parse(getComputedStyle(node).backgroundColor);
      if (bg[3] > 0) layers.push(bg);
      if (bg[3] === 1) break;
    }
    const ground = layers.reduceRight<readonly number[]>((g, layer) => over(layer, g), [255, 255, 255, 1]);
    const ink = over(parse(getComputedStyle(lit).color), ground);
    const [hi, lo] = [lum(ink), lum(ground)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  });

/** Plays the first paragraph until a word past the first is lit, so the read band shows. */
async function playUntilRead(page: Page): Promise<void> {
  await body(page).getByRole('button', { name: 'Play this paragraph' }).first().click();
  await expect
    .poll(() => page.evaluate(() => Number(document.querySelector<HTMLElement>('.sp')?.dataset.w ?? -1)), {
      timeout: 20_000,
    })
    .toBeGreaterThanOrEqual(2);
  // The lit word's colours settle after their short fade.
  await page.waitForTimeout(200);
}

/** Whether the read band opens on a character rather than on the indent's blanks. */
const bandStartsOnText = (page: Page) =>
  page.evaluate(() => {
    const start = document.querySelector('.rbs');
    return start !== null && (start.textContent ?? '').replace(/[\s\u2060\u3000]/gu, '') !== '';
  });

const SIZES = [
  { name: 'phone', viewport: { width: 412, height: 915 }, fontSize: 16, colorScheme: 'light' as const },
  {
    name: 'small-doubled',
    viewport: { width: 320, height: 640 },
    fontSize: 32,
    colorScheme: 'dark' as const,
  },
];

for (const size of SIZES) {
  test.describe(`on a ${size.name} screen`, () => {
    test.use({ viewport: size.viewport, isMobile: true, hasTouch: true, colorScheme: size.colorScheme });

    test('the lit word reads on its band, paragraphs start at one edge and lines break like Chinese', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: size.fontSize } });
      await guestHome(page);

      for (const article of [1002, 1003]) {
        await openArticle(page, article);
        // 春晓's second couplet and 登鹳雀楼's first have no notes button.
        const starts = await blockStarts(page);
        expect(new Set(starts).size, `${article}: block starts ${starts}`).toBe(1);
        await expectChineseBreaks(body(page), `${article}'s body`);
        await shot(page, `${size.name}-${article}`);
        await backHome(page);
      }

      await openArticle(page, 1001);
      await expectChineseBreaks(body(page), "静夜思's body");
      await playUntilRead(page);
      expect(await litContrast(page)).toBeGreaterThanOrEqual(4.5);
      expect(await bandStartsOnText(page)).toBe(true);
      await shot(page, `${size.name}-1001-lit`);
    });
  });
}

test.describe('the notes on a phone', () => {
  test.use({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });

  test('the term card, the report form and the glossary show the readings', async ({ page }) => {
    test.setTimeout(90_000);
    await guestHome(page);
    await openArticle(page, 1301);
    await body(page).locator('.t', { hasText: '乐' }).tap();
    await expect(card(page)).toBeVisible();
    await expect(card(page)).toContainText('读 lè');
    // Its other reading, with what it means then.
    await expect(card(page)).toContainText('yuè');
    await expect(card(page)).toContainText('music');
    await shot(page, 'notes-term-card');
    await card(page).getByRole('button', { name: 'Wrong? Report it' }).click();
    const report = sheet(page, 'Reading / Variant / Missing word');
    await expect(report.getByRole('textbox', { name: /Character \/ word/ })).toHaveValue('乐');
    await expect(report.getByRole('textbox', { name: /Correct reading/ })).toHaveValue('lè');
    await shot(page, 'notes-report');
    await page.goBack();
    await expect(report).toHaveCount(0);

    await page.getByRole('button', { name: 'Glossary', exact: true }).filter({ visible: true }).click();
    const glossary = sheet(page, 'Glossary');
    await expect(glossary).toBeVisible();
    // Each section's title, then its entries: 乐 under Readings with its reading, 说 under Variant
    // Readings, 愠 under Annotations.
    const text = await glossary.innerText();
    const readings = text.indexOf('Readings\n');
    const variants = text.indexOf('Variant Readings');
    const annotations = text.indexOf('Annotations');
    expect(readings).toBeGreaterThanOrEqual(0);
    expect(variants).toBeGreaterThan(readings);
    expect(annotations).toBeGreaterThan(variants);
    expect(text.slice(readings, variants)).toMatch(/乐[^]*读 lè/u);
    expect(text.slice(variants, annotations)).toContain('说');
    expect(text.slice(annotations)).toContain('愠');
    await expectChineseBreaks(glossary, 'the glossary');
    await shot(page, 'notes-glossary');
  });
});

test.describe('at 320 px with doubled text', () => {
  test.use({ viewport: { width: 320, height: 640 }, isMobile: true, hasTouch: true, colorScheme: 'dark' });

  test('the glossary sheet breaks its lines like Chinese', async ({ page }) => {
    test.setTimeout(90_000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await guestHome(page);
    await openArticle(page, 1301);
    await expectChineseBreaks(body(page), "学而's body");
    await page.getByRole('button', { name: 'Glossary', exact: true }).filter({ visible: true }).click();
    const glossary = sheet(page, 'Glossary');
    await expect(glossary).toBeVisible();
    await expectChineseBreaks(glossary, 'the glossary');
    await shot(page, 'small-doubled-glossary');
  });
});

test.describe('the boards at 320 px with doubled text', () => {
  test.use({ viewport: { width: 320, height: 640 }, isMobile: true, hasTouch: true, colorScheme: 'dark' });

  for (const game of ['fill', 'order']) {
    test(`${game}: a chunk's punctuation never opens a line of its own`, async ({ page }) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
      // A text of long clauses, whose chunks fill a line.
      await page.goto(`/#games?game=${game}&seed=7&article=1301`);
      const board = page.getByTestId('game-practice');
      await expect(board).toBeVisible({ timeout: 15_000 });
      await page.waitForTimeout(400);
      await expect(board.locator('[data-chunk]').first()).toBeVisible();
      await expectChineseBreaks(board, `the ${game} board`);
      await shot(page, `small-doubled-${game}`);
    });
  }
});

test.describe('stars on a phone without an emoji font', () => {
  test.use({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });

  test('⭐ draws from the app’s own face, fetched only once stars are shown', async ({ page }) => {
    const starFetches: string[] = [];
    page.on('request', (request) => {
      if (/star[^/]*\.woff2$/.test(request.url())) starFetches.push(request.url());
    });
    await guestHome(page);
    await openArticle(page, 1001);
    expect(starFetches).toEqual([]);
    await page.goto('/#motivation');
    await expect(page.getByRole('heading', { name: 'Motivation harness' })).toBeVisible();
    await page.getByRole('button', { name: 'Open My Stars' }).click();
    await page.getByRole('button', { name: 'Daily check-in' }).click();
    await expect(page.getByText('Checked in, +1 ⭐')).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.fonts].some((f) => f.family.includes('Mirelo Star') && f.status === 'loaded'),
        ),
      )
      .toBe(true);
    expect(starFetches).toHaveLength(1);
    await shot(page, 'stars-check-in');
  });
});
