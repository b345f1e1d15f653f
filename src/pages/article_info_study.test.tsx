/*
 * Renders the real article page over a fake library and checks when practice may start and which
 * practice starts. Each test passes through one helper, which feeds the article JSON and an
 * optional policy to the harness, stubs the audio engine's loading and pause calls, and mounts the
 * page. The scripted answers about chunk 0 drive the study gate. Results are read from the
 * buttons, from the play page's data-mode attribute and from captured log messages, so the wording
 * of those logs is part of what is tested.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Article } from '../data/content/article';
import type { JsonMap } from '../data/content/content_parse';
import { AppDialect } from '../data/settings/dialect_setting';
import { Level } from '../utils/logger';
import { captureLogs } from '../testing/log_capture';
import { row } from '../testing/content_fakes';
import { libraryHarness } from '../testing/library_harness';
import { ArticleInfoPage } from './article_info_page';
import './practice/practice_pages';

const logs = captureLogs(Level.FINE);
/**
 * Compares the whole message, so a log line with even one extra word does not count.
 */
const said = (text: string) => logs.some((r) => r.message === text);

/**
 * A four-line article with audio. The chunks joined together give exactly the content, while the
 * timestamps cover only the 20 characters without punctuation: character 1 runs from 500 to 900,
 * and the last one from 9500 to 9900. Fields in extra are spread last, so they replace the
 * defaults.
 */
const poem = (extra: JsonMap = {}): JsonMap => ({
  id: 1001,
  book_id: 101,
  title: '静夜思',
  lang: 'zh',
  content: '床前明月光，疑是地上霜。\n举头望明月，低头思故乡。',
  chunks: ['床前明月光，', '疑是地上霜。\n', '举头望明月，', '低头思故乡。'],
  book_dialect_locales: ['zh-CN'],
  word_timestamps: [...'床前明月光疑是地上霜举头望明月低头思故乡'].map((c, i) => ({
    text: c,
    start: i * 500,
    end: i * 500 + 400,
  })),
  speakers: [{ speaker_id: 1, speaker_name: 'Lan', path_code: 'a1001_s1' }],
  ...extra,
});

/**
 * Both modes have weight 0 and are still expected as trial entries, so an entry does not depend on
 * a positive weight.
 */
const trialPolicy = {
  scoring_version: 2,
  mode_mix: {
    trial_entry: true,
    pool: [
      { mode: 'sentenceOrder', weight: 0, graded: false },
      { mode: 'bubblePop', weight: 0, graded: false },
    ],
  },
};

/** The article page over a content store whose audio answers chunk 0 as `ready` says, in turn. */
async function open(
  articleJson: JsonMap,
  { lastProgress = 0, ready = [true], policy = null as JsonMap | null } = {},
) {
  const h = libraryHarness();
  // A visit after the guided first reading: the study entries show.
  void h.services.study.markLearningSequenceDone(1001);
  void h.services.study.markReaderTourShown();
  h.api.getArticle.mockResolvedValue({ article: articleJson, not_modified: false });
  h.progress([], policy);
  // Has to follow the progress call above and come before the render, so that the page starts with
  // the policy already loaded.
  await h.content.fetchOpenedArticles({ showLoading: false });
  const engine = await h.services.audio();
  // Copied because the stub below shifts answers off the list, which would otherwise empty the
  // caller's array.
  const answers = [...ready];
  // The last answer is never removed and repeats for good: [false, false, true] answers false,
  // false, true, true and so on, and [false] fails forever.
  const chunkChecks = vi
    .spyOn(engine.loading, 'ensureChunkAudioReady')
    .mockImplementation(async () => (answers.length > 1 ? answers.shift()! : answers[0]));
  vi.spyOn(engine.loading, 'ensureFullAudioForSpeaker').mockResolvedValue();
  vi.spyOn(engine.loading, 'preloadAudio').mockResolvedValue();
  vi.spyOn(engine.playback, 'pause').mockResolvedValue();
  // Carries only the header fields; text, chunks and speakers reach the page through the
  // getArticle response.
  const article = Article.fromJson({ id: 1001, book_id: 101, title: '静夜思', lang: 'zh' });
  h.render(<ArticleInfoPage article={article} lastProgress={lastProgress} />);
  await screen.findByTestId('article-body');
  return { h, chunkChecks };
}

const studyButton = () => screen.getByRole('button', { name: 'Start Practicing' });

// Later tests click through userEvent, whose delays would hang on a fake clock left behind.
afterEach(() => vi.useRealTimers());

