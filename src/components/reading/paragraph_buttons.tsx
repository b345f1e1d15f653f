/*
 * Draws a paragraph's play and notes buttons and turns the play arrow into a stop ring while the
 * paragraph is being read. Four notifiers feed one function that reduces them to null or a whole
 * percentage, and the component subscribes to them through that result. Frequent playback changes
 * therefore reach the buttons only when the visible ring would differ.
 */
import { useCallback, useSyncExternalStore, type Ref } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import SpeakerNotesOutlined from '@mui/icons-material/SpeakerNotesOutlined';
import type { Translations } from '../../i18n/translations';
import type { ValueNotifier } from '../../utils/value_notifier';
import { blockWordProgress, type TextBlock } from './article_text_model';

interface Props {
  block: TextBlock;
  showPlay: boolean;
  showNotes: boolean;
  /** Whether some paragraph of the body shows the button: its place is kept where it is absent. */
  playSlot: boolean;
  notesSlot: boolean;
  playRef?: Ref<HTMLButtonElement>;
  currentWordIndex: ValueNotifier<number>;
  isPlaying: ValueNotifier<boolean>;
  playingParagraph: ValueNotifier<number>;
  paragraphProgress: ValueNotifier<number>;
  texts: Translations;
  /**
   * Called for a press on the arrow and on the stop ring alike, so the owner has to tell starting
   * from stopping.
   */
  onPlay: () => void;
  onNotes: () => void;
}

/** The ring's look: null for the play arrow, else the progress of the stop ring in whole percent. */
function ringOf(p: Props): number | null {
  // A paragraph played alone keeps its ring whatever isPlaying says, since only the index is
  // compared.
  const thisPlaying = p.block.paragraphIndex === p.playingParagraph.value;
  const word = p.currentWordIndex.value;
  // Otherwise the ring needs a running playback with no single paragraph chosen (-1) and a current
  // word that lies in this block.
  const fullInBlock =
    p.isPlaying.value && p.playingParagraph.value === -1 && word >= 0 && p.block.wordRanges.has(word);
  if (!thisPlaying && !fullInBlock) return null;
  const value = thisPlaying ? p.paragraphProgress.value : blockWordProgress(p.block, word);
  // Clamped to 0 to 1 before scaling, so the ring never leaves 0 to 100. Progress of 0.121 and
  // 0.124 both give 12, which counts as no change.
  return Math.round(Math.min(1, Math.max(0, value)) * 100);
}

/** Re-renders only when this paragraph's look changes, not at every spoken word. */
function useRing(p: Props): number | null {
  const { currentWordIndex, isPlaying, playingParagraph, paragraphProgress } = p;
  // Kept stable between renders, because useSyncExternalStore subscribes anew whenever it gets a
  // different function.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const all = [currentWordIndex, isPlaying, playingParagraph, paragraphProgress];
      for (const n of all) n.addListener(onChange);
      return () => {
        for (const n of all) n.removeListener(onChange);
      };
    },
    [currentWordIndex, isPlaying, playingParagraph, paragraphProgress],
  );
  // Returns a number or null, which compare by value; a fresh object here would look like a change
  // at every check.
  const snapshot = () => ringOf(p);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** A paragraph's play (or stop ring) and notes buttons, side by side at the start of its first line. */
export function ParagraphButtons(props: Props) {
  const { scheme } = useTheme();
  const ring = useRing(props);
  const muted = scheme.onSurfaceVariant || scheme.onSurface;
  const button = { minWidth: 30, minHeight: 30, p: 0, color: muted };
  // As wide as a button's minimum, so the text of paragraphs with and without a button starts at
  // the same place.
  const slot = { width: 30, flexShrink: 0 };
  const t = props.texts;
  // CircularProgress draws in a 44-unit box, so a thickness of 2 / 22 * 44 = 4 comes out as 2 px
  // at size 22. The full faint circle is the track beneath the progress arc, and the 12 px stop
  // icon is centred by offsets of (22 - 12) / 2 = 5.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mt: '2px', flexShrink: 0 }}>
      {props.playSlot && !props.showPlay && <Box sx={slot} />}
      {props.showPlay && (
        <Tooltip title={ring === null ? t.readerParagraphPlay : t.readerParagraphStop}>
          <IconButton
            ref={props.playRef}
            size="small"
            sx={button}
            aria-label={ring === null ? t.readerParagraphPlay : t.readerParagraphStop}
            data-paragraph={props.block.paragraphIndex}
            onClick={props.onPlay}
          >
            {ring === null ? (
              <PlayArrowRounded sx={{ fontSize: 22 }} />
            ) : (
              <Box sx={{ position: 'relative', width: 22, height: 22 }}>
                <CircularProgress
                  variant="determinate"
                  value={100}
                  size={22}
                  thickness={(2 / 22) * 44}
                  sx={{ position: 'absolute', inset: 0, color: alpha(muted, 0.25) }}
                />
                <CircularProgress
                  variant="determinate"
                  value={ring}
                  size={22}
                  thickness={(2 / 22) * 44}
                  sx={{ position: 'absolute', inset: 0, color: scheme.primary }}
                />
                <StopRounded
                  sx={{ position: 'absolute', left: 5, top: 5, fontSize: 12, color: scheme.primary }}
                />
              </Box>
            )}
          </IconButton>
        </Tooltip>
      )}
      {props.notesSlot && !props.showNotes && <Box sx={slot} />}
      {props.showNotes && (
        <Tooltip title={t.readerParagraphNotes}>
          <IconButton size="small" sx={button} aria-label={t.readerParagraphNotes} onClick={props.onNotes}>
            <SpeakerNotesOutlined sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}
