// The play bar: stop, play or pause the whole article, and a progress bar that counts the spoken
// words, within the paragraph played alone when the spoken word lies in it.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import type { Article } from '../../data/content/article';
import { useValue } from '../../hooks/use_listenable';
import { useMounted } from '../../hooks/use_mounted';
import { useTranslations } from '../../i18n/translation_provider';
import { Logger, errorText } from '../../utils/logger';
import type { ValueNotifier } from '../../utils/value_notifier';
import { showStatusSnackBar, useMessenger } from '../snack_bar_host';
import { OutlinedCard } from '../outlined_card';
import { FramePace, litPositionMs } from './lit_position';
import type { ReadingAudio } from './reading_audio';
import { assign } from './reading_notifiers';
import { clampedRem } from './clamped_rem';

const log = Logger.get('ArticlePlaybackControls');

/**
 * A half-open range of word indexes: { lo: 5, hi: 9 } holds the four words 5 to 8.
 */
export interface WordSpan {
  lo: number;
  hi: number;
}

/**
 * Only the fields needed for the span, so a plain object can be passed without building a whole
 * article.
 */
type ChunkShape = Pick<Article, 'chunks' | 'chunkParagraphStarts' | 'chunksWordRange'>;

/** The first chunk of each paragraph: chunk 0, then every chunk that starts one. */
export function paragraphFirstChunks(article: Pick<Article, 'chunks' | 'chunkParagraphStarts'>): number[] {
  if (article.chunks.length === 0) return [];
  // Chunk 0 opens the first paragraph whatever its own flag says; the loop therefore begins at 1.
  // Flags set at 2, 5 and 9 give [0, 2, 5, 9].
  const firsts = [0];
  for (let j = 1; j < article.chunks.length; j++) if (article.chunkParagraphStarts[j]) firsts.push(j);
  return firsts;
}

/** The words [lo, hi) of paragraph p, or null when it has none. */
export function paragraphWordSpan(article: ChunkShape, p: number): WordSpan | null {
  const firsts = paragraphFirstChunks(article);
  if (p < 0 || p >= firsts.length) return null;
  const first = firsts[p];
  // A paragraph ends one chunk before the next one begins, and the last runs to the end of the
  // chunks. With firsts [0, 2, 5, 9], paragraph 1 covers chunks 2 to 4.
  const last = (p + 1 < firsts.length ? firsts[p + 1] : article.chunks.length) - 1;
  const ranges = article.chunksWordRange;
  // The list of word ranges may be shorter than the list of chunks, so the first chunk is checked
  // before its range is read.
  if (last < first || first >= ranges.length) return null;
  const lo = ranges[first][0];
  // If the last chunk has no range, `hi` falls back to `lo`. The span is then empty and the next
  // line turns it into null, so the bar counts over the whole article.
  const hi = last < ranges.length ? ranges[last][1] : lo;
  return hi > lo ? { lo, hi } : null;
}

/** The bar's value and label for the spoken word among N, within the span when it lies there. */
export function playbackProgress(
  index: number,
  count: number,
  span: WordSpan | null,
  readyText: string,
): { value: number; label: string } {
  // Also protects the division below from a count of 0.
  if (count < 1 || index < 0) return { value: 0, label: readyText };
  if (span && span.lo <= index && index < span.hi) {
    const n = span.hi - span.lo;
    // Word 8 in the span 5 to 9 is 8 - 5 + 1 = 4 of 4, so the bar is full at the paragraph's last
    // word.
    return { value: (index - span.lo + 1) / n, label: `${index - span.lo + 1} / ${n}` };
  }
  return { value: (index + 1) / count, label: `${index + 1} / ${count}` };
}

/**
 * The notifiers belong to the caller and are shared with it. The bar both reads and writes the
 * word index and the playing flag, writes the position, and only reads the playing paragraph.
 */
export interface ArticlePlaybackControlsProps {
  article: Article;
  audio: ReadingAudio;
  currentWordIndex: ValueNotifier<number>;
  isPlaying: ValueNotifier<boolean>;
  currentPosition: ValueNotifier<number>;
  playingParagraph: ValueNotifier<number>;
  onPlaybackStart: () => void;
  onPlaybackStop: () => void;
}

function ProgressColumn({
  article,
  currentWordIndex,
  playingParagraph,
}: Pick<ArticlePlaybackControlsProps, 'article' | 'currentWordIndex' | 'playingParagraph'>) {
  const t = useTranslations();
  const { scheme } = useTheme();
  const index = useValue(currentWordIndex);
  const paragraph = useValue(playingParagraph);
  const count = article.visualWordTimestamps.length;
  // A negative paragraph means that none is played alone, so the words are counted over the whole
  // article.
  const span = paragraph < 0 ? null : paragraphWordSpan(article, paragraph);
  const { value, label } = playbackProgress(index, count, span, t.readerReady);
  // The bar grows from 0 when it first shows.
  const [shown, setShown] = useState(0);
  // The width is set one frame later, so the first paint has a width of 0 and the transition has
  // something to grow from. The cleanup drops a frame whose value is already outdated. The label
  // and the accessible value do not wait for it.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(value));
    return () => cancelAnimationFrame(frame);
  }, [value]);
  return (
    <Box sx={{ flex: 1, minWidth: 0, pl: 1 }}>
      <Box
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(value * 100)}
        aria-label={label}
        sx={{ height: 4, borderRadius: 2, bgcolor: alpha(scheme.primary, 0.15), overflow: 'hidden' }}
      >
        <Box
          sx={{
            height: '100%',
            borderRadius: 2,
            bgcolor: scheme.primary,
            width: `${shown * 100}%`,
            transition: 'width 300ms cubic-bezier(0.65, 0, 0.35, 1)',
          }}
        />
      </Box>
      <Box
        data-testid="playback-label"
        sx={{
          mt: '4px',
          fontSize: clampedRem(12),
          color: 'text.secondary',
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {label}
      </Box>
    </Box>
  );
}

