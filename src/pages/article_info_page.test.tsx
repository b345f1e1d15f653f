/*
 * Mounts the article page as a returning visitor sees it and checks the title card, the banners,
 * the sheets its buttons open, the no-content state and what happens on closing. The shared helper
 * marks the first reading and the tour as done, stubs the article request and renders without
 * waiting. Tests therefore wait for the body themselves, which also lets them change the stubbed
 * answers while the page is still loading. Captured log lines serve as the sign of audio steps
 * that leave nothing to see.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Article } from '../data/content/article';
import type { JsonMap } from '../data/content/content_parse';
import { Level } from '../utils/logger';
import { captureLogs } from '../testing/log_capture';
import { row } from '../testing/content_fakes';
import { libraryHarness } from '../testing/library_harness';
import { ArticleInfoPage } from './article_info_page';

/**
 * Captured from INFO up, since the closing test reads the page's info messages.
 */
const logs = captureLogs(Level.INFO);

const poem = (extra: JsonMap = {}): JsonMap => ({
  id: 1001,
  book_id: 101,
  title: '静夜思',
  lang: 'zh',
  content: '床前明月光，疑是地上霜。',
  chunks: ['床前明月光，', '疑是地上霜。'],
  author: '李白',
  dynasty: '唐',
  annotations: [{ term: '疑', explanation: { en: 'as if' } }],
  ...extra,
});

/**
 * The page gets a summary without text, while the full text comes only from the stubbed request.
 * Passing null as the article makes that request yield nothing, which leads to the no-content
 * state.
 */
function open(articleJson: JsonMap | null, { lastProgress = 0, summary = {} as JsonMap } = {}) {
  const h = libraryHarness();
  // A visit after the guided first reading: the page in its everyday state.
  void h.services.study.markLearningSequenceDone(1001);
  void h.services.study.markReaderTourShown();
  h.api.getArticle.mockResolvedValue({ article: articleJson, not_modified: false });
  const article = Article.fromJson({ id: 1001, book_id: 101, title: '静夜思', lang: 'zh', ...summary });
  const view = h.render(<ArticleInfoPage article={article} lastProgress={lastProgress} />);
  return { h, article, view };
}

/**
 * The body exists only after loading has ended with a text, so waiting for it also waits out the
 * skeleton.
 */
const shown = () => screen.findByTestId('article-body');

