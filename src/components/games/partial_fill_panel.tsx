/*
 * Shows the revealed part of a text with the round's open blanks as boxes, and a tray of options
 * beneath it. All game state is read from the manager during render, and taps leave through
 * callbacks, so the parent must change the manager and render again. The panel decides how much
 * text to show and whether the tray is due; ParagraphFlow then turns each chunk index into a chunk
 * or a blank. Chunks and blanks are memoised, so a render can pass over those whose props are
 * unchanged.
 */
import { memo } from 'react';
import { alpha, styled, useTheme, type Theme } from '@mui/material/styles';
import type { PartialFillManager } from '../../data/games/partial_fill_manager';
import { useTranslations } from '../../i18n/translation_provider';
import { FxBox } from './fx_box';
import { greenAt } from './game_colors';
import {
  contentTextStyle,
  fadeInOnMount,
  paragraphsOf,
  popInOnMount,
  punctColor,
  rem,
  type GameArticle,
} from './game_text';
import { CssCurves } from './motion';
import { PressableTile } from './pressable_tile';
import type { TileFeedbackFx } from './tile_feedback_fx';
import { ParagraphWraps, TextAndTray, TileTray } from './text_and_tray';
import { useFollowFrontier } from './use_follow_frontier';
import { useTapCallbacks } from './use_tap_callbacks';
import { HELD_PUNCTUATION } from '../../utils/line_glue';

/**
 * Text size, paragraph indent and blank width all use this value, so a box stays in proportion to
 * the text around it.
 */
const CHUNK_PX = 24;

export interface PartialFillPanelProps {
  article: GameArticle;
  manager: PartialFillManager;
  /**
   * Each callback has its own kind of index: a place in manager.options here, a place in
   * manager.roundBlanks for a blank, and a place in the article's chunks for a chunk.
   */
  onOptionTap: (optionIndex: number) => void;
  onBlankTap: (blankPosition: number) => void;
  onChunkTap: (chunkIndex: number) => void;
  /** Chunks 0..revealedCount − 1 are shown. */
  revealedCount: number;
  /** Chunks 0..readCount − 1 have been read aloud. */
  readCount: number;
  /** The chunk read aloud now, or −1. */
  highlightedChunk: number;
  hintOptionIndex?: number | null;
  /** The option just tapped wrongly, shown in the wrong mood while it shakes. */
  wrongOptionIndex?: number | null;
  optionFx?: TileFeedbackFx | null;
}

/** The width of a blank: about as long as its answer, at least 48 px. */
export function blankWidth(text: string): string {
  // One text size per character plus 8 px, so five characters make 128 px at the usual size. The
  // rem unit lets the box grow with the reader's text size. The length counts UTF-16 units, so a
  // character outside the basic plane counts twice.
  return `max(48px, calc(${text.length} * ${rem(CHUNK_PX)} + 8px))`;
}

/**
 * The word fill board: the text revealed so far with the round's blanks as empty boxes, and the
 * option cards under it while the blank to fill next is in view.
 */
export function PartialFillPanel(props: PartialFillPanelProps) {
  const { article, manager, revealedCount } = props;
  const theme = useTheme();
  const scroller = useFollowFrontier<HTMLDivElement>(revealedCount);
  const n = article.displayChunks.length;
  // Kept within the text: −1 becomes 0, and 9 of 6 chunks becomes 6.
  const shown = Math.min(Math.max(revealedCount, 0), n);
  const first = manager.firstUnfilledBlank;
  const blanks = manager.roundBlanks;
  // A negative index means no blank is left, so it is ruled out before the lookup. A blank at
  // chunk 3 is in view from a count of 4, not 3.
  const optionsShown = first >= 0 && blanks[first] < revealedCount;
  return (
    <TextAndTray
      testId="partial-fill-panel"
      textTestId="fill-text"
      scrollerRef={scroller}
      text={<ParagraphFlow {...props} shown={shown} theme={theme} />}
      trayShown={optionsShown}
      trayCurve={CssCurves.easeInOut}
      tray={<OptionTiles {...props} />}
    />
  );
}

