/*
 * Runs the result page on the services of `resultKit`. `show` makes the kit, lets the case change
 * it, renders the page and returns once the card has settled, so the cases that use it start with
 * the follow-ups ready. The placeholder case renders the page itself, because it has to look at
 * the screen before that point. The queue is a single shared instance, which is why it is disposed
 * after each case.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StarAward, StarsAwarded } from '../data/motivation/star_wallet';
import { SentenceLink } from '../data/content/sentence_link';
import { ScriptPreference } from '../data/settings/script_setting';
import { ProgressRecord, RecordTime } from '../data/sync/progress_record';
import { QueueManager } from '../data/sync/queue_manager';
import { buildTranslations } from '../i18n/translations';
import { ArticleOpening } from '../routing/article_opening';
import { briefArticle, classicConfig, resultKit } from '../testing/result_kit';
import { PlayBriefPage, type PlayBriefPageProps } from './play_brief_page';

// The check comes first because a case can fail before the queue has been set up, and `instance`
// is then not there to dispose.
afterEach(async () => {
  if (QueueManager.isInitialized) await QueueManager.instance.dispose();
});

/**
 * `setUp` runs after the kit is made and before the page is rendered, because the session starts
 * on mount; a queue, link or award put in place later could come too late.
 */
async function show(
  overrides: Partial<PlayBriefPageProps> = {},
  setUp?: (kit: Awaited<ReturnType<typeof resultKit>>) => void | Promise<void>,
) {
  const kit = await resultKit();
  await setUp?.(kit);
  const props = kit.props(overrides);
  const view = await kit.render(<PlayBriefPage {...props} />);
  await settledCard();
  return { kit, props, ...view };
}

/** The card once its record has been kept and the follow-ups are on. */
async function settledCard() {
  const card = await screen.findByTestId('result-card');
  // The box with this test id is there from the first render, around the placeholder too, so
  // finding it proves little. `settled` can also come before the placeholder goes, hence the
  // further wait for a button that only the card has.
  await vi.waitFor(() => expect(card.dataset.settled).toBe('true'));
  await screen.findByRole('button', { name: 'Practice again' });
  return card;
}

/**
 * The card has a Done button of its own, so the search is kept to the bar at the top.
 */
const closeIcon = () => within(screen.getByRole('banner')).getByRole('button', { name: 'Done' });

/** Twenty chunks in five sentences of four. */
const longArticle = () =>
  briefArticle({
    content: null,
    chunks: Array.from(
      { length: 20 },
      (_, i) => `${'甲乙丙丁戊己庚辛壬癸'[i % 10]}${i}${i % 4 === 3 ? '。' : '，'}`,
    ),
  });

// Asynchronous because the tables of `it.each` are read while the tests are being collected, and
// the cheers in them must be loaded by then.
describe('the result card', async () => {
  const en = await buildTranslations('en');

  // 899 and 900 stand on both sides of the step to a perfect result.
  it.each([
    [899, 'Great job! Almost fluent.', en.studyBriefCheerHigh],
    [900, 'Perfect! You know it by heart.', en.studyBriefCheerPerfect],
    [500, 'Good effort! Review and retry.', en.studyBriefCheerMid],
  ])('score %i: "%s" and a cheer of its tier', async (score, headline, cheers) => {
    await show({ score });
    expect(screen.getByRole('heading', { name: headline })).toBeInTheDocument();
    // The page picks a cheer at random, so one line of the right tier is enough.
    expect(cheers.some((line) => screen.queryByText(line) !== null)).toBe(true);
    expect(screen.getByText(`Score: ${score}`)).toBeInTheDocument();
  });

  // Minutes do not roll over into hours, so 3600 seconds read 60:00.
  it.each([
    [65, 'Time 1:05'],
    [3600, 'Time 60:00'],
  ])(
    '%i s shows "%s"; misses count repeats, the review counts chunks of the text once',
    async (seconds, time) => {
      // Four entries make four misses. The review drops the second 3, and also 99, which lies past
      // the last index of 19, and so counts 2.
      await show({ durationSeconds: seconds, errorChunks: [3, 3, 7, 99], article: longArticle() });
      expect(screen.getByText(time)).toBeInTheDocument();
      expect(screen.getByText('Misses 4')).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Review mistakes (2)' })).toBeInTheDocument();
    },
  );

  it('without misses offers no review', async () => {
    await show({ errorChunks: [] });
    expect(screen.queryByRole('button', { name: /Review mistakes/ })).toBeNull();
  });

  // The first row has nothing extra to show. The second has a round score without a combo, which
  // must read as 0 and not vanish.
  it.each([
    { trial: false, roundScore: null, bestCombo: null, speed: 1, bonus: 1, lines: [] },
    {
      trial: true,
      roundScore: 320,
      bestCombo: null,
      speed: 1.25,
      bonus: 1.05,
      lines: ['Trial run · not scored', 'Round score 320 · Best combo 0', 'Speed ×1.25 · +5% score bonus'],
    },
  ])(
    'trial $trial, round $roundScore, bonus $bonus: $lines',
    async ({ trial, roundScore, bestCombo, speed, bonus, lines }) => {
      await show({
        config: { ...classicConfig, graded: !trial },
        roundScore,
        bestCombo,
        playbackSpeed: speed,
        speedBonusMultiplier: bonus,
      });
      for (const line of lines) expect(screen.getByTestId('result-card')).toHaveTextContent(line);
      // Comparing the absence with the flag checks both rows in one line: the stars are missing
      // for a trial and there for a graded practice.
      expect(screen.queryByRole('img', { name: /of 5 stars/ }) === null).toBe(trial);
      expect(screen.queryByText(/Round score/) === null).toBe(roundScore === null);
      expect(screen.queryByText(/score bonus/) === null).toBe(bonus === 1);
    },
  );

  it("draws the speed pill's × a quarter above the pill's own text size", async () => {
    await show({ playbackSpeed: 1.25, speedBonusMultiplier: 1.05 });
    const sign = [...screen.getByTestId('result-card').querySelectorAll('span')].find(
      (s) => s.textContent === '×',
    );
    // 0.875rem for the pill's text, times 1.25, is 1.09375rem.
    expect(sign?.style.fontSize).toBe('calc(1.09375rem)');
  });
});

