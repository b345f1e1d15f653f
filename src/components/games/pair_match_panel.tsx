/*
 * Draws two columns of tiles from the manager's state and, on a canvas over them, the line that
 * joins the latest matched pair. Taps go out through the callbacks; the panel never changes the
 * manager, so the parent must render it again after a tap. Each tile registers its element in a
 * map held by the panel, and the line's animation measures those elements to find its ends. The
 * animation lives in refs and frame callbacks, so its frames cause no React render.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { styled } from '@mui/material/styles';
import type { PairMatchManager } from '../../data/games/pair_match_manager';
import { browserFrames } from './frame_scheduler';
import { FxBox } from './fx_box';
import { GameColors, greenAt } from './game_colors';
import type { GameArticle } from './game_text';
import { Curves } from './motion';
import { pairTileDisplayText } from './pair_tile_text';
import { PressableTile, type TileMood } from './pressable_tile';
import { BoardCard } from './text_and_tray';
import type { TileFeedbackFx } from './tile_feedback_fx';
import { useTapCallbacks } from './use_tap_callbacks';

const LINE_MS = 250;

export interface PairMatchPanelProps {
  article: GameArticle;
  manager: PairMatchManager;
  onLeftTap: (row: number) => void;
  onRightTap: (position: number) => void;
  /** Explode and shake of the left tiles (by row) and of the right ones (by position). */
  leftFx?: TileFeedbackFx | null;
  rightFx?: TileFeedbackFx | null;
  /**
   * Row and position of the latest match. Both must be set for a line to be drawn; a null in
   * either one clears the canvas.
   */
  lastMatchedLeft?: number | null;
  lastMatchedRight?: number | null;
  hintLeft?: number | null;
  hintRight?: number | null;
  /**
   * The tile to show in the wrong mood; this wins over a hint on the same tile.
   */
  wrongLeft?: number | null;
  wrongRight?: number | null;
}

/**
 * A place in CSS pixels, measured from the layer's top left corner.
 */
interface Point {
  x: number;
  y: number;
}

/** Where the line runs: from the middle of the left tile's right edge to the middle of the right tile's left edge. */
export function lineEnds(layer: DOMRect, left: DOMRect, right: DOMRect): { start: Point; end: Point } {
  // The rects are relative to the viewport, so taking off the layer's corner gives canvas
  // coordinates. Any scrolling of a column is already in them.
  return {
    start: { x: left.right - layer.left, y: left.top + left.height / 2 - layer.top },
    end: { x: right.left - layer.left, y: right.top + right.height / 2 - layer.top },
  };
}

/**
 * Repaints the whole canvas with the line grown to the eased share of t, which runs from 0 to 1.
 * With t at 0 or no ends it leaves the canvas blank.
 */
function paintLine(canvas: HTMLCanvasElement, t: number, ends: { start: Point; end: Point } | null): void {
  const ratio = globalThis.devicePixelRatio || 1;
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  // The bitmap is kept in device pixels for a sharp line: 300 CSS px at a ratio of 2 need 600. The
  // sizes are set only when they differ, because assigning either one resets the canvas.
  if (canvas.width !== Math.round(width * ratio) || canvas.height !== Math.round(height * ratio)) {
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
  }
  const context = canvas.getContext('2d');
  if (!context) return;
  // This replaces the former transform; a scale call here would multiply from frame to frame.
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, width, height);
  // Leaving after the clear, not before it, is what wipes an old line.
  if (t <= 0 || ends === null) return;
  const { start, end } = ends;
  const k = Curves.easeOutCubic(t);
  // With k at 0.5, a line from x 110 to x 190 has its tip at x 150.
  const tip = { x: start.x + (end.x - start.x) * k, y: start.y + (end.y - start.y) * k };
  context.lineCap = 'round';
  const stroke = (color: string, lineWidth: number) => {
    context.strokeStyle = color;
    context.lineWidth = lineWidth;
    context.beginPath();
    context.moveTo(start.x, start.y);
    context.lineTo(tip.x, tip.y);
    context.stroke();
  };
  // The wide translucent stroke goes first, so that the solid one lies on top and the rest shows
  // as a glow.
  stroke(greenAt(0.25), 9);
  stroke(GameColors.green, 3.5);
  context.lineWidth = 3.5;
  // A ring at each end; the second travels with the tip. Both use the solid green that the last
  // stroke left in strokeStyle.
  for (const p of [start, tip]) {
    context.beginPath();
    context.arc(p.x, p.y, 4, 0, 2 * Math.PI);
    context.stroke();
  }
}