describe('the study gate', () => {
  it('enables the study button when the second retry finds chunk 0 ready, and logs the recovery', async () => {
    // Installed before the page mounts so that its retry timers are fake. shouldAdvanceTime lets
    // the fake clock follow real time as well, which the polling in findBy and waitFor needs.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { chunkChecks } = await open(poem(), { ready: [false, false, true] });
    await waitFor(() =>
      expect(said('Study gate settled: isStudyReady=false, isSessionFullAudioReady=false')).toBe(true),
    );
    expect(studyButton()).toBeDisabled();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(said('Study gate retry 1: ready=false')).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    await waitFor(() => expect(studyButton()).toBeEnabled());
    expect(said('Study gate recovered after 2 retries')).toBe(true);
    // Another 30 seconds would expose a retry timer that outlived the recovery. The three checks
    // are the first one plus two retries.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(chunkChecks).toHaveBeenCalledTimes(3);
  });

  it('gives up after six retries and then says the audio is unavailable', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { chunkChecks } = await open(poem(), { ready: [false] });
    await waitFor(() =>
      expect(screen.getByText('Audio unavailable - Practice mode disabled')).toBeInTheDocument(),
    );
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    // Seven is the first check plus six retries; an eighth within the simulated minute would fail
    // here.
    expect(chunkChecks).toHaveBeenCalledTimes(7);
    expect(said('Study gate retry 6: ready=false')).toBe(true);
    expect(studyButton()).toBeDisabled();
  });

  it('asks no audio of a text-only article and offers its vote card instead of the study button', async () => {
    // The policy is passed so that the absence of trial entries below comes from the article
    // having no audio, not from having no trials to offer.
    const { chunkChecks } = await open(poem({ speakers: [], word_timestamps: [] }), { policy: trialPolicy });
    expect(screen.getByRole('button', { name: 'Vote to speed it up' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Start Practicing' })).toBeNull();
    expect(screen.queryByTestId('trial-entries')).toBeNull();
    expect(screen.queryByText('Audio unavailable - Practice mode disabled')).toBeNull();
    expect(chunkChecks).not.toHaveBeenCalled();
  });
});

describe('the study entries', () => {
  it('starts the practice the study plan picks and remembers its mode', async () => {
    const { h } = await open(poem());
    // The button is disabled until the gate's asynchronous check succeeds, and a click before that
    // would do nothing.
    await waitFor(() => expect(studyButton()).toBeEnabled());
    await userEvent.click(studyButton());
    const page = await screen.findByTestId('article-play-page');
    expect(page).toHaveAttribute('data-mode', 'partialFill');
    expect(h.services.study.lastPlayModeFor(1001)).toBe('partialFill');
    expect(
      said(
        'Starting study session for article 1001: mode=partialFill, progress=0, difficulty=standard, errorHint=true',
      ),
    ).toBe(true);
  });

  it("offers the policy's trial games; one starts ungraded and becomes the remembered mode", async () => {
    const { h } = await open(poem(), { policy: trialPolicy });
    await waitFor(() => expect(studyButton()).toBeEnabled());
    const trials = screen.getByTestId('trial-entries');
    // The list is compared in order, so the entries must follow the order of the policy's pool.
    expect(
      within(trials)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Try a new mode: Sentence Order', 'Try a new mode: Bubble Pop']);
    expect(trials).toHaveTextContent("Trial games don't affect your proficiency");
    await userEvent.click(within(trials).getByRole('button', { name: 'Try a new mode: Bubble Pop' }));
    expect(await screen.findByTestId('article-play-page')).toHaveAttribute('data-mode', 'bubblePop');
    expect(h.services.study.lastPlayModeFor(1001)).toBe('bubblePop');
    expect(said('Starting trial session for article 1001: mode=bubblePop, graded=false')).toBe(true);
  });

  it("keeps a never-practised article of a book without the learner's dialect from practice", async () => {
    const { h } = await open(poem(), { policy: trialPolicy });
    // The poem lists only zh-CN, so preferring Cantonese leaves the book without a match. The
    // change comes after mounting, so the page must react to it while open.
    await act(async () => {
      await h.services.dialect.setServerEnabled(true);
      await h.services.dialect.setPreference(AppDialect.cantonese);
    });
    await waitFor(() =>
      expect(screen.getByTestId('status-banner')).toHaveTextContent("This book doesn't support"),
    );
    expect(studyButton()).toBeDisabled();
    expect(screen.queryByTestId('trial-entries')).toBeNull();
  });

  it('shows a guest over the cap the registration dialog instead of a practice', async () => {
    const { h } = await open(poem());
    // Three studied out of a limit of three already counts as reached. The count in the expected
    // log is this one, not the two rows supplied below.
    Object.assign(h.auth, { isGuest: true, guestArticleLimit: 3, guestStudiedArticles: 3 });
    h.progress([row(7), row(8)]);
    await h.content.fetchOpenedArticles({ showLoading: false });
    // The cap does not disable the button; it takes effect only on the click.
    await waitFor(() => expect(studyButton()).toBeEnabled());
    await userEvent.click(studyButton());
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('3');
    expect(
      said('Guest article cap reached (limit=3, studied=3), showing register prompt instead of study'),
    ).toBe(true);
    // Checked once the dialog is up, when the click has had its effect; any earlier, a missing
    // play page would prove nothing.
    expect(screen.queryByTestId('article-play-page')).toBeNull();
  });
});
