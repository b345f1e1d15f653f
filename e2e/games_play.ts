// Plays the practice games of the e2e build's games page: the page says where the right answer
// is, and these steps tap it (or a wrong one) the way a learner does.
import { expect, type Locator, type Page } from './support/fixtures';
import type { PracticeProbe } from '../src/dev/games_practice';

export type Probe = PracticeProbe;

/**
 * Reads the state the page publishes on window. evaluate hands back a serialised copy, so a state
 * held by a caller stays as it was before a tap, and later progress needs a fresh call.
 */
export const probe = (page: Page) =>
  page.evaluate(() => (window as unknown as { __gamesProbe: Probe }).__gamesProbe);

/**
 * The query stands behind the hash, so it belongs to the fragment and is read in the page, not
 * sent to the server.
 */
export async function openGame(page: Page, query: string): Promise<void> {
  await page.goto(`/#games?${query}`);
  await expect(page.getByTestId('game-practice')).toBeVisible({ timeout: 15_000 });
}

/** A tap with a finger where the page has touch, else a click. */
export async function press(page: Page, target: Locator): Promise<void> {
  // tap() throws in a browser context made without touch, so the page's own pointer type picks the
  // gesture.
  const touch = await page.evaluate(() => matchMedia('(pointer: coarse)').matches);
  if (touch) await target.tap();
  else await target.click();
}

/** Waits until the page has counted one more answer of the kind. */
async function counted(page: Page, key: 'correct' | 'wrong', before: number): Promise<void> {
  // The baseline has to be read before the tap. With before at 2 the poll ends once the page
  // reports 3; a baseline read after the tap could already hold the 3 and wait in vain.
  await expect.poll(async () => (await probe(page))[key]).toBeGreaterThan(before);
}

/** Whether the element is moved sideways by its shake at some frame within the next 1.5 s. */
export async function shakes(target: Locator): Promise<boolean> {
  // The watch starts with the call, so callers start it without awaiting, then tap, then await the
  // result. Awaiting it before the tap would spend the 1.5 s on a tile at rest.
  return target.evaluate(
    (element) =>
      new Promise<boolean>((resolve) => {
        // The transform is read from the nearest wrapper that carries data-fx-index, or from the
        // element itself where there is none.
        const box = element.closest('[data-fx-index]') ?? element;
        const end = performance.now() + 1500;
        const look = () => {
          // A computed transform reads matrix(a, b, c, d, x, y). The first test wants no scaling
          // or rotation, the second an offset other than 0, 0. So "matrix(1, 0, 0, 1, 6, 0)"
          // counts, while "none", the resting matrix and a tile merely scaled to 0.97 do not.
          if (
            getComputedStyle(box).transform.startsWith('matrix(1, 0, 0, 1, ') &&
            !getComputedStyle(box).transform.startsWith('matrix(1, 0, 0, 1, 0, 0)')
          )
            return resolve(true);
          // Running out of time gives false instead of an error, so the caller's own expectation
          // reports the failure.
          if (performance.now() > end) return resolve(false);
          requestAnimationFrame(look);
        };
        look();
      }),
  );
}

/**
 * The counts are read only after the closing panel is visible, so the returned probe belongs to a
 * finished game.
 */
async function finish(page: Page): Promise<Probe> {
  await expect(page.getByTestId('practice-finished')).toBeVisible({ timeout: 10_000 });
  return probe(page);
}

export async function playClassic(page: Page): Promise<Probe> {
  for (;;) {
    // The state is read anew in each round because the right slot changes with the question.
    const state = await probe(page);
    if (state.finished) break;
    await press(page, page.locator(`[data-key="classic-slot-${state.answer.slot}"]`));
    // Without this wait the next round could read the old question again and tap its answer twice.
    await counted(page, 'correct', state.correct);
    if ((await probe(page)).finished) break;
  }
  return finish(page);
}