/**
 * The pair match board: the round's left spans in text order, their partners scrambled on the
 * right, and a green line that grows from a left tile to its partner when they are matched.
 */
export function PairMatchPanel(props: PairMatchPanelProps) {
  const { article, manager, lastMatchedLeft = null, lastMatchedRight = null } = props;
  const layer = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // Tile elements by row or position. The tiles fill the maps as React attaches their refs, which
  // happens before the layout effect below runs.
  const leftTiles = useRef(new Map<number, HTMLElement>());
  const rightTiles = useRef(new Map<number, HTMLElement>());
  // PairTile is memoised, so a tile can skip a render only while leftTap(row) keeps returning the
  // same function.
  const leftTap = useTapCallbacks(props.onLeftTap);
  const rightTap = useTapCallbacks(props.onRightTap);
  // The pending frame's handle, or null when none is waiting, and the pair whose line was started
  // last.
  const line = useRef({
    frame: null as number | null,
    left: null as number | null,
    right: null as number | null,
  });

  // Each new match draws its line once, over 250 ms, through the canvas alone.
  useLayoutEffect(() => {
    const state = line.current;
    const draw = (t: number) => {
      const surface = canvas.current;
      if (!surface) return;
      const box = layer.current?.getBoundingClientRect();
      // Looked up and measured again at every frame, so a growing line follows tiles that move. If
      // either tile is gone, the ends are null and the canvas is just cleared.
      const left = lastMatchedLeft === null ? undefined : leftTiles.current.get(lastMatchedLeft);
      const right = lastMatchedRight === null ? undefined : rightTiles.current.get(lastMatchedRight);
      const laidOut = box && left?.isConnected && right?.isConnected;
      paintLine(
        surface,
        t,
        laidOut ? lineEnds(box, left.getBoundingClientRect(), right.getBoundingClientRect()) : null,
      );
    };
    if (lastMatchedLeft === null || lastMatchedRight === null) {
      // A frame left pending would paint the old line again after the clear. Forgetting the pair
      // as well lets the same two indexes draw a line in a later round.
      if (state.frame !== null) browserFrames.cancel(state.frame);
      state.frame = null;
      state.left = state.right = null;
      draw(0);
      return;
    }
    if (state.left === lastMatchedLeft && state.right === lastMatchedRight) return;
    state.left = lastMatchedLeft;
    state.right = lastMatchedRight;
    // Without this, the former line's steps would go on and paint over the same canvas in turn
    // with the new ones.
    if (state.frame !== null) browserFrames.cancel(state.frame);
    const startedAt = browserFrames.now();
    const step = (now: number) => {
      // After 125 ms t is 0.5; a late frame at 300 ms is capped at 1, so the line ends exactly on
      // its tile.
      const t = Math.min(1, (now - startedAt) / LINE_MS);
      // paintLine draws nothing at 0, so a first frame with no time elapsed still gets a tiny
      // positive t and shows the starting ring.
      draw(Math.max(t, 0.0001));
      // The last step asks for no further frame, and the finished line stays on the canvas.
      state.frame = t < 1 ? browserFrames.request(step) : null;
    };
    state.frame = browserFrames.request(step);
  }, [lastMatchedLeft, lastMatchedRight]);

  useEffect(() => {
    const state = line.current;
    // Kept apart from the drawing effect, with no dependencies, so that this runs when the panel
    // unmounts and not at each new match.
    return () => {
      if (state.frame !== null) browserFrames.cancel(state.frame);
    };
  }, []);

  // The keys hold the round number, so a new round mounts fresh tiles. The canvas comes last to
  // lie over the columns and ignores the pointer, so taps reach the tiles beneath.
  return (
    <div data-testid="pair-match-panel" style={PANEL_STYLE}>
      <BoardCard>
        <div ref={layer} style={LAYER_STYLE}>
          <Column>
            {manager.leftTileSpans.map((span, row) => (
              <PairTile
                key={`l${manager.currentRound}-${row}`}
                side="left"
                index={row}
                text={pairTileDisplayText(article, span)}
                lang={article.lang}
                matched={manager.isLeftRowMatched(row)}
                wrong={row === props.wrongLeft}
                hinted={row === props.hintLeft}
                selected={manager.selectedLeft === row && !manager.isLeftRowMatched(row)}
                fx={props.leftFx}
                onTap={leftTap(row)}
                register={leftTiles.current}
              />
            ))}
          </Column>
          <Column>
            {manager.rightTileSpans.map((span, position) => (
              <PairTile
                key={`r${manager.currentRound}-${position}`}
                side="right"
                index={position}
                text={pairTileDisplayText(article, span)}
                lang={article.lang}
                matched={manager.isRightRowMatched(position)}
                wrong={position === props.wrongRight}
                hinted={position === props.hintRight}
                selected={false}
                fx={props.rightFx}
                onTap={rightTap(position)}
                register={rightTiles.current}
              />
            ))}
          </Column>
          <canvas
            ref={canvas}
            aria-hidden
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
          />
        </div>
      </BoardCard>
    </div>
  );
}

