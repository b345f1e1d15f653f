/*
 * Tests the page's exported paragraph arithmetic on small hand-made articles, then mounts the
 * whole page to see what a first visit, a later visit and a well-known text show. The page tests
 * share one helper that stores the visitor's flags, the stubbed answers and the opened-article
 * list before it renders, because the page reads them while it starts up. The helper returns once
 * the body is on screen, so a test can act on it at once. Some checks that something stays away
 * let 50 ms pass first, since an absence gives nothing to wait for.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Article } from '../data/content/article';
import type { JsonMap } from '../data/content/content_parse';
import { SentenceLink } from '../data/content/sentence_link';
import { AppDialect } from '../data/settings/dialect_setting';
import { row } from '../testing/content_fakes';
import { libraryHarness } from '../testing/library_harness';
import {
  ArticleInfoPage,
  chunkRangeForParagraph,
  paragraphProgressAt,
  paragraphWords,
} from './article_info_page';
import './practice/practice_pages';

describe('a paragraph’s chunks, words and progress', () => {
  // Builds just the two fields the range function reads: n chunks, with a true flag at the listed
  // indexes. Chunk 0 is flagged only if it is listed.
  const starts = (flags: number[], n: number) => ({
    chunks: Array.from({ length: n }, (_, i) => `c${i}`),
    chunkParagraphStarts: Array.from({ length: n }, (_, i) => flags.includes(i)),
  });

  // The paragraphs open at chunks 0, 3 and 5. Paragraph 1 ends one before the next start, at 4;
  // paragraph 2 has no next start and ends at the last chunk, 7. Indexes 3 and -1 name no
  // paragraph.
  it.each([
    [0, [0, 2]],
    [1, [3, 4]],
    [2, [5, 7]],
    [3, null],
    [-1, null],
  ])('paragraph starts at chunks 3 and 5 of 8: paragraph %i is %j', (p, range) => {
    expect(chunkRangeForParagraph(starts([3, 5], 8), p)).toEqual(range);
  });

  it('chunk 0 opens the first paragraph whatever its flag says', () => {
    expect(chunkRangeForParagraph(starts([0, 2], 4), 0)).toEqual([0, 1]);
    expect(chunkRangeForParagraph(starts([0, 2], 4), 1)).toEqual([2, 3]);
  });

  // A word range excludes its end, so [10, 20] gives 19 as the last word. Where chunk 2 has no
  // range, the end of chunk 1 counts instead: 10 - 1 = 9. With no range for chunk 1 either, both
  // ends are 0.
  it.each([
    [
      'every chunk known',
      [
        [0, 4],
        [4, 10],
        [10, 20],
      ],
      [1, 2],
      [4, 19],
    ],
    [
      'the ranges stop before the last chunk',
      [
        [0, 4],
        [4, 10],
      ],
      [1, 2],
      [4, 9],
    ],
    ['the ranges stop before the first chunk', [[0, 4]], [1, 2], [0, 0]],
  ] as const)('%s', (_name, ranges, range, words) => {
    expect(paragraphWords({ chunksWordRange: ranges }, [...range] as [number, number])).toEqual(words);
  });

  // Ten words make the divisor 10: word 15 is 5 / 10, and the last word gives 0.9, not 1. Words
  // outside the paragraph are clamped to 0 and 1.
  it.each([
    [10, 0],
    [15, 0.5],
    [19, 0.9],
    [-1, 0],
    [25, 1],
  ])('words 10 to 19 at word %i: %f', (word, progress) => {
    expect(paragraphProgressAt(word, 10, 19)).toBeCloseTo(progress);
  });
});

/**
 * Each of the ten characters is a word of 400 ms, starting 500 ms after the one before;
 * punctuation has no timestamp. The book lists only zh-CN, which the dialect test relies on.
 */
const poem = (extra: JsonMap = {}): JsonMap => ({
  id: 1001,
  book_id: 101,
  title: '静夜思',
  lang: 'zh',
  content: '床前明月光，疑是地上霜。',
  chunks: ['床前明月光，', '疑是地上霜。'],
  book_dialect_locales: ['zh-CN'],
  annotations: [{ term: '疑', explanation: { en: 'as if' } }],
  word_timestamps: [...'床前明月光疑是地上霜'].map((c, i) => ({
    text: c,
    start: i * 500,
    end: i * 500 + 400,
  })),
  speakers: [{ speaker_id: 1, speaker_name: 'Lan', path_code: 'a1001_s1' }],
  background: '李白客居扬州时所作。',
  ...extra,
});