function ParagraphFlow({
  article,
  manager,
  shown,
  theme,
  readCount,
  highlightedChunk,
  onBlankTap,
  onChunkTap,
}: PartialFillPanelProps & { shown: number; theme: Theme }) {
  const t = useTranslations();
  const chunkTap = useTapCallbacks(onChunkTap);
  const blankTap = useTapCallbacks(onBlankTap);
  const blanks = manager.roundBlanks;
  // Maps the chunk index of each open blank to its position in the round. With blanks at chunks 2
  // and 4 and the first one filled, it holds just 4 → 1, so chunk 2 is drawn as ordinary text.
  const open = new Map<number, number>();
  blanks.forEach((chunk, position) => {
    if (!manager.isBlankFilled(position)) open.set(chunk, position);
  });
  // One object is shared by all chunks of this render. Their memo compares it by identity, so they
  // skip a render only if the same object comes back next time.
  const style = contentTextStyle(theme, article.lang, CHUNK_PX);
  return (
    <ParagraphWraps
      paragraphs={paragraphsOf(article, shown)}
      indentPx={CHUNK_PX}
      item={(i) => {
        // Position 0 is a valid blank, so the test must be for undefined and not for a falsy
        // value. A filled blank changes component and key, so its text mounts anew and plays its
        // entry animation.
        const position = open.get(i);
        return position === undefined ? (
          <VisibleChunk
            key={i}
            index={i}
            text={article.displayChunks[i]}
            leading={article.chunkLeadingPunct[i] ?? ''}
            trailing={article.chunkTrailingPunct[i] ?? ''}
            highlighted={i === highlightedChunk}
            dimmed={i >= readCount}
            style={style}
            hint={t.studyA11yChunkHint}
            onTap={chunkTap(i)}
          />
        ) : (
          <Blank
            key={`blank-${i}`}
            text={article.displayChunks[i]}
            leading={article.chunkLeadingPunct[i] ?? ''}
            trailing={article.chunkTrailingPunct[i] ?? ''}
            selected={manager.isSelectedBlank(position)}
            style={style}
            label={t.studyA11yBlankLabel}
            hint={t.studyA11yBlankHint}
            onTap={blankTap(position)}
          />
        );
      }}
    />
  );
}

/**
 * Taken from the function's result, so the prop types follow any change to the style.
 */
type ChunkStyle = ReturnType<typeof contentTextStyle>;

/**
 * Hidden from screen readers and kept outside the button, so a chunk's accessible name is its text
 * alone. Empty punctuation adds no element.
 */
function Punct({ text, style }: { text: string; style: ChunkStyle }) {
  const theme = useTheme();
  if (!text) return null;
  return (
    <span aria-hidden style={{ ...style, color: punctColor(theme) }}>
      {text}
    </span>
  );
}

// What every chunk and blank shares is one class each, made once; what differs between them is a
// plain style, so a tap that reveals or fills chunks adds no rule to the page and serialises none.
const Item = styled('span')({
  display: 'inline-flex',
  ...HELD_PUNCTUATION,
  maxWidth: '100%',
  contain: 'layout paint',
  ...fadeInOnMount,
});

/**
 * The transition names the three properties that VisibleChunk changes inline as reading moves on.
 * A chunk wider than the column may break anywhere instead of overflowing.
 */
const ChunkButton = styled('button')({
  ...popInOnMount,
  border: 0,
  margin: 0,
  padding: '0 2px',
  borderRadius: '6px',
  cursor: 'pointer',
  textAlign: 'start',
  overflowWrap: 'anywhere',
  transition: 'color 150ms, background-color 150ms, font-weight 150ms',
  touchAction: 'manipulation',
  WebkitTapHighlightColor: 'transparent',
});

/**
 * The width comes inline from blankWidth; the maximum here keeps a long answer's box within its
 * line.
 */
