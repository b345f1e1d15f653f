/*
 * Mounts the article body in jsdom and checks it through its rendered spans, its callbacks and the
 * shared notifiers. Cases usually build an article from the poem, render it with `show`, then
 * write to the notifiers inside `act` or click a word, and read the outcome from CSS classes or
 * mocks. Module-wide state, namely the dictionary configuration, the app's locale and the recorded
 * lookups, is reset after each case. Elements have no boxes unless a case sits in the block that
 * installs a fake one, which decides whether a dictionary answer can be shown.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Article } from '../../data/content/article';
import * as dictionaryEngine from '../../data/dictionary/dictionary_engine';
import { DictionaryLookupResult } from '../../data/dictionary/dictionary_lookup_result';
import { LocaleSettings } from '../../i18n/locale_settings';
import { renderWithTheme } from '../../testing/test_render';
import { ArticleTextView, type ArticleTextViewHandle } from './article_text_view';
import { ArticleAudioLoading } from '../../data/audio/article_audio_loading';
import { ArticlePlayback } from '../../data/audio/article_playback';
import { installAudioKit } from '../../data/audio/audio_test_support';
import { SnackBarController } from '../snack_bar_controller';
import { SnackBarHost } from '../snack_bar_host';
import type { ReadingAudio } from './reading_audio';
import { ReadingNotifiers } from './reading_notifiers';
import { createRef } from 'react';

// 静夜思 with one timed word per character, two paragraphs of two chunks each.
const chars = '床前明月光疑是地上霜举头望明月低头思故乡';
/**
 * Word indexes count characters and skip punctuation, so 疑 is word 5 and 举 is word 10. Chunk
 * ranges exclude their end: [5, 10] covers words 5 to 9. Word 2 runs from 1300 to 1700. `extra` is
 * spread last, so a case can replace any field.
 */
const poem = (extra: Record<string, unknown> = {}) =>
  Article.fromJson({
    id: 1001,
    book_id: 101,
    title: '静夜思',
    lang: 'zh',
    content: '床前明月光，疑是地上霜。\n举头望明月，低头思故乡。',
    chunks: ['床前明月光，', '疑是地上霜。\n', '举头望明月，', '低头思故乡。'],
    chunks_word_range: [
      [0, 5],
      [5, 10],
      [10, 15],
      [15, 20],
    ],
    word_timestamps: [...chars].map((c, i) => ({ text: c, start: 300 + i * 500, end: 700 + i * 500 })),
    annotations: [
      { term: '疑', explanation: { en: 'as if' } },
      { term: '举头', explanation: { en: 'raise the head' } },
    ],
    ...extra,
  });

/** The service's dictionary: an entry for every query, or none. */
const lookups = vi.fn(
  async (at: number, _pair: string, q: string) =>
    new DictionaryLookupResult({ headword: q.split(' ')[at], senses: { en: 'moon' } }, '"v1"'),
);
/**
 * The engine is the real module and only the service call is faked, so tokenizing, windowing and
 * the built-in lookup all run as in the app.
 */
const dictionary = { engine: async () => dictionaryEngine, api: { getDictionaryLookup: lookups } };

/**
 * Without `audio` the body's playback effect returns early, so playing state and word index change
 * only when a case sets them.
 */
function show(article: Article, audio: ReadingAudio | null = null) {
  const reading = new ReadingNotifiers();
  const actions = {
    onPlayParagraph: vi.fn(),
    onParagraphNotes: vi.fn(),
    onTermTap: vi.fn(),
    onDictionaryEntry: vi.fn(),
  };
  const handle = createRef<ArticleTextViewHandle>();
  const body = (
    <ArticleTextView
      handle={handle}
      article={article}
      audio={audio}
      currentWordIndex={reading.currentWordIndex}
      isPlaying={reading.isPlaying}
      playbackActive={reading.playbackActive}
      playingParagraph={reading.playingParagraph}
      paragraphProgress={reading.paragraphProgress}
      dictionary={dictionary}
      {...actions}
    />
  );
  // The body takes its messenger from this host, and the playback error text is later searched for
  // on the screen.
  const view = renderWithTheme(
    <SnackBarHost controller={new SnackBarController()} root>
      {body}
    </SnackBarHost>,
  );
  // Returns only the first span of a word. A word cut by the line glue has several spans with the
  // same `data-w`, so such cases must query them all.
  const word = (w: number) => view.container.querySelector<HTMLElement>(`[data-w="${w}"]`)!;
  return { reading, actions, handle, view, word };
}

