/*
 * Plays each game to its end on a phone and on a wide window, after one deliberate mistake, and
 * checks the final counts. The table joins a game's query to the helpers that tap wrongly and
 * rightly, and the loops make a test of each device and game. The wrong tap has to come first,
 * since the play that follows finishes the game. Two phone tests add a word fill revealed by
 * rounds and a faultless pair match.
 */
import { expect, test, type Page } from './support/fixtures';
import {
  openGame,
  playBubbles,
  playClassic,
  playFill,
  playOrder,
  playPair,
  probe,
  wrongBubbleTap,
  wrongClassicTap,
  wrongFillTap,
  wrongOrderTap,
  wrongPairTap,
  type Probe,
} from './games_play';

/**
 * Animations are left running, since disabling them would jump finite ones to their end and lose a
 * shake or a burst from the picture.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/games-${name}.png`, animations: 'allow' });

const DEVICES = [
  { name: 'phone', viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true },
  { name: 'wide', viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false },
] as const;

/**
 * Classic and challenge share their helpers and differ only in the query. Six entries on two
 * devices give twelve tests.
 */
const GAMES: {
  game: string;
  query: string;
  wrong: (page: Page) => Promise<void>;
  play: (page: Page) => Promise<Probe>;
}[] = [
  { game: 'classic', query: 'game=classic&seed=7', wrong: wrongClassicTap, play: playClassic },
  { game: 'challenge', query: 'game=challenge&seed=3&decoys=3', wrong: wrongClassicTap, play: playClassic },
  { game: 'fill', query: 'game=fill&seed=7', wrong: wrongFillTap, play: playFill },
  { game: 'pair', query: 'game=pair&seed=7', wrong: wrongPairTap, play: playPair },
  { game: 'order', query: 'game=order&seed=7', wrong: wrongOrderTap, play: playOrder },
  { game: 'bubble', query: 'game=bubble&seed=7', wrong: wrongBubbleTap, play: playBubbles },
];

for (const device of DEVICES) {
  test.describe(`on a ${device.name}`, () => {
    test.use({ viewport: device.viewport, hasTouch: device.hasTouch, isMobile: device.isMobile });

    for (const { game, query, wrong, play } of GAMES) {
      test(`${game}: a wrong tap shakes and marks, the right taps play it to the end`, async ({ page }) => {
        test.setTimeout(90_000);
        await openGame(page, query);
        await shot(page, `${device.name}-${game}-start`);
        await wrong(page);
        await shot(page, `${device.name}-${game}-wrong`);
        const end = await play(page);
        expect(end.done).toBe(end.total);
        // Just the deliberate tap may count: a mistake made by `play`, or one tap counted twice,
        // would give 2.
        expect(end.wrong).toBe(1);
        expect(end.correct).toBeGreaterThan(0);
        // The last right answer throws the confetti of the result.
        await expect(page.getByTestId('confetti-burst')).toHaveCount(1);
        await shot(page, `${device.name}-${game}-end`);
      });
    }
  });
}

test.describe('on a phone', () => {
  test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

  test('word fill revealed round by round plays every round, partly revealed ones reduced', async ({
    page,
  }) => {
    await openGame(page, 'game=fill&seed=11&reveal=frontier');
    const end = await playFill(page);
    expect(end.done).toBe(end.total);
    expect(end.correct).toBeGreaterThan(2);
  });

  test('a perfect pair match celebrates with the gold confetti', async ({ page }) => {
    await openGame(page, 'game=pair&seed=5');
    const end = await playPair(page);
    // No wrong tap is made in this test, and the "perfect" burst below is expected for a match
    // without mistakes.
    expect(end.wrong).toBe(0);
    await expect(page.getByTestId('confetti-burst')).toHaveAttribute('data-intensity', 'perfect');
    expect((await probe(page)).score).toBeGreaterThanOrEqual(900);
  });
});
