/*
 * Renders real pages and widgets in the light and the dark theme and measures the contrast of
 * chosen texts against what is painted behind them. Each case puts its content on screen, finds
 * the element by its text or word index and passes it to `contrastOf`, which compares the
 * element's computed text colour with the ground `groundOf` builds from its ancestors. The theme
 * mode given to the render must also go to the measurement, because the page colour under all
 * layers is taken from that mode's palette.
 */
import AppBar from '@mui/material/AppBar';
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ArticleTextView } from '../components/reading/article_text_view';
import { SnackBarController } from '../components/snack_bar_controller';
import { SnackBarHost } from '../components/snack_bar_host';
import { ReadingNotifiers } from '../components/reading/reading_notifiers';
import { Article } from '../data/content/article';
import { Book } from '../data/content/book';
import { contrastRatio, composite } from '../testing/contrast';
import { row } from '../testing/content_fakes';
import { libraryHarness } from '../testing/library_harness';
import { renderWithTheme } from '../testing/test_render';
import { buildTheme } from '../theme/app_theme';
import type { Brightness } from '../theme/color_scheme';
import { ScoreHeader } from '../components/games/score_header';
import { ValueNotifier } from '../utils/value_notifier';
import { ArticleListPage } from './article_list_page';
import { HomePage } from './home_page';

/** The opaque colour behind `el`: the translucent grounds of its ancestors laid over the page. */
function groundOf(el: Element, mode: Brightness): string {
  // Filled from the element outwards, so index 0 is the innermost ground, the element's own
  // included.
  const layers: string[] = [];
  for (let node: Element | null = el; node; node = node.parentElement) {
    const bg = getComputedStyle(node).backgroundColor;
    // A fully transparent ground can be reported in either spelling; neither changes the colour,
    // so both are skipped.
    if (bg && bg !== 'transparent' && bg !== 'rgba(0, 0, 0, 0)') layers.push(bg);
  }
  // Compositing has to run from the page upwards, hence `reduceRight`: with a chip on a card, the
  // card is laid over the page colour first and the chip over that result. With no layers the page
  // colour itself is returned.
  return layers.reduceRight(
    (ground, layer) => composite(layer, ground),
    buildTheme(mode).palette.background.default,
  );
}

const contrastOf = (el: HTMLElement, mode: Brightness) =>
  contrastRatio(getComputedStyle(el).color, groundOf(el, mode));

// Small texts (12 px here) need 4.5:1 against what is behind them.
describe.each(['light', 'dark'] as const)('small texts in the %s theme', (mode) => {
  it("the article list's preview line reads at 4.5:1 on its card", async () => {
    const h = libraryHarness();
    h.articles([{ id: 11, book_id: 1, title: '静夜思', lang: 'zh', preview: '床前明月光' }]);
    h.progress([]);
    h.render(<ArticleListPage book={new Book('1', '唐诗三百首')} />, mode);
    expect(contrastOf(await screen.findByText('床前明月光'), mode)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    [1, 'Beginner'],
    [2, 'Intermediate'],
    [3, 'Advanced'],
  ])('the difficulty badge of level %i, "%s", reads at 4.5:1 on its tint', async (difficulty, label) => {
    const h = libraryHarness();
    h.articles([{ id: 11, book_id: 1, title: '静夜思', lang: 'zh', difficulty }]);
    h.progress([]);
    h.render(<ArticleListPage book={new Book('1', '唐诗三百首')} />, mode);
    expect(contrastOf(await screen.findByText(label), mode)).toBeGreaterThanOrEqual(4.5);
  });

  // The practice was due 86,400,000 ms, one day, before the test runs, so it is overdue whatever
  // the date.
  it('"Now!" of an overdue practice reads at 4.5:1 on its chip', async () => {
    const h = libraryHarness();
    h.progress([row(1, { next_study_at: new Date(Date.now() - 86_400_000).toISOString() })]);
    h.render(<HomePage />, mode);
    expect(contrastOf(await screen.findByText('Now!'), mode)).toBeGreaterThanOrEqual(4.5);
  });

  // `nextGain` is passed only outside the countdown; its fixed 5 is what yields the text "Next
  // +5".
  it.each([
    { name: 'the score', countdown: false, score: 120, text: '120' },
    { name: '"Next +5"', countdown: false, score: 120, text: 'Next +5' },
    { name: 'a low countdown', countdown: true, score: 250, text: '250' },
  ])('$name in the practice bar reads at 4.5:1 on its pill', ({ countdown, score, text }) => {
    renderWithTheme(
      <AppBar position="static" color="inherit" elevation={0}>
        <ScoreHeader
          score={new ValueNotifier(score)}
          paused={new ValueNotifier(true)}
          countdown={countdown}
          nextGain={countdown ? undefined : () => 5}
        />
      </AppBar>,
      mode,
    );
    expect(contrastOf(screen.getByText(text), mode)).toBeGreaterThanOrEqual(4.5);
  });
});

describe.each(['light', 'dark'] as const)('the spoken word in the %s theme', (mode) => {
  // One timed word per character; 疑 is a glossary term, 床 a plain word.
  const poem = () =>
    Article.fromJson({
      id: 1001,
      book_id: 101,
      title: '静夜思',
      lang: 'zh',
      content: '床前明月光，疑是地上霜。',
      chunks: ['床前明月光，', '疑是地上霜。'],
      chunks_word_range: [
        [0, 5],
        [5, 10],
      ],
      word_timestamps: [...'床前明月光疑是地上霜'].map((c, i) => ({
        text: c,
        start: i * 500,
        end: i * 500 + 400,
      })),
      annotations: [{ term: '疑', explanation: { en: 'as if' } }],
    });

  // Words count from 0 without punctuation: the first chunk covers 0 to 4, so 0 is 床 and 5 is 疑,
  // the first word of the second chunk.
  it.each([
    ['a plain word', 0],
    ['a word of a glossary term', 5],
  ])('%s reads at 4.5:1 on its lit band', (_name, word) => {
    const reading = new ReadingNotifiers();
    const noop = () => {};
    const view = renderWithTheme(
      <SnackBarHost controller={new SnackBarController()} root>
        <ArticleTextView
          article={poem()}
          audio={null}
          currentWordIndex={reading.currentWordIndex}
          isPlaying={reading.isPlaying}
          playbackActive={reading.playbackActive}
          playingParagraph={reading.playingParagraph}
          paragraphProgress={reading.paragraphProgress}
          onPlayParagraph={noop}
          onParagraphNotes={noop}
          onTermTap={noop}
        />
      </SnackBarHost>,
      mode,
    );
    // No audio is attached, so the test moves the current word itself; `act` lets the resulting
    // updates reach the DOM before the query below.
    act(() => {
      reading.currentWordIndex.value = word;
    });
    const lit = view.container.querySelector<HTMLElement>(`[data-w="${word}"]`)!;
    // Proves the word is lit before measuring; otherwise an unlit word could pass on the plain
    // page ground.
    expect(lit.classList.contains('sp')).toBe(true);
    expect(contrastOf(lit, mode)).toBeGreaterThanOrEqual(4.5);
  });
});