/** The play bar of the article page; see the file header. */
export function ArticlePlaybackControls(props: ArticlePlaybackControlsProps) {
  const { article, audio, currentWordIndex, isPlaying, currentPosition, onPlaybackStart, onPlaybackStop } =
    props;
  const t = useTranslations();
  const { scheme } = useTheme();
  const messenger = useMessenger();
  const mounted = useMounted();
  const playing = useValue(isPlaying);
  const index = useValue(currentWordIndex);
  // Kept in a ref so that one pace object sees the successive position reports across renders.
  const pace = useRef(new FramePace());

  useEffect(() => {
    log.info(`ArticlePlaybackControls for article ${article.id}`);
  }, [article.id]);

  // Must stay below the hooks above, since the same bar can change between this card and the
  // buttons from one render to the next.
  if (!article.isSessionFullAudioReady) {
    return (
      <OutlinedCard radius={20} margin="0">
        <Box sx={{ p: 2, color: 'error.main', fontSize: clampedRem(14) }}>{t.readerAudioUnavailable}</Box>
      </OutlinedCard>
    );
  }

  const onPositionChanged = (position: number) => {
    // Reads the live notifier, not the `playing` value from the render: playback holds on to this
    // callback after later renders, and a captured value would go stale. Positions that arrive
    // after a pause or after the bar is gone are dropped.
    if (!mounted.current || !isPlaying.value) return;
    assign(currentPosition, position);
    const lit = litPositionMs(article.player, position, pace.current.tick());
    const w = audio.playback.visualWordIndexAtMs(article, Math.trunc(lit));
    // -1 means that no word is found at this time, as between two words. Ignoring it keeps the
    // last word lit instead of making it flicker.
    if (w !== -1 && w !== currentWordIndex.value) assign(currentWordIndex, w);
  };

  /** Playing only when something plays: a start that heard nothing goes back to paused. */
  const settle = () => {
    // A missing audio manager counts as nothing playing. If the player does run, the state set
    // before the start is already right and nothing changes.
    if (!mounted.current || article.audioManager?.playerPlaying) return;
    log.warning(`_playOrPause: nothing plays for article ${article.id}`);
    assign(isPlaying, false);
    // Balances the `onPlaybackStart` call made before the attempt, so the caller does not stay in
    // its playing state.
    onPlaybackStop();
    showStatusSnackBar(messenger, t.readerPlaybackError);
  };

  const playOrPause = async () => {
    log.info(
      `_playOrPause: isPlaying=${isPlaying.value}, currentWordIndex=${currentWordIndex.value}, article=${article.id}`,
    );
    // The pause branch leaves the flag and the lit word alone. The flag follows the player's own
    // playing stream, which the caller mirrors into `isPlaying`, and the word is needed to resume.
    if (isPlaying.value) {
      log.info('_playOrPause: pausing article');
      onPlaybackStop();
      await audio.playback.pause(article);
      return;
    }
    // Nothing to resume (the player was let go, or never played): the article starts again.
    const resume = currentWordIndex.value !== -1 && (article.audioManager?.storedPosition ?? null) !== null;
    log.info(
      resume
        ? `_playOrPause: resuming article from word index ${currentWordIndex.value}`
        : '_playOrPause: starting full article from beginning',
    );
    // Clears a word left over from earlier playback, so the bar reads as ready until the first
    // word is spoken.
    if (!resume) assign(currentWordIndex, -1);
    onPlaybackStart();
    await Promise.resolve();
    // Has to be set before playback is asked to start, because `onPositionChanged` drops every
    // position that arrives while the flag is false.
    assign(isPlaying, true);
    try {
      if (resume) await audio.playback.resume(article, onPositionChanged);
      else await audio.playback.playFullArticle(article, onPositionChanged);
    } catch (error) {
      // The error is only logged here. `settle` then finds that nothing plays and does the visible
      // part, which also covers a start that fails without throwing.
      log.warning(`_playOrPause failed: ${errorText(error)}`);
    }
    settle();
  };

  const stop = async () => {
    log.info(`_stop: stopping article, currentWordIndex=${currentWordIndex.value}`);
    onPlaybackStop();
    await audio.playback.stop(article);
    // Both resets wait until the player has stopped. If the word were cleared earlier, a position
    // arriving during the wait could light one again.
    assign(isPlaying, false);
    assign(currentWordIndex, -1);
    log.info('_stop: article stopped, reset currentWordIndex to -1');
  };

  // The word index stays set while paused, so an article can be stopped from there as well as
  // while it plays.
  const stopEnabled = playing || index >= 0;
  return (
    <OutlinedCard radius={20} margin="0">
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5 }}>
        <IconButton
          aria-label={t.readerStop}
          disabled={!stopEnabled}
          onClick={() => void stop()}
          sx={{ color: stopEnabled ? scheme.error : undefined }}
        >
          <StopRounded />
        </IconButton>
        <IconButton
          id="playback_toggle"
          data-testid="playback_toggle"
          aria-label={playing ? t.readerPause : t.readerPlay}
          onClick={() => void playOrPause()}
          sx={{ color: scheme.primary }}
        >
          {playing ? <PauseRounded fontSize="large" /> : <PlayArrowRounded fontSize="large" />}
        </IconButton>
        <ProgressColumn
          article={article}
          currentWordIndex={currentWordIndex}
          playingParagraph={props.playingParagraph}
        />
      </Box>
    </OutlinedCard>
  );
}
