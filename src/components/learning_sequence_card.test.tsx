/*
 * Renders the card through the library harness and checks its texts, buttons, step count,
 * callbacks and picture tiles. `at` builds a real sequence and moves it to the wanted step, `show`
 * puts it into default props that a case can override, and `buttons` reads back what the card
 * offers. The cases look at the rendered output, so they cover the choice of texts and the order
 * of the buttons together.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Article } from '../data/content/article';
import { ArticleImage } from '../data/content/article_image';
import { LearningSequence, LearningStep } from '../data/content/learning_sequence';
import { WordTimestamp } from '../data/content/word_timestamp';
import { libraryHarness } from '../testing/library_harness';
import { LearningSequenceCard, type LearningSequenceCardProps } from './learning_sequence_card';

/**
 * A step's position here is the number of advances `at` makes, so the order has to match that of
 * the sequence itself.
 */
const ORDER = [LearningStep.listen, LearningStep.read, LearningStep.context, LearningStep.image];

/** A sequence of all four steps, moved on to `step`. */
function at(step: LearningStep): LearningSequence {
  // Timestamps, a background and a picture are all filled in because the cases count on all four
  // steps being present.
  const article = new Article({
    id: 1,
    bookId: 1,
    title: 't',
    chunks: ['a'],
    wordTimestamps: [new WordTimestamp('a', 0, 500)],
    background: 'b',
    images: [new ArticleImage(1)],
  });
  const sequence = LearningSequence.forArticle(article, true)!;
  // Listen takes no advance and image takes three. A step absent from `ORDER` would give -1 and
  // leave the sequence on its first step without an error.
  for (let i = 0; i < ORDER.indexOf(step); i++) sequence.advance();
  return sequence;
}

/**
 * Returns the props it rendered with, so a test can inspect the very mocks the card received.
 * `over` is spread last and wins over the defaults.
 */
function show(step: LearningStep, over: Partial<LearningSequenceCardProps> = {}) {
  const props: LearningSequenceCardProps = {
    sequence: at(step),
    audioLoading: false,
    listening: false,
    hasNotes: true,
    notesReady: false,
    images: [],
    votedImageId: null,
    onSelectImage: vi.fn(),
    onNext: vi.fn(),
    onPrimary: vi.fn(),
    onSkip: vi.fn(),
    compact: false,
    ...over,
  };
  libraryHarness().render(<LearningSequenceCard {...props} />);
  return props;
}

/**
 * Button texts in document order, with disabled ones marked. Picture tiles are buttons too, so the
 * image row below passes no pictures to keep them out of the list.
 */
const buttons = () =>
  within(screen.getByTestId('learning-sequence-card'))
    .getAllByRole('button')
    .map((b) => `${b.textContent}${b.hasAttribute('disabled') ? ' (off)' : ''}`);

describe('LearningSequenceCard', () => {
  // Columns: name, step, overridden props, part of the body text, and the full button list in
  // order.
  it.each([
    [
      'listen, audio loading',
      LearningStep.listen,
      { audioLoading: true },
      'Loading audio...',
      ['Play the full text (off)', 'Next', 'Skip — practice now'],
    ],
    [
      'listen, read aloud',
      LearningStep.listen,
      { listening: true },
      'The full text is being read aloud',
      ['Next', 'Skip — practice now'],
    ],
    [
      'listen, waiting',
      LearningStep.listen,
      {},
      'Listen to the full recording first',
      ['Play the full text', 'Next', 'Skip — practice now'],
    ],
    [
      'read, nothing read yet',
      LearningStep.read,
      {},
      'After each paragraph, check its notes.',
      ['Next', 'Skip — practice now'],
    ],
    [
      'read, notes ready',
      LearningStep.read,
      { notesReady: true },
      'After each paragraph',
      ['See paragraph notes', 'Next', 'Skip — practice now'],
    ],
    [
      'read, a text without notes',
      LearningStep.read,
      { hasNotes: false },
      'to read along.',
      ['Next', 'Skip — practice now'],
    ],
    [
      'context',
      LearningStep.context,
      {},
      'Tap the title',
      ['See the background', 'Next', 'Skip — practice now'],
    ],
    [
      'image',
      LearningStep.image,
      {},
      'Which picture',
      ['Done — start practicing', 'Next', 'Skip — practice now'],
    ],
  ] as const)('%s', (_name, step, over, body, expected) => {
    show(step, over);
    // A string argument matches as a substring, so the rows need to give just a telling part of
    // the text.
    expect(screen.getByTestId('learning-sequence-card')).toHaveTextContent(body);
    expect(buttons()).toEqual(expected);
  });

  it('counts the third of four steps', () => {
    show(LearningStep.context);
    expect(screen.getByTestId('learning-sequence-badge')).toHaveTextContent('Learn · 3/4');
  });

  it('runs each action from its button', async () => {
    // Context is used because its main button is enabled without further flags.
    const props = show(LearningStep.context);
    await userEvent.click(screen.getByRole('button', { name: 'See the background' }));
    await userEvent.click(screen.getByRole('button', { name: 'Next' }));
    await userEvent.click(screen.getByRole('button', { name: 'Skip — practice now' }));
    expect([props.onPrimary, props.onNext, props.onSkip].map((f) => vi.mocked(f).mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
  });

  it('shows an empty strip without pictures', () => {
    show(LearningStep.image);
    expect(screen.getByTestId('image-candidates').children).toHaveLength(0);
  });

  // Vote 7 matches neither picture, so no tile is pressed; vote 2 presses the second tile alone.
  it.each([
    [7, [false, false]],
    [2, [false, true]],
  ])('marks the picture voted %i', (voted, pressed) => {
    show(LearningStep.image, {
      images: [new ArticleImage(1, '/1.png', null, 4), new ArticleImage(2, '/2.png', null, 1)],
      votedImageId: voted,
    });
    const tiles = [screen.getByTestId('article-image-1'), screen.getByTestId('article-image-2')];
    expect(tiles.map((t) => t.getAttribute('aria-pressed') === 'true')).toEqual(pressed);
    if (voted === 2) expect(tiles[1]).toHaveAccessibleName('1 votes，Selected');
    expect(tiles[0]).toHaveAccessibleName('4 votes');
  });
});