afterEach(async () => {
  dictionaryEngine.DictionaryData.configure(null);
  dictionaryEngine.DictionaryRemote.configure(null);
  // Drops the recorded calls but keeps the implementation; the exact call counts below depend on
  // starting from zero.
  lookups.mockClear();
  await LocaleSettings.setLocale('en');
});

/**
 * Sorted, so a comparison does not depend on the order in which classes were added.
 */
const classes = (el: HTMLElement) => [...el.classList].sort().join(' ');

describe('ArticleTextView', () => {
  it('lights the spoken word and paints the words read before it, in its paragraph only during paragraph play', () => {
    const { reading, word } = show(poem());
    expect(document.querySelectorAll('.sp')).toHaveLength(0);
    act(() => {
      reading.currentWordIndex.value = 0;
    });
    expect(word(0).classList.contains('sp0')).toBe(true);
    act(() => {
      reading.currentWordIndex.value = 14;
    });
    expect(classes(word(14))).toBe('sp w');
    expect(word(13).classList.contains('rd')).toBe(true);
    expect(word(3).classList.contains('rb')).toBe(true);
    // A term keeps its own colour when read: it is painted under the read background only.
    expect(word(10).classList.contains('rd')).toBe(false);
    expect(word(10).classList.contains('rb')).toBe(true);
    expect(document.querySelectorAll('.sp')).toHaveLength(1);

    act(() => {
      // Paragraph 1 holds words 10 to 19, so word 3 loses its paint while word 13, still before
      // the spoken word 14, keeps it.
      reading.playingParagraph.value = 1;
    });
    expect(word(3).classList.contains('rb')).toBe(false);
    expect(word(13).classList.contains('rd')).toBe(true);

    act(() => {
      reading.playingParagraph.value = -1;
      reading.currentWordIndex.value = -1;
    });
    expect(document.querySelectorAll('.sp, .rb, .rd')).toHaveLength(0);
  });

  it('holds each closing mark in one unbreakable box with the character before it, the indent with the first', () => {
    const { view } = show(poem());
    // The glue puts word joiners (U+2060) into the text; they are removed here so that the visible
    // characters can be compared.
    const boxes = [...view.container.querySelectorAll('.nw')].map((b) =>
      b.textContent!.replaceAll('\u2060', ''),
    );
    // Two boxes come from paragraph indents and four from closing marks. 疑 and 低 open a chunk but
    // not a paragraph, so they get no indent and no box.
    expect(boxes).toEqual(['\u3000\u3000床', '光，', '霜。', '\u3000\u3000举', '月，', '乡。']);
  });

  it('lights and paints every piece of a word the line glue cut', () => {
    const words = ['床前', '明月光', '疑是', '地上霜'];
    const { reading, view } = show(
      poem({
        content: '床前明月光，疑是地上霜。',
        chunks: ['床前明月光，', '疑是地上霜。'],
        chunks_word_range: [
          [0, 2],
          [2, 4],
        ],
        word_timestamps: words.map((w, i) => ({ text: w, start: i * 500, end: i * 500 + 400 })),
      }),
    );
    const pieces = (w: number) => [...view.container.querySelectorAll<HTMLElement>(`[data-w="${w}"]`)];
    // The comma binds only to 光, which splits the three-character word 1 in two. This check also
    // guards the ones below, since `every` would pass on an empty list.
    expect(pieces(1).map((p) => p.textContent!.replaceAll('\u2060', ''))).toEqual(['明月', '光']);
    act(() => {
      reading.currentWordIndex.value = 1;
    });
    expect(pieces(1).every((p) => p.classList.contains('sp'))).toBe(true);
    act(() => {
      reading.currentWordIndex.value = 2;
    });
    expect(pieces(1).every((p) => p.classList.contains('rd') && !p.classList.contains('sp'))).toBe(true);
  });

  it('passes a tapped term with its occurrence count, and no lookup without a place to show it', async () => {
    const { actions, word } = show(poem());
    // Word 5 is the term 疑. A term tap is reported even without a box, hence the null rectangle,
    // whereas a dictionary answer is dropped.
    fireEvent.click(word(5));
    expect(actions.onTermTap).toHaveBeenCalledWith(expect.objectContaining({ term: '疑' }), 1, null);
    fireEvent.click(word(0));
    await waitFor(() => expect(lookups).toHaveBeenCalledTimes(1));
    // jsdom lays nothing out: the word has no box, so its answer has nowhere to go.
    expect(actions.onDictionaryEntry).not.toHaveBeenCalled();
  });

  it('asks the service nothing for an article whose language names no pair', async () => {
    await LocaleSettings.setLocale('zh');
    const { word } = show(poem({ lang: 'en_US!' }));
    fireEvent.click(word(3));
    // Lets pending promises settle first, so a lookup started by the click would have been
    // recorded.
    await act(async () => {});
    expect(lookups).not.toHaveBeenCalled();
  });

  describe('with a laid-out text', () => {
    // The width must be above zero, because the body skips boxes without width when it looks for a
    // word's place.
    const box = new DOMRect(10, 20, 16, 24);
    beforeEachLayout(box);

    it('asks the service with the words around the tapped one and shows its answer beside the word', async () => {
      const { actions, word } = show(poem());
      fireEvent.click(word(3));
      // The mock answers with the token at the requested place, so 月 as headword shows that place
      // and window agree.
      await waitFor(() => expect(actions.onDictionaryEntry).toHaveBeenCalledWith('月', null, 'moon', box));
      // The comma keeps its empty place; the window reaches three words past the tapped one.
      expect(lookups).toHaveBeenCalledWith(3, 'zh→en', '床 前 明 月 光  疑');
    });

    it('with the app in Chinese, an English phrase through the tapped word comes from the built-in dictionary', async () => {
      await LocaleSettings.setLocale('zh');
      dictionaryEngine.DictionaryData.configure(async () =>
        JSON.stringify({ entries: { 'new york': ['New York', '', '纽约'] } }),
      );
      // The tap consults the built-in dictionary synchronously, so its entries must be loaded
      // before the click.
      await dictionaryEngine.DictionaryData.ensureLoaded();
      const text = 'From New York, home.';
      const words = ['From', 'New', 'York', 'home'];
      const { actions, word } = show(
        Article.fromJson({
          id: 7,
          title: 'T',
          lang: 'en',
          content: text,
          word_timestamps: words.map((w, i) => ({ text: w, start: i * 500, end: i * 500 + 400 })),
        }),
      );
      // Gives the body's effect time to store the engine. A tap before that finds no built-in
      // dictionary and goes to the service instead.
      await act(async () => {});
      fireEvent.click(word(2));
      // No waiting here: a built-in hit is reported within the click itself. The tap is on "York",
      // yet the phrase begins one word earlier.
      expect(actions.onDictionaryEntry).toHaveBeenCalledWith('New York', null, '纽约', box);
      // Punctuation stops a phrase: "York, home" is never tried, and "home" goes to the service.
      fireEvent.click(word(3));
      // The window starts three places before the tapped word, with the comma as an empty place,
      // so "from" falls out and "home" sits at 3.
      await waitFor(() => expect(lookups).toHaveBeenCalledWith(3, 'en→zh', 'new york  home'));
      // One call in total proves that the tap on "York" never reached the service.
      expect(lookups).toHaveBeenCalledTimes(1);
    });
  });

  it('shows each paragraph’s play and notes buttons and reports their presses', () => {
    const { actions, handle } = show(poem());
    const plays = screen.getAllByRole('button', { name: 'Play this paragraph' });
    expect(plays).toHaveLength(2);
    fireEvent.click(plays[1]);
    expect(actions.onPlayParagraph).toHaveBeenCalledWith(1);
    fireEvent.click(screen.getAllByRole('button', { name: 'Notes in this paragraph' })[1]);
    expect(actions.onParagraphNotes).toHaveBeenCalledWith(1, [expect.objectContaining({ term: '举头' })]);
    expect(handle.current!.annotationsForParagraph(0).map((a) => a.term)).toEqual(['疑']);
    // jsdom returns a zero-sized rectangle for an attached element, so this shows only that the
    // first play button is mounted and referenced.
    expect(handle.current!.firstParagraphPlayButtonRect()).not.toBeNull();
  });

  // The first case removes the line break from the chunks while the body keeps its own; the second
  // leaves no timed words, which the play button requires.
  it.each([
    [
      'the paragraphs of body and chunks differ',
      { chunks: ['床前明月光，疑是地上霜。', '举头望明月，低头思故乡。'] },
    ],
    ['the article has no timed words of its own', { word_timestamps: [] }],
  ])('shows no play buttons when %s', (_name, extra) => {
    show(poem(extra));
    expect(screen.queryByRole('button', { name: 'Play this paragraph' })).toBeNull();
  });

  it('turns a paragraph’s button into a stop ring while the full playback reads it', () => {
    const { reading } = show(poem());
    act(() => {
      reading.isPlaying.value = true;
      // Word 12 lies in paragraph 1, so only the second button changes.
      reading.currentWordIndex.value = 12;
    });
    const buttons = screen.getAllByRole('button', { name: /^(Play|Stop) this paragraph$/ });
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Play this paragraph',
      'Stop this paragraph',
    ]);
  });

  it('builds its text again when the timed words of another number arrive', () => {
    const article = poem({ word_timestamps: [] });
    const { view } = show(article);
    expect(view.container.querySelector('[data-w]')).toBeNull();
    act(() => {
      // Storing the words does not notify the body; the revision bump does. It rebuilds here
      // because the earlier model had no timed words at all.
      article.speakerTimestamps.set(0, poem().wordTimestamps);
      article.bumpVisualAxisRevision();
    });
    expect(view.container.querySelectorAll('[data-w]')).toHaveLength(20);
  });
});