describe('the mistakes review', () => {
  it('shows each missed sentence once with its misses in bold, and a tap replays the first miss', async () => {
    // The misses come out of order and with a repeat. Chunks 2 and 3 belong to one sentence, so
    // the count is 2 but there is one row, in the order of the text.
    const { kit } = await show({ errorChunks: [3, 2, 2], article: briefArticle() });
    await userEvent.click(screen.getByRole('button', { name: 'Review mistakes (2)' }));
    const review = screen.getByTestId('mistakes-review');
    const rows = within(review).getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(['举头望明月，低头思故乡。']);
    expect([...review.querySelectorAll('[data-missed]')].map((m) => m.textContent)).toEqual([
      '举头望明月，',
      '低头思故乡。',
    ]);
    expect(within(review).getByText('Tap a chunk to hear it again')).toBeInTheDocument();
    await userEvent.click(rows[0]);
    // The tap plays chunk 2, the first miss in the text, although 3 stands first in the list of
    // errors.
    expect(kit.sounds.playback.playChunk).toHaveBeenCalledWith(expect.anything(), 2);
    // The same button folds the review away again.
    await userEvent.click(screen.getByRole('button', { name: 'Review mistakes (2)' }));
    expect(screen.queryByTestId('mistakes-review')).toBeNull();
  });
});

describe('the mistakes review in traditional script', () => {
  it('shows the traditional text of the missed sentence', async () => {
    // The missed chunk is still given by its index, so 3 has to lead to the second sentence in
    // this script too.
    const article = briefArticle({ content_hant: '床前明月光，疑是地上霜。舉頭望明月，低頭思故鄉。' });
    await show({ errorChunks: [3], article }, (kit) => {
      void kit.services.script.setServerEnabled(true);
      void kit.services.script.setPreference(ScriptPreference.traditional);
    });
    await userEvent.click(screen.getByRole('button', { name: 'Review mistakes (1)' }));
    expect(within(screen.getByTestId('mistakes-review')).getByRole('button')).toHaveTextContent(
      '舉頭望明月，低頭思故鄉。',
    );
  });
});

