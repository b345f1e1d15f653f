import { memo, useEffect, useRef } from 'react';
import { alpha, styled, useTheme } from '@mui/material/styles';
import { ChunkText } from '../../utils/chunk_text';
import type { SentenceOrderManager } from '../../data/games/sentence_order_manager';
import { browserFrames } from './frame_scheduler';
import { FxBox } from './fx_box';
import { GameColors, greenAt } from './game_colors';
import { contentTextStyle, paragraphsOf, popInOnMount, punctColor, type GameArticle } from './game_text';
import { CssCurves } from './motion';
import { PressableTile } from './pressable_tile';
import type { TileFeedbackFx } from './tile_feedback_fx';
import { ParagraphWraps, TextAndTray, TileTray } from './text_and_tray';
import { useFollowFrontier } from './use_follow_frontier';
import { useTapCallbacks } from './use_tap_callbacks';
import { HELD_PUNCTUATION } from '../../utils/line_glue';

const LOCK_MS = 750;
const LOCK_VAR = '--lock-pulse';

export interface SentenceOrderPanelProps {
  article: GameArticle;
  manager: SentenceOrderManager;
  onTileTap: (chunkIndex: number) => void;
  onChunkTap: (chunkIndex: number) => void;
  hintTile?: number | null;
  /** The chunk heard while a finished sentence is replayed. */
  readingChunk?: number | null;
  /** Raised each time a finished sentence is locked in. */
  lockPulseCount?: number;
  /** The pool tile just tapped wrongly, shown in the wrong mood while it shakes (by chunk index). */
  wrongTile?: number | null;
  tileFx?: TileFeedbackFx | null;
}

/** The lock pulse at lock value v: sin(πv) while the pulse runs, else 0. */
export function lockPulse(v: number): number {
  return v > 0 && v < 1 ? Math.sin(Math.PI * v) : 0;
}

/** The least width of an empty slot: 48 px and 8 px per code unit of its chunk. */
export const slotMinWidth = (text: string) => 48 + 8 * text.length;

/**
 * The sentence order board: the text up to the end of the current sentence, with slots where
 * tiles are still missing and green tiles where they have been put back, and the pool of
 * scrambled tiles under it.
 */
export function SentenceOrderPanel(props: SentenceOrderPanelProps) {
  const tileTap = useTapCallbacks(props.onTileTap);
  const { article, manager, lockPulseCount = 0 } = props;
  const roundStart = manager.roundStart;
  const scroller = useFollowFrontier<HTMLDivElement>(roundStart);
  const flow = useRef<HTMLDivElement>(null);

  // The pulse brightens every placed tile and fades back within 750 ms, moved through one CSS variable.
  const seenPulse = useRef(lockPulseCount);
  useEffect(() => {
    if (seenPulse.current === lockPulseCount) return;
    seenPulse.current = lockPulseCount;
    const startedAt = browserFrames.now();
    let frame = browserFrames.request(function step(now) {
      const v = Math.min(1, (now - startedAt) / LOCK_MS);
      flow.current?.style.setProperty(LOCK_VAR, lockPulse(v).toFixed(4));
      if (v < 1) frame = browserFrames.request(step);
    });
    return () => browserFrames.cancel(frame);
  }, [lockPulseCount]);

  const expected = manager.nextTile;
  const pool = expected === -1 ? [] : manager.boardTiles.filter((i) => i >= expected);
  return (
    <TextAndTray
      testId="sentence-order-panel"
      textTestId="order-text"
      scrollerRef={scroller}
      text={
        <div ref={flow} key={roundStart} style={{ [LOCK_VAR]: 0 } as React.CSSProperties}>
          <TextFlow {...props} />
        </div>
      }
      trayShown={pool.length > 0}
      trayCurve={CssCurves.easeInOutCubic}
      tray={
        <TileTray testId="order-pool" padding={16} gap={8}>
          {pool.map((i) => (
            <FxBox
              key={i}
              fx={props.tileFx}
              index={manager.boardTiles.indexOf(i)}
              style={{ maxWidth: '100%', contain: 'layout paint' }}
            >
              <PressableTile
                dataKey={`sentence-tile-${i}`}
                text={article.displayChunks[i]}
                lang={article.lang}
                fontSize={17}
                mood={i === props.wrongTile ? 'wrong' : i === props.hintTile ? 'hint' : 'normal'}
                onTap={manager.isTileEnabled(i) ? tileTap(i) : undefined}
              />
            </FxBox>
          ))}
        </TileTray>
      }
    />
  );
}