describe('a player error during playback', () => {
  it('is told as "Playback error", stops the follow mode and gives the text back to the learner', async () => {
    const kit = installAudioKit();
    const article = poem();
    kit.players.files.set('/full', 12_000);
    article.fullAudioPath = '/full';
    const { reading, view } = show(article, { playback: ArticlePlayback, loading: ArticleAudioLoading });
    // Found by its inline style, which the body writes from `playbackActive`; the other overflow
    // rules come from style sheets and do not match.
    const scroller = () => view.container.querySelector<HTMLElement>('[style*="overflow-y"]')!;
    // `isPlaying` is not set here: it follows the player's own playing stream, while
    // `playbackActive` has to be switched on by hand.
    await act(async () => {
      await article.player.setFilePath('/full');
      await article.player.play();
      reading.playbackActive.value = true;
    });
    expect([reading.isPlaying.value, scroller().style.overflowY]).toEqual([true, 'hidden']);

    act(() => kit.players.players[0].failPlayback());
    // The error handler clears both flags before it shows the message, so once the text is found
    // the flags can be read directly.
    expect(await screen.findByText('Playback error')).toBeInTheDocument();
    expect([reading.isPlaying.value, reading.playbackActive.value]).toEqual([false, false]);
    expect(scroller().style.overflowY).toBe('auto');
    await ArticlePlayback.dispose(article);
  });
});

/** Gives every element one client box, as a laid-out page would. */
function beforeEachLayout(rect: DOMRect) {
  let restore: (() => void) | null = null;
  beforeEach(() => {
    // Patching the prototype reaches elements created later too. A plain array is enough because
    // the body only iterates over the boxes.
    const spy = vi
      .spyOn(Element.prototype, 'getClientRects')
      .mockReturnValue([rect] as unknown as DOMRectList);
    restore = () => spy.mockRestore();
  });
  afterEach(() => restore?.());
}