const BlankButton = styled('button')({
  display: 'inline-flex',
  justifyContent: 'center',
  maxWidth: '100%',
  margin: '0 2px',
  padding: 0,
  borderRadius: '8px',
  cursor: 'pointer',
  touchAction: 'manipulation',
});

const VisibleChunk = memo(function VisibleChunk({
  index,
  text,
  leading,
  trailing,
  highlighted,
  dimmed,
  style,
  hint,
  onTap,
}: {
  index: number;
  text: string;
  leading: string;
  trailing: string;
  highlighted: boolean;
  /**
   * Not read aloud yet; the punctuation colour is used, unless the chunk is highlighted.
   */
  dimmed: boolean;
  style: ChunkStyle;
  hint: string;
  onTap: () => void;
}) {
  const theme = useTheme();
  // A chunk is skipped when all three parts are empty. The theme hook has to stay above this
  // return, because React needs the same hooks at every render.
  if (!text && !leading && !trailing) return null;
  const dark = theme.palette.mode === 'dark';
  return (
    <Item data-chunk={index}>
      <Punct text={leading} style={style} />
      <ChunkButton
        type="button"
        aria-description={hint}
        onClick={onTap}
        style={{
          ...style,
          fontWeight: highlighted ? 700 : 500,
          color: !highlighted && dimmed ? punctColor(theme) : theme.scheme.onSurface,
          backgroundColor: highlighted ? greenAt(dark ? 0.35 : 0.22) : 'transparent',
        }}
      >
        {text}
      </ChunkButton>
      <Punct text={trailing} style={style} />
    </Item>
  );
});

const Blank = memo(function Blank({
  text,
  leading,
  trailing,
  selected,
  style,
  label,
  hint,
  onTap,
}: {
  /**
   * The answer, used for nothing but the width of the box. It must not reach the label or the
   * content, or it would be given away.
   */
  text: string;
  leading: string;
  trailing: string;
  selected: boolean;
  style: ChunkStyle;
  label: string;
  hint: string;
  onTap: () => void;
}) {
  const theme = useTheme();
  const { primary, onSurface, onSurfaceVariant } = theme.scheme;
  // The box holds one wide space, hidden from screen readers, which gives it the height of a text
  // line. The fixed label names it, and the pressed state tells which blank is selected.
  return (
    <Item>
      <Punct text={leading} style={style} />
      <BlankButton
        type="button"
        aria-label={label}
        aria-description={hint}
        aria-pressed={selected}
        data-testid="fill-blank"
        data-selected={selected}
        onClick={onTap}
        style={{
          ...style,
          width: blankWidth(text),
          backgroundColor: selected ? alpha(primary, 0.14) : alpha(onSurface, 0.04),
          border: `1px solid ${selected ? primary : alpha(onSurfaceVariant ?? onSurface, 0.5)}`,
        }}
      >
        <span aria-hidden>{'\u3000'}</span>
      </BlankButton>
      <Punct text={trailing} style={style} />
    </Item>
  );
});

/**
 * Draws the manager's options in their own order, and the index in that order is what taps,
 * effects, hints and the wrong mark refer to. The text is the React key, so the options of a round
 * must differ from one another. A wrong option shows as wrong even when it is also the hint.
 */
function OptionTiles({
  article,
  manager,
  onOptionTap,
  hintOptionIndex,
  wrongOptionIndex,
  optionFx,
}: PartialFillPanelProps) {
  const optionTap = useTapCallbacks(onOptionTap);
  return (
    <TileTray testId="fill-options" padding={12} gap={10}>
      {manager.options.map((text, index) => (
        <FxBox key={text} fx={optionFx} index={index} style={{ maxWidth: '100%' }}>
          <PressableTile
            text={text}
            fontSize={20}
            keepWords
            semanticsId="fill_option"
            lang={article.lang}
            mood={index === wrongOptionIndex ? 'wrong' : index === hintOptionIndex ? 'hint' : 'normal'}
            onTap={optionTap(index)}
          />
        </FxBox>
      ))}
    </TileTray>
  );
}