// The board renders again at every tap: plain styles and classes made once cost it nothing.
const PANEL_STYLE = { height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' } as const;
/**
 * The relative position makes this box the canvas's containing block, so the canvas and the
 * measured layer share one origin.
 */
const LAYER_STYLE = {
  position: 'relative',
  flex: '1 1 auto',
  minHeight: 0,
  display: 'flex',
  // With the columns' own padding the tiles stand 48 px apart.
  gap: 28,
  padding: '6px 2px',
} as const;

const Column = styled('div')({
  flex: '1 1 0',
  minWidth: 0,
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
  gap: '12px',
  // The tiles size their text to the column's width, so a word always fits on one line.
  containerType: 'inline-size',
  // Room for a tile's shake and the frame's glow, which the scrolling column would clip.
  padding: '6px 10px 10px',
  // Centred while the tiles fit, scrolling from the top when they do not.
  '& > :first-of-type': { marginTop: 'auto' },
  '& > :last-child': { marginBottom: 'auto' },
});

const PairTile = memo(function PairTile({
  side,
  index,
  text,
  lang,
  matched,
  wrong,
  hinted,
  selected,
  fx,
  onTap,
  register,
}: {
  side: 'left' | 'right';
  index: number;
  text: string;
  lang: string;
  matched: boolean;
  wrong: boolean;
  hinted: boolean;
  selected: boolean;
  fx: TileFeedbackFx | null | undefined;
  onTap: () => void;
  /**
   * The panel's map for this side; the tile writes itself into it and the line drawing reads it.
   */
  register: Map<number, HTMLElement>;
}) {
  const keep = useCallback(
    (element: HTMLElement | null) => {
      // When a ref is cleared, the entry goes only if its element has left the document, so a
      // newer tile at the same index is not dropped. An entry can therefore outlive its tile, and
      // draw checks isConnected again.
      if (element) register.set(index, element);
      else if (!register.get(index)?.isConnected) register.delete(index);
    },
    [register, index],
  );
  // Wrong comes before hint, and a matched tile ignores a hint.
  const mood: TileMood = wrong ? 'wrong' : hinted && !matched ? 'hint' : 'normal';
  return (
    <FxBox fx={fx} index={index} explodeStyle="pair">
      <div
        ref={keep}
        data-testid={`pair-${side}-${index}`}
        data-selected={selected}
        data-matched={matched}
        style={selected ? SELECTED_FRAME : FRAME}
      >
        <PressableTile
          text={text}
          fontSize={17}
          paddingX={10}
          lang={lang}
          mood={mood}
          fullWidth
          keepWords
          onTap={matched ? undefined : onTap}
        />
      </div>
    </FxBox>
  );
});

const FRAME = { borderRadius: 15, transition: 'box-shadow 140ms', boxShadow: 'none' } as const;
/**
 * The first shadow paints over the second, so the 4 px ring shows just its outer 2 px. Shadows
 * take no room in the layout, so selecting a tile moves nothing.
 */
const SELECTED_FRAME = {
  ...FRAME,
  boxShadow: `0 0 0 2px ${GameColors.green}, 0 0 0 4px ${greenAt(0.4)}`,
} as const;
