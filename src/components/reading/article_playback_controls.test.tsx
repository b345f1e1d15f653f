/*
 * Checks the word counting of the play bar as pure functions, then the bar itself against an
 * in-memory player. Each component test gets a fresh article, audio kit and set of notifiers, and
 * advances fake time to make the player report positions. The notifiers are the meeting point: the
 * bar writes the lit word and playing state into them, and the tests read them back or set them to
 * create a situation. Playback has to be disposed before real timers return.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { ArticleAudioLoading } from '../../data/audio/article_audio_loading';
import { ArticlePlayback } from '../../data/audio/article_playback';
import { installAudioKit, sampleArticle, type AudioKit } from '../../data/audio/audio_test_support';
import type { Article } from '../../data/content/article';
import { TranslationProvider } from '../../i18n/translation_provider';
import { buildTheme } from '../../theme/app_theme';
import { SnackBarController } from '../snack_bar_controller';
import { SnackBarHost } from '../snack_bar_host';
import { ArticlePlaybackControls, paragraphWordSpan, playbackProgress } from './article_playback_controls';
import { ReadingNotifiers } from './reading_notifiers';

// Four paragraphs of the kit's ten one-word chunks: chunks 0–1, 2–4, 5–8 and 9.
const paragraphs = {
  chunks: Array(10).fill('字'),
  chunkParagraphStarts: [false, false, true, false, false, true, false, false, false, true],
  chunksWordRange: Array.from({ length: 10 }, (_, i) => [i, i + 1] as [number, number]),
};

describe('the play bar’s word counter', () => {
  it.each([
    [0, { lo: 0, hi: 2 }],
    [2, { lo: 5, hi: 9 }],
    [3, { lo: 9, hi: 10 }],
    [4, null],
    [-1, null],
  ])('paragraph %i spans the words %j', (p, span) => {
    // Paragraph 2 covers chunks 5 to 8, hence words 5 up to but not including 9. Indexes 4 and -1
    // lie outside the four paragraphs.
    expect(paragraphWordSpan(paragraphs, p)).toEqual(span);
  });

  it('falls back to the whole article for a paragraph whose chunks have no word range', () => {
    // Only chunks 0 to 3 keep a range here, while paragraph 2 begins at chunk 5.
    expect(
      paragraphWordSpan({ ...paragraphs, chunksWordRange: paragraphs.chunksWordRange.slice(0, 4) }, 2),
    ).toBeNull();
  });

  it.each([
    ['no words', 3, 0, null, 0, 'Ready'],
    ['nothing lit', -1, 20, null, 0, 'Ready'],
    ['the first word of the article', 0, 20, null, 1 / 20, '1 / 20'],
    ['the last word of the article', 19, 20, null, 1, '20 / 20'],
    ['the last word of the paragraph played alone', 8, 20, { lo: 5, hi: 9 }, 1, '4 / 4'],
    ['a word outside the paragraph played alone', 12, 20, { lo: 5, hi: 9 }, 13 / 20, '13 / 20'],
  ])('%s', (_name, index, count, span, value, label) => {
    // Word 12 lies outside the span 5 to 9, so it is counted in the whole article: the 13th of 20.
    expect(playbackProgress(index, count, span, 'Ready')).toEqual({ value, label });
  });
});

describe('ArticlePlaybackControls', () => {
  let kit: AudioKit;
  let article: Article;
  let reading: ReadingNotifiers;
  const started = vi.fn();
  const stopped = vi.fn();

  beforeEach(() => {
    // `requestAnimationFrame` is not in this list, so advancing the time does not drive the bar's
    // growing width. The tests therefore check the label, which changes without waiting for a
    // frame.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date', 'performance'],
    });
    kit = installAudioKit();
    // The bar lights a word a frame and a half ahead of its sound (the memory player reports every
    // 20 ms, so 30 ms); this output latency takes back all but 5 ms of that.
    kit.players.outputLatencyMs = 25;
    article = sampleArticle();
    // The file is registered under the same path that the article gets as its full audio below, so
    // the player can find it.
    kit.players.files.set('/f0', 10_500);
    article.fullAudioPath = '/f0';
    article.fullAudioLoaded = true;
    article.fullAudioPersistent = true;
    reading = new ReadingNotifiers();
    // The article body mirrors the player's playing flag; here the test does.
    article.playingStream((playing) => (reading.isPlaying.value = playing));
    // The snack bar host wraps the bar because the failure message appears there, and the light
    // theme supplies the colour scheme the bar reads.
    render(
      <TranslationProvider>
        <ThemeProvider theme={buildTheme('light')}>
          <SnackBarHost controller={new SnackBarController()} root>
            <ArticlePlaybackControls
              article={article}
              audio={{ playback: ArticlePlayback, loading: ArticleAudioLoading }}
              currentWordIndex={reading.currentWordIndex}
              isPlaying={reading.isPlaying}
              currentPosition={reading.currentPosition}
              playingParagraph={reading.playingParagraph}
              onPlaybackStart={started}
              onPlaybackStop={stopped}
            />
          </SnackBarHost>
        </ThemeProvider>
      </TranslationProvider>,
    );
  });

  afterEach(async () => {
    // Done while the fake timers are still installed, so that playback lets go of its timers on
    // the same clock it started them on.
    await ArticlePlayback.dispose(article);
    vi.useRealTimers();
  });

  // The async form also lets promise callbacks run between timers, and `act` applies the resulting
  // state updates before the next check.
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
  // The click handler waits for a promise before it sets the playing flag. An async `act` lets
  // that step finish, so the flag can be checked right after.
  const toggle = () => act(async () => fireEvent.click(screen.getByTestId('playback_toggle')));

  it('lights each word from its start on, pauses and resumes where it was, and stops back to ready', async () => {
    // Nothing plays and no word is lit yet, the only state in which Stop is disabled.
    expect(screen.getByRole('button', { name: 'Stop' })).toBeDisabled();
    await toggle();
    expect(started).toHaveBeenCalledTimes(1);
    expect(reading.isPlaying.value).toBe(true);
    // 980 and 1000 ms are neighbouring position reports. With the 5 ms of lead left, they light
    // the words at 985 and 1005 ms, so the change falls exactly between them.
    await advance(980);
    expect(reading.currentWordIndex.value).toBe(0);
    await advance(20);
    expect(reading.currentWordIndex.value).toBe(1);
    // Between two words the last one stays lit.
    await advance(900);
    expect(reading.currentWordIndex.value).toBe(1);
    // The word index counts from 0 and the label from 1, so index 1 reads as 2.
    expect(screen.getByTestId('playback-label')).toHaveTextContent('2 / 10');

    await toggle();
    expect(stopped).toHaveBeenCalledTimes(1);
    expect(reading.isPlaying.value).toBe(false);
    // Five seconds pass while paused, and the lit word must stay where it was.
    await advance(5000);
    expect(reading.currentWordIndex.value).toBe(1);
    // A paused article still has a lit word, which keeps Stop available.
    expect(screen.getByRole('button', { name: 'Stop' })).toBeEnabled();

    await toggle();
    await advance(200);
    // The pause came at 1900 ms, so 200 ms more reach 2100 and the third word. Starting over would
    // have lit word 0.
    expect(reading.currentWordIndex.value).toBe(2);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Stop' })));
    expect([reading.isPlaying.value, reading.currentWordIndex.value]).toEqual([false, -1]);
    expect(screen.getByTestId('playback-label')).toHaveTextContent('Ready');
  });

  it('starts the article when a lit word has nothing left to resume', async () => {
    // A lit word alone is not enough to resume: the audio manager also needs a stored position,
    // and nothing has played yet.
    reading.currentWordIndex.value = 6;
    await toggle();
    await advance(100);
    expect(reading.isPlaying.value).toBe(true);
    expect(reading.currentWordIndex.value).toBe(0);
    // Confirms by the player's own position that the audio started at the beginning, not merely
    // that the first word is lit.
    expect(kit.players.players[0].position).toBeLessThan(500);
  });

  it('goes back to paused with the error shown when nothing can be played', async () => {
    // Makes the player's play step fail, so the bar raises its playing flag first and then has to
    // take it back.
    kit.players.failures.add('play');
    await toggle();
    await advance(100);
    expect(reading.isPlaying.value).toBe(false);
    expect(stopped).toHaveBeenCalled();
    expect(screen.getByText('Playback error')).toBeInTheDocument();
  });

  it('ignores positions that arrive while it does not play', async () => {
    await toggle();
    await advance(1100);
    // Only the flag is changed; the player is not paused and goes on reporting. Without the check
    // in the position callback, the next two seconds would move the lit word on.
    reading.isPlaying.value = false;
    await advance(2000);
    expect(reading.currentWordIndex.value).toBe(1);
  });
});