describe('the follow-ups', () => {
  it('with a full queue: the card comes back, and Done and the close icon open the dialog each time', async () => {
    await show({}, (kit) => {
      const at = RecordTime.fromDate(new Date(2026, 0, 1));
      const record = (i: number) =>
        new ProgressRecord({
          articleId: 3000 + i,
          score: 1,
          studyTime: at,
          durationSeconds: 1,
          errorChunks: [],
          rescuedChunks: [],
          gameplayMode: 'classic',
          ungraded: false,
          createdAt: at,
        }).toJson();
      // Written to storage before the page is rendered, so the page meets a queue that already
      // holds its full 100 records.
      kit.process.platform.records.map.set(
        'progress_sync_queue',
        JSON.stringify(Array.from({ length: 100 }, (_, i) => record(i))),
      );
      // With the service out of reach and no connection, none of the records can be sent, which
      // would free a place for the new one.
      kit.service.reachable = false;
      kit.process.platform.connectivity.set(['none']);
    });
    const card = screen.getByTestId('result-card');
    // The close icon comes twice to show that the dialog opens again after it has been closed. All
    // three buttons are looked up before the first dialog, so the same elements have to outlive
    // each opening.
    for (const done of [within(card).getByRole('button', { name: 'Done' }), closeIcon(), closeIcon()]) {
      await userEvent.click(done);
      const dialog = await screen.findByRole('dialog', { name: 'Sync Queue Full' });
      expect(dialog).toHaveTextContent('the sync queue is full (100 records)');
      await userEvent.click(within(dialog).getByRole('button', { name: 'Done' }));
      // The dialog goes only after its closing transition, and the next round must not find the
      // old one.
      await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    expect(screen.getByTestId('result-card')).toBeVisible();
  });

  it('"Practice again" gives way to the same practice; the ended one stays below it', async () => {
    await show({ config: { ...classicConfig, mode: 'pairMatch' } });
    await userEvent.click(screen.getByRole('button', { name: 'Practice again' }));
    const practices = screen.getAllByTestId('article-play-page');
    // Both practices are still mounted, listed from the bottom of the stack up. Only the result
    // page was replaced, so its card is gone.
    expect(practices.map((p) => p.dataset.mode)).toEqual(['classic', 'pairMatch']);
    expect(screen.queryByTestId('result-card')).toBeNull();
  });

  it.each(['the card', 'the bar'])(
    'Done in %s goes back to the first page and refreshes home',
    async (where) => {
      const { kit } = await show();
      // Set up after the page has settled, so it counts only the calls that Done brings about.
      const refresh = vi.spyOn(kit.content, 'fetchOpenedArticles');
      const card = screen.getByTestId('result-card');
      await userEvent.click(
        where === 'the bar' ? closeIcon() : within(card).getByRole('button', { name: 'Done' }),
      );
      expect(await screen.findByTestId('home')).toBeVisible();
      expect(screen.queryByTestId('result-card')).toBeNull();
      expect(refresh).toHaveBeenCalledWith();
    },
  );

  it('a related passage opens its article from the link', async () => {
    const open = vi.fn(async () => {});
    ArticleOpening.install(open);
    await show({ chunkText: '低头思故乡' }, async (kit) => {
      await kit.progressBefore(1001, 640);
      kit.sentenceApi.getSentenceLinks.mockResolvedValue([
        SentenceLink.fromJson({ id: 1702, title: '思乡', book_id: 17, shared_texts: ['低头思故乡'] }),
      ]);
    });
    await userEvent.click(await screen.findByRole('button', { name: '思乡' }));
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    // The context in first place is passed over. The article carries the link's own id, 1702, and
    // not the 17 of its book.
    const [, article, failure] = open.mock.calls[0] as unknown as [unknown, { id: number }, string];
    expect([article.id, failure]).toEqual([1702, "Couldn't open the related article. Please try again."]);
  });

  it('the stars banner leads to the wishlist', async () => {
    await show({}, (kit) => {
      kit.service.awards = [new StarsAwarded([new StarAward(2)], 9)];
    });
    const banner = await screen.findByTestId('stars-award-banner');
    expect(banner).toHaveTextContent('You earned 2 stars');
    expect(banner).toHaveTextContent('Balance: 9');
    await userEvent.click(banner);
    expect(await screen.findByRole('heading', { name: 'Wishlist' })).toBeInTheDocument();
  });

  it('"Enable Review Reminders" asks for notifications and says so in green once allowed', async () => {
    const { kit, messenger } = await show();
    const notifications = kit.process.platform.notifications;
    await userEvent.click(screen.getByRole('button', { name: 'Enable Review Reminders' }));
    // The message has the same words as the button, so the messenger is asked and not the screen,
    // where the button alone would match.
    await vi.waitFor(() => expect(messenger.current?.message).toBe('Enable Review Reminders'));
    expect(messenger.current?.background).toBe('#388E3C');
    expect(await notifications.permission()).toBe('granted');
  });
});

describe('the placeholder', () => {
  it('shows while the record is kept, then the card with the follow-ups', async () => {
    const kit = await resultKit();
    let release!: () => void;
    const mirror = kit.services.progressMirror;
    // Taken and bound before the spy replaces the method, so that the release runs the real step
    // and not the spy again.
    const advance = mirror.advanceForStudy.bind(mirror);
    vi.spyOn(mirror, 'advanceForStudy').mockImplementation(
      (...args) => new Promise((resolve) => (release = () => resolve(advance(...args)))),
    );
    await kit.progressBefore(1001, 100);
    await kit.render(<PlayBriefPage {...kit.props()} />);
    expect(await screen.findByRole('status', { name: 'Loading content…' })).toBeInTheDocument();
    // The queue has answered: the close icon is there.
    expect(closeIcon()).toBeInTheDocument();
    // The release sets off state changes outside a user event, so `act` has to wrap it for React
    // to apply them.
    await act(async () => release());
    await settledCard();
    expect(screen.queryByRole('status', { name: 'Loading content…' })).toBeNull();
  });
});