/** Taps an enabled tile that is not the answer and checks that it shakes in the wrong mood. */
export async function wrongClassicTap(page: Page): Promise<void> {
  const state = await probe(page);
  // Disabled tiles are left out because a press would wait for them to become enabled.
  const wrong = page
    .locator(
      `[data-key^="classic-slot-"]:not([disabled]):not([data-key="classic-slot-${state.answer.slot}"])`,
    )
    .first();
  // The wrong look lasts the 300 ms of the shake: it is caught as it comes, not looked for after.
  const marked = wrong.evaluate(
    (element) =>
      new Promise<boolean>((resolve) => {
        // The observer reacts to the attribute change itself, so a mood that is gone again before
        // the next poll is still seen.
        const observer = new MutationObserver(() => {
          if (element.getAttribute('data-mood') !== 'wrong') return;
          observer.disconnect();
          resolve(true);
        });
        observer.observe(element, { attributes: true, attributeFilter: ['data-mood'] });
        // Bounds the wait at 5 s. After a hit this later call changes nothing, since a promise
        // settles once.
        setTimeout(() => resolve(false), 5000);
      }),
  );
  // The observer's evaluate was sent before this press and is awaited after it; the other order
  // could miss the mood.
  await press(page, wrong);
  expect(await marked).toBe(true);
  await counted(page, 'wrong', state.wrong);
  await expect(page.getByTestId('feedback-bubble')).toHaveAttribute('data-kind', 'wrong');
  // A wrong tap leaves the question standing, so the slot read before the tap is still the right
  // one and now carries the hint.
  await expect(page.locator(`[data-key="classic-slot-${state.answer.slot}"]`)).toHaveAttribute(
    'data-mood',
    'hint',
  );
}

export async function playFill(page: Page): Promise<Probe> {
  for (;;) {
    const state = await probe(page);
    if (state.finished) break;
    const option = page
      .getByTestId('fill_option')
      .filter({ hasText: String(state.answer.optionText) })
      .first();
    await press(page, option);
    await counted(page, 'correct', state.correct);
  }
  return finish(page);
}

export async function wrongFillTap(page: Page): Promise<void> {
  const state = await probe(page);
  // hasNotText drops options that contain the answer's text, so the first one left is a wrong
  // choice.
  const wrong = page
    .getByTestId('fill_option')
    .filter({ hasNotText: String(state.answer.optionText) })
    .first();
  const shaking = shakes(wrong);
  await press(page, wrong);
  expect(await shaking).toBe(true);
  await counted(page, 'wrong', state.wrong);
  // The probe gives the answer twice: its text finds the option to tap or avoid, its index finds
  // the tile that must show the hint.
  await expect(page.getByTestId('fill_option').nth(Number(state.answer.option))).toHaveAttribute(
    'data-mood',
    'hint',
  );
}

export async function playPair(page: Page): Promise<Probe> {
  for (;;) {
    const state = await probe(page);
    if (state.finished) break;
    // No row is on offer at this moment, so the loop waits briefly and reads the probe again.
    if (state.answer.row === null) {
      await page.waitForTimeout(100);
      continue;
    }
    await press(page, page.getByTestId(`pair-left-${state.answer.row}`).getByRole('button'));
    // The right half is tapped only once the left one is marked as selected; otherwise the second
    // tap could arrive with no row chosen.
    await expect(page.getByTestId(`pair-left-${state.answer.row}`)).toHaveAttribute('data-selected', 'true');
    await press(page, page.getByTestId(`pair-right-${state.answer.partner}`).getByRole('button'));
    await counted(page, 'correct', state.correct);
  }
  return finish(page);
}

export async function wrongPairTap(page: Page): Promise<void> {
  const state = await probe(page);
  const row = Number(state.answer.row);
  // Takes the position after the partner and wraps at the end: 2 gives 3, 5 gives 0. For positions
  // 0 to 5 the result differs from the partner.
  const wrongPosition = (Number(state.answer.partner) + 1) % 6;
  await press(page, page.getByTestId(`pair-left-${row}`).getByRole('button'));
  const right = page.getByTestId(`pair-right-${wrongPosition}`).getByRole('button');
  const shaking = shakes(right);
  await press(page, right);
  expect(await shaking).toBe(true);
  await expect(right).toHaveAttribute('data-mood', 'wrong');
  await counted(page, 'wrong', state.wrong);
}