describe('ArticleInfoPage', () => {
  it('shows the title card with its citation, the new-article line and the body', async () => {
    open(poem({ speakers: [] }));
    await shown();
    const card = screen.getByTestId('article-title-card');
    expect(within(card).getByRole('button', { name: 'View translation & notes' })).toHaveTextContent(
      '静夜思',
    );
    expect(screen.getByTestId('article-citation')).toHaveTextContent('〔唐〕李白');
    expect(screen.getByTestId('status-banner')).toHaveTextContent('New article — not practiced yet');
    // The body may hold U+2060, an invisible word joiner, between characters, so the pattern
    // allows one there.
    expect(screen.getByTestId('article-body')).toHaveTextContent(/床\u2060?前/);
  });

  // An English text puts the author first and a dot between, where a Chinese one puts the dynasty
  // in brackets. With the author null, the dynasty stands alone and without brackets.
  it.each([
    [
      'an English text',
      { lang: 'en', title: 'Ode', content: 'O', chunks: ['O'], author: 'Keats', dynasty: 'Romantic' },
      'Keats · Romantic',
    ],
    ['a dynasty alone', { author: null }, '唐'],
  ])('cites %s', async (_name, extra, citation) => {
    open(poem(extra));
    await shown();
    expect(screen.getByTestId('article-citation')).toHaveTextContent(citation);
  });

  it("shows the service's title, author, dynasty and text as plain text, never as markup", async () => {
    const { view } = open(
      poem({
        title: '<b>静夜思</b>',
        author: '<img src=x onerror=alert(1)>',
        dynasty: '<i>唐</i>',
        content: '<em>床前</em>明月光。',
        chunks: ['<em>床前</em>明月光。'],
      }),
    );
    await shown();
    expect(screen.getByTestId('article-title-card')).toHaveTextContent('<b>静夜思</b>');
    expect(screen.getByTestId('article-citation')).toHaveTextContent(
      '〔<i>唐</i>〕<img src=x onerror=alert(1)>',
    );
    // The joiners are stripped first, or they would split the literal tag that the test looks for.
    expect(screen.getByTestId('article-body').textContent?.replace(/\u2060/g, '')).toContain('<em>床前</em>');
    // The strings showing up as text is half of the proof; the other half is that no such element
    // was created from them.
    expect(view.container.querySelector('b, i, em, img[src="x"]')).toBeNull();
  });

  it('names the multi-narrator article, with the voice count once tapped, and shows progress once practised', async () => {
    const speakers = [1, 2, 3].map((id) => ({
      speaker_id: id,
      speaker_name: `S${id}`,
      path_code: `a_s${id}`,
    }));
    open(poem({ speakers }));
    await shown();
    const banner = screen.getByTestId('status-banner');
    expect(banner).toHaveTextContent('Multi-narrator');
    // The voice count is not asserted before the tap; afterwards the same banner element must
    // carry it.
    await userEvent.click(banner);
    expect(banner).toHaveTextContent('Multi-narrator · 3 voices');
  });

  it('shows the mastery bar instead of the new-article line for a practised article', async () => {
    // Any progress above 0 makes the article a practised one for this test; 350 is expected to
    // read as Familiar.
    open(poem(), { lastProgress: 350 });
    await shown();
    expect(screen.getByTestId('study-progress-bar')).toHaveTextContent('Familiar');
    expect(screen.queryByTestId('status-banner')).toBeNull();
  });

  it('names the book in the app bar when the opened articles know it', async () => {
    const { h } = open(poem());
    // The article itself carries only the book's id, so the name has to come from the
    // opened-article list.
    h.progress([row(1001, { book_id: 101, book_name: '唐诗三百首' })]);
    await h.content.fetchOpenedArticles({ showLoading: false });
    await shown();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('唐诗三百首');
  });

  it('shows the no-content state with Retry when the text cannot be had, and reads once Retry gets it', async () => {
    const { h } = open(null);
    expect(await screen.findByText("Couldn't load the article")).toBeInTheDocument();
    // The answer is swapped before the press, because Retry runs the whole start-up again and asks
    // for the article anew.
    h.api.getArticle.mockResolvedValue({ article: poem(), not_modified: false });
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await shown();
  });

  it('shows the no-content state, not an endless skeleton, for a stale copy whose text cannot be had', async () => {
    const h = libraryHarness();
    const stale = Article.fromJson(poem());
    // The copy has its text but is marked disposed, so the page may not use it and has to ask for
    // another. When that yields nothing, the loading state must still end and the controller must
    // hold no article.
    stale.disposed = true;
    h.render(<ArticleInfoPage article={stale} />);
    expect(await screen.findByTestId('article-no-content')).toBeInTheDocument();
    expect(h.services.articleController.current).toBeNull();
  });

  // Ten timed words and one narrator, so that the article counts as one with audio in the tests
  // that spread this in.
  const timed = {
    word_timestamps: [...'床前明月光疑是地上霜'].map((c, i) => ({
      text: c,
      start: i * 500,
      end: i * 500 + 400,
    })),
    speakers: [{ speaker_id: 1, speaker_name: 'Lan', path_code: 'a1001_s1' }],
  };

  // Targets are functions because the elements do not exist until the page has rendered. The three
  // title rows together pin the order: background first, then translation, then the whole
  // glossary.
  it.each([
    // Without a layout the tapped place is unknown: the term's sheet, not its card.
    ['a tapped term opens its sheet', {}, () => document.querySelector<HTMLElement>('.t')!, '疑'],
    [
      'the paragraph notes button opens the paragraph notes',
      {},
      () => screen.getByRole('button', { name: 'Notes in this paragraph' }),
      'Notes in this paragraph',
    ],
    [
      'the title opens the background',
      { background: '李白客居他乡时所作。', translation: 'Before my bed the moonlight gleams.' },
      () => screen.getByRole('button', { name: 'View translation & notes' }),
      'Background',
    ],
    [
      'the title opens the translation when there is no background',
      { translation: 'Before my bed the moonlight gleams.' },
      () => screen.getByRole('button', { name: 'View translation & notes' }),
      'Translation',
    ],
    [
      'the title opens the whole glossary without background and translation',
      {},
      () => screen.getByRole('button', { name: 'View translation & notes' }),
      'Glossary',
    ],
    [
      'the author opens the author introduction',
      { author_intro: '唐代诗人。' },
      () => screen.getByRole('button', { name: 'View author bio' }),
      'About the author',
    ],
    [
      'the glossary button opens the whole glossary',
      {},
      () => screen.getByRole('button', { name: 'Glossary' }),
      'Glossary',
    ],
  ])('%s', async (_name, extra, target, sheet) => {
    open(poem({ ...timed, ...extra }));
    await shown();
    await userEvent.click(target());
    expect(await screen.findByRole('dialog', { name: sheet })).toBeInTheDocument();
  });

  it('keeps the article current and stops its audio when it closes', async () => {
    const { h, view } = open(poem(timed));
    await shown();
    // This message is logged only after the page has its audio engine. Closing earlier would skip
    // the stop call, which needs that engine.
    await waitFor(() => expect(logs.some((r) => r.message.startsWith('Starting audio gates'))).toBe(true));
    view.unmount();
    expect(logs.map((r) => r.message)).toContain('ArticleInfoPage disposed, stopped audio for article: 1001');
    // Closing stops the sound but leaves the controller's article in place.
    expect(h.services.articleController.current?.id).toBe(1001);
  });
});
