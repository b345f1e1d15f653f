// Finds what a small window spoils: the controls and headings a learner can see whose box leaves
// the window, is cut by a parent that hides its overflow, or whose text is cut with an ellipsis.
import { expect, type Page } from './support/fixtures';

/** What the window shows now, kept for a look. */
export const windowShot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });

/**
 * One line per misfit among the visible buttons, links, tabs, headings and messages (but those
 * within `ignore`): which element, and how it misfits. A box beyond the reach of a scroller counts
 * only when it is larger than the scroller.
 */
export function misfits(page: Page, ignore?: string): Promise<string[]> {
  return page.evaluate((ignore) => {
    const TOLERANCE = 1;
    const found: string[] = [];
    const nameOf = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`;
    // What a dialog lies over is out of the learner's reach until it closes.
    const underDialog = (el: Element, box: DOMRect) => {
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const dialog = top?.closest('[role="dialog"]');
      return !!dialog && !el.contains(top) && !dialog.contains(el);
    };
    const hiddenFromUser = (el: Element) => {
      if (el.closest('[aria-hidden="true"], [inert]')) return true;
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0)
          return true;
      }
      return false;
    };
    // A card's own headings are looked at in their turn; its other lines may be clamped on purpose.
    const labelsOf = (el: Element) =>
      el.querySelector('h1, h2, h3, h4, h5, h6, [role="heading"]') ? [el] : [el, ...el.querySelectorAll('*')];
    const cutText = (el: Element) =>
      labelsOf(el).some((node) => {
        if (!(node instanceof HTMLElement) || node.clientWidth === 0) return false;
        const style = getComputedStyle(node);
        const ellipsis = style.textOverflow === 'ellipsis' && node.scrollWidth > node.clientWidth + TOLERANCE;
        const clamped =
          style.webkitLineClamp !== 'none' &&
          style.webkitLineClamp !== '' &&
          node.scrollHeight > node.clientHeight + TOLERANCE;
        return ellipsis || clamped;
      });
    const documentScrolls = document.documentElement.scrollHeight > innerHeight + TOLERANCE;
    const candidates = document.querySelectorAll(
      'button, a[href], [role="button"], [role="link"], [role="tab"], h1, h2, h3, h4, h5, h6, [role="heading"], [role="status"], [role="alert"]',
    );
    for (const el of candidates) {
      const box = el.getBoundingClientRect();
      if (
        box.width <= 1 ||
        box.height <= 1 ||
        hiddenFromUser(el) ||
        underDialog(el, box) ||
        (ignore && el.closest(ignore))
      )
        continue;
      const name = nameOf(el);
      if (box.left < -TOLERANCE || box.right > innerWidth + TOLERANCE)
        found.push(`${name} leaves the window's width`);
      let scrolledVertically = documentScrolls;
      // Past a scroller that holds the box beyond its edge, the parents further out cut what it scrolls.
      const scrolledIn = { x: false, y: false };
      for (let node = el.parentElement; node && node !== document.body; node = node.parentElement) {
        const style = getComputedStyle(node);
        const frame = node.getBoundingClientRect();
        const left = frame.left + node.clientLeft;
        const top = frame.top + node.clientTop;
        for (const axis of ['x', 'y'] as const) {
          const overflow = axis === 'x' ? style.overflowX : style.overflowY;
          if (overflow === 'visible' || scrolledIn[axis]) continue;
          const [start, size, from, to, length] =
            axis === 'x'
              ? [left, node.clientWidth, box.left, box.right, box.width]
              : [top, node.clientHeight, box.top, box.bottom, box.height];
          const outside = from < start - TOLERANCE || to > start + size + TOLERANCE;
          if (!outside) continue;
          const scroller = overflow === 'auto' || overflow === 'scroll';
          if (scroller) scrolledIn[axis] = true;
          if (scroller && axis === 'y') scrolledVertically = true;
          if (!scroller || length > size + TOLERANCE)
            found.push(
              `${name} is cut by its parent ${node.tagName.toLowerCase()}.${node.className.toString().split(' ')[0]} (${axis})`,
            );
        }
      }
      if (!scrolledVertically && (box.top < -TOLERANCE || box.bottom > innerHeight + TOLERANCE))
        found.push(`${name} leaves the window's height`);
      if (cutText(el)) found.push(`${name} has its text cut`);
    }
    return [...new Set(found)];
  }, ignore);
}

/**
 * Keeps a screenshot of the window as `name`, then fails the journey (going on) with every misfit
 * it finds among the elements outside `ignore`.
 */
export async function expectFits(page: Page, name: string, ignore?: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // A box still opening (a tray growing into its row) is looked at once it has its room; endless
  // animations (a sheen) never settle and are passed over.
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  await windowShot(page, name);
  expect.soft(await misfits(page, ignore), name).toEqual([]);
}

/** How many lines of the article body's text the window shows whole at once. */
export function bodyLinesShown(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scroller = [...document.querySelectorAll('[data-testid="article-body"] > div')]
      .filter((el) => el.getBoundingClientRect().height > 0)
      .pop()!;
    const frame = scroller.getBoundingClientRect();
    const [top, bottom] = [Math.max(frame.top, 0), Math.min(frame.bottom, innerHeight)];
    const lines = new Set<number>();
    const walker = document.createTreeWalker(scroller, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects())
        if (rect.width > 0 && rect.top >= top - 1 && rect.bottom <= bottom + 1)
          lines.add(Math.round(rect.top / 4));
    }
    return lines.size;
  });
}