async function open(
  articleJson: JsonMap,
  { lastProgress = 0, walked = false, toured = false, openedProgress = null as number | null } = {},
) {
  const h = libraryHarness();
  // Both flags go in before the render, because start-up decides from them whether the sequence or
  // the tour runs.
  if (walked) void h.services.study.markLearningSequenceDone(1001);
  if (toured) void h.services.study.markReaderTourShown();
  const links = vi.fn((_id: number) =>
    Promise.resolve([SentenceLink.fromJson({ id: 1002, book_id: 101, title: '春晓', sample: '处处闻啼鸟' })]),
  );
  Object.assign(h.services.api, { getSentenceLinks: links });
  h.api.getArticle.mockResolvedValue({ article: articleJson, not_modified: false });
  // The list is fetched before the page mounts, as the page compares its progress with
  // `lastProgress` when it looks for related passages.
  h.progress(openedProgress === null ? [] : [row(1001, { progress: openedProgress })]);
  await h.content.fetchOpenedArticles({ showLoading: false });
  const engine = await h.services.audio();
  // The loaders are stubbed to succeed, so both audio gates settle as ready without real audio.
  vi.spyOn(engine.loading, 'ensureChunkAudioReady').mockResolvedValue(true);
  vi.spyOn(engine.loading, 'ensureFullAudioForSpeaker').mockResolvedValue();
  vi.spyOn(engine.loading, 'preloadAudio').mockResolvedValue();
  vi.spyOn(engine.playback, 'pause').mockResolvedValue();
  const article = Article.fromJson({ id: 1001, book_id: 101, title: '静夜思', lang: 'zh' });
  h.render(<ArticleInfoPage article={article} lastProgress={lastProgress} />);
  await screen.findByTestId('article-body');
  return { h, links };
}

const badge = () => screen.findByTestId('learning-sequence-badge');

describe('the first reading on the article page', () => {
  it('starts by itself on a first visit, in place of the study entries and the banner, with no tour', async () => {
    await open(poem());
    expect(await badge()).toHaveTextContent('Learn · 1/3');
    expect(screen.queryByRole('button', { name: 'Start Practicing' })).toBeNull();
    expect(screen.queryByTestId('status-banner')).toBeNull();
    // The tour would start two animation frames after start-up, so the test waits past that point
    // before it looks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByTestId('coach-tour')).toBeNull();
  });

  it('shows the reader tour of terms, paragraph buttons and study button on a visit without a sequence', async () => {
    await open(poem(), { walked: true });
    // The body lays no term out here, so the tour may start at its second step; it still counts three.
    expect(await screen.findByTestId('coach-tour-bubble')).toHaveAccessibleName(
      /^(Term glossary（1|Paragraph playback（2)\/3）$/,
    );
    expect(screen.getByRole('button', { name: 'Relearn' })).toBeInTheDocument();
  });

  it('shows neither once both were seen', async () => {
    await open(poem(), { walked: true, toured: true });
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByTestId('coach-tour')).toBeNull();
    expect(screen.queryByTestId('learning-sequence-card')).toBeNull();
  });

  it('a confirmed skip on a dialect-locked article, walked again with Relearn, enters no practice', async () => {
    const { h } = await open(poem(), { walked: true, toured: true });
    await act(async () => {
      await h.services.dialect.setServerEnabled(true);
      await h.services.dialect.setPreference(AppDialect.cantonese);
    });
    // The disabled button shows that the page has taken in the new dialect; going on earlier could
    // test the unlocked state.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Start Practicing' })).toBeDisabled());
    await userEvent.click(screen.getByRole('button', { name: 'Relearn' }));
    expect(await badge()).toHaveTextContent('Learn · 1/3');
    await userEvent.click(screen.getByRole('button', { name: 'Skip — practice now' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Practice now' }));
    await waitFor(() => expect(screen.queryByTestId('learning-sequence-card')).toBeNull());
    // The skip ends the sequence, but its hand-over runs the same refusal check as the study
    // button, so no practice page opens.
    expect(screen.queryByTestId('article-play-page')).toBeNull();
    expect(screen.getByTestId('status-banner')).toHaveTextContent("This book doesn't support");
  });

  it('a confirmed skip enters practice', async () => {
    const { h } = await open(poem());
    await badge();
    await userEvent.click(screen.getByRole('button', { name: 'Skip — practice now' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Practice now' }));
    expect(await screen.findByTestId('article-play-page')).toBeInTheDocument();
    expect(h.services.study.isLearningSequenceDone(1001)).toBe(true);
  });
});

describe('related passages', () => {
  // The limit is strict and the higher of the two numbers counts: 599 loads nothing, 600 does, and
  // 0 with a list entry of 650 does too.
  it.each([
    [599, null, false],
    [600, null, true],
    [0, 650, true],
    [0, 599, false],
  ])('opened at %i with a list entry of %s: loaded %s', async (lastProgress, openedProgress, loaded) => {
    const { links } = await open(poem(), { lastProgress, openedProgress, walked: true, toured: true });
    if (loaded) {
      expect(await screen.findByRole('button', { name: '春晓' })).toBeInTheDocument();
      expect(links).toHaveBeenCalledWith(1001);
    } else {
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(links).not.toHaveBeenCalled();
      expect(screen.queryByText('This line also appears in')).toBeNull();
    }
  });
});