export async function playOrder(page: Page): Promise<Probe> {
  for (;;) {
    const state = await probe(page);
    if (state.finished) break;
    const tile = page.locator(`[data-key="sentence-tile-${state.answer.chunk}"]`);
    // A chunk of -1 or a tile not yet in view means there is nothing to tap now, so the probe is
    // read again after a pause.
    if (state.answer.chunk === -1 || !(await tile.isVisible())) {
      await page.waitForTimeout(100);
      continue;
    }
    await press(page, tile);
    await counted(page, 'correct', state.correct);
  }
  return finish(page);
}

export async function wrongOrderTap(page: Page): Promise<void> {
  const state = await probe(page);
  const wrong = page
    .locator(
      `[data-key^="sentence-tile-"]:not([disabled]):not([data-key="sentence-tile-${state.answer.chunk}"])`,
    )
    .first();
  const shaking = shakes(wrong);
  await press(page, wrong);
  expect(await shaking).toBe(true);
  await counted(page, 'wrong', state.wrong);
  await expect(page.locator(`[data-key="sentence-tile-${state.answer.chunk}"]`)).toHaveAttribute(
    'data-mood',
    'hint',
  );
}

/** Where a moving bubble can be tapped: its centre, while it lies inside the board uncovered; else null. */
async function bubbleTarget(target: Locator): Promise<{ index: number; x: number; y: number } | null> {
  // Measuring and testing run in one call inside the page, so the bubble cannot move between the
  // two. The index counts among the locator's matches, which lets a caller find the same bubble
  // with nth().
  return target.evaluateAll((elements) => {
    for (const [index, element] of elements.entries()) {
      const board = element.parentElement!.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      if (Number(getComputedStyle(element).opacity) < 0.9) continue;
      // Keeps 4 px clear of the board's edges: on a board from 100 to 500 a bubble must lie
      // between 104 and 496.
      if (box.top < board.top + 4 || box.bottom > board.bottom - 4) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // The topmost element at the centre must belong to this very bubble; if another one covers
      // it, the tap would go to that one.
      if (document.elementFromPoint(x, y)?.closest('[data-testid^="bubble-"]') !== element) continue;
      return { index, x, y };
    }
    return null;
  });
}

/**
 * Taps bare coordinates. A locator's own tap waits until its element stands still, which a moving
 * bubble does not do.
 */
async function tapAt(page: Page, point: { x: number; y: number }): Promise<void> {
  const touch = await page.evaluate(() => matchMedia('(pointer: coarse)').matches);
  if (touch) await page.touchscreen.tap(point.x, point.y);
  else await page.mouse.click(point.x, point.y);
}

export async function playBubbles(page: Page): Promise<Probe> {
  for (;;) {
    const state = await probe(page);
    if (state.finished) break;
    const point = await bubbleTarget(page.getByTestId('bubble-correct'));
    if (point === null) {
      await page.waitForTimeout(50);
      continue;
    }
    // The count is not awaited here: the bubble moves on between measuring and tapping, so a tap
    // may miss, and the next round simply measures again.
    await tapAt(page, point);
    await page.waitForTimeout(50);
  }
  return finish(page);
}

export async function wrongBubbleTap(page: Page): Promise<void> {
  const state = await probe(page);
  const decoys = page.getByTestId('bubble-decoy');
  await expect.poll(() => bubbleTarget(decoys), { timeout: 20_000 }).not.toBeNull();
  // Measured afresh, because the poll returns no value and the bubble has moved since.
  const point = (await bubbleTarget(decoys))!;
  await tapAt(page, point);
  await expect(decoys.nth(point.index)).toHaveAttribute('data-mood', 'wrong');
  await counted(page, 'wrong', state.wrong);
}