function TextFlow({ article, manager, onChunkTap, readingChunk = null }: SentenceOrderPanelProps) {
  const chunkTap = useTapCallbacks(onChunkTap);
  const theme = useTheme();
  const start = manager.roundStart;
  const end = manager.roundEnd;
  const last = Math.min(end < start ? start - 1 : end, article.displayChunks.length - 1);
  const expected = manager.nextTile;
  const style = contentTextStyle(theme, article.lang);
  return (
    <ParagraphWraps
      paragraphs={paragraphsOf(article, last + 1)}
      columnGap={8}
      item={(i) => {
        const text = article.displayChunks[i];
        const kind =
          i < start
            ? 'completed'
            : ChunkText.isPunctOnlyCore(text)
              ? 'static'
              : expected === -1 || i < expected
                ? 'placed'
                : 'slot';
        return (
          <FlowItem
            key={i}
            index={i}
            kind={kind}
            text={text}
            leading={article.chunkLeadingPunct[i] ?? ''}
            trailing={article.chunkTrailingPunct[i] ?? ''}
            reading={i === readingChunk}
            style={style}
            onTap={chunkTap(i)}
          />
        );
      }}
    />
  );
}

type ItemKind = 'completed' | 'static' | 'placed' | 'slot';

const FlowItem = memo(function FlowItem({
  index,
  kind,
  text,
  leading,
  trailing,
  reading,
  style,
  onTap,
}: {
  index: number;
  kind: ItemKind;
  text: string;
  leading: string;
  trailing: string;
  reading: boolean;
  style: ReturnType<typeof contentTextStyle>;
  onTap: () => void;
}) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const punct = (value: string) =>
    value ? (
      <span aria-hidden style={{ ...style, color: punctColor(theme) }}>
        {value}
      </span>
    ) : null;
  if (kind === 'completed' || kind === 'static') {
    if (!text && !leading && !trailing) return <span />;
    const content = (
      <>
        {punct(leading)}
        <span style={{ ...style, color: theme.scheme.onSurface }}>{text}</span>
        {punct(trailing)}
      </>
    );
    return kind === 'completed' ? (
      <CompletedChunk type="button" data-chunk={index} onClick={onTap}>
        {content}
      </CompletedChunk>
    ) : (
      <StaticChunk data-chunk={index}>{content}</StaticChunk>
    );
  }
  if (kind === 'slot') {
    return (
      <Row data-chunk={index} data-testid="order-slot">
        {punct(leading)}
        <span
          aria-hidden
          style={{
            ...style,
            display: 'inline-flex',
            justifyContent: 'center',
            minWidth: slotMinWidth(text),
            maxWidth: '100%',
            boxSizing: 'border-box',
            padding: '0 8px',
            borderRadius: 8,
            backgroundColor: alpha(theme.scheme.onSurface, 0.04),
            border: `1px solid ${alpha(theme.scheme.onSurfaceVariant, 0.5)}`,
          }}
        >
          {'\u3000'}
        </span>
        {punct(trailing)}
      </Row>
    );
  }
  // A placed tile: with a the pulse (1 while it is heard), it brightens, gains a border and a glow.
  const a = reading ? '1' : `var(${LOCK_VAR})`;
  const base = reading ? (dark ? 0.45 : 0.3) : dark ? 0.35 : 0.22;
  return (
    <PlacedRow data-chunk={index} data-testid="order-placed">
      {punct(leading)}
      <span
        style={{
          ...style,
          color: theme.scheme.onSurface,
          padding: '1px 2px',
          borderRadius: 8,
          backgroundColor: `color-mix(in srgb, ${greenAt(base)}, white calc(var(${LOCK_VAR}) * 55%))`,
          border: reading
            ? `1.2px solid ${GameColors.green}`
            : `1.2px solid rgb(88 204 2 / calc(${a} * 0.85))`,
          boxShadow: `0 0 0 calc(${a} * 2px) rgb(88 204 2 / calc(${a} * 0.45))`,
          transform: reading ? 'scale(1.06)' : 'none',
          transition: `transform 160ms ${CssCurves.easeOut}`,
        }}
      >
        {text}
      </span>
      {punct(trailing)}
    </PlacedRow>
  );
});

// The flow renders again at every tap: what its items share is a class each, made once, and what
// differs between them a plain style, so a tap adds no rule to the page and serialises none.
const ROW = {
  display: 'inline-flex',
  ...HELD_PUNCTUATION,
  maxWidth: '100%',
  contain: 'layout paint',
} as const;
const CHUNK_BOX = {
  ...ROW,
  padding: '1px 2px',
  border: '1.2px solid transparent',
  borderRadius: '8px',
} as const;
const Row = styled('span')(ROW);
const PlacedRow = styled('span')({ ...ROW, ...popInOnMount });
const StaticChunk = styled('span')(CHUNK_BOX);
const CompletedChunk = styled('button')(({ theme }) => ({
  ...CHUNK_BOX,
  background: 'transparent',
  margin: 0,
  cursor: 'pointer',
  font: 'inherit',
  textAlign: 'start',
  '&:active': { backgroundColor: alpha(theme.scheme.onSurface, 0.08) },
}));
