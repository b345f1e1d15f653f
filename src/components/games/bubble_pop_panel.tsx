import { memo, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import type { BubblePopManager } from '../../data/games/bubble_pop_manager';
import { SeededRandom, type GameRandom } from '../../data/games/game_random';
import { AppColors, withOpacity } from '../../theme/app_colors';
import { AppFonts, cssFontFamily } from '../../theme/app_fonts';
import type { ValueNotifier } from '../../utils/value_notifier';
import { BubbleField, bubbleSpacing, type BubbleView, type Ghost } from './bubble_field';
import { browserFrames, type FrameScheduler } from './frame_scheduler';
import { GameColors } from './game_colors';
import { rem } from './game_text';

export interface BubblePopPanelProps {
  manager: BubblePopManager;
  paused: ValueNotifier<boolean>;
  playbackSpeed: number;
  /** Set by the practice's hint timer or after a wrong tap; the correct bubble then shows the hint. */
  hinted: boolean;
  onCorrect: (chunkIndex: number) => void;
  onWrong: () => void;
  onMissed: () => void;
  onFinished: () => void;
  /** The board's own source of motion; a seed replays the bubbles. */
  random?: GameRandom;
  frames?: FrameScheduler;
}

/** The text size of a bubble by the length of its text. */
export function bubbleFontPx(length: number): number {
  if (length <= 2) return 20;
  if (length <= 4) return 18;
  if (length <= 6) return 16;
  if (length <= 9) return 14;
  return 13;
}

/** A circle for up to four code units (84 or 96 px across), a rounded box beyond. */
export function bubbleDiameterPx(length: number): number | null {
  if (length > 4) return null;
  return length <= 2 ? 84 : 96;
}

interface Size {
  width: number;
  height: number;
}

interface PaintedElement {
  element: HTMLElement;
  size: Size;
}

/** The top-left corner that puts the bubble's point (x, y) on the board's point (x, y). */
function place(board: Size, bubble: Size, x: number, y: number): [number, number] {
  return [((x + 1) / 2) * (board.width - bubble.width), ((y + 1) / 2) * (board.height - bubble.height)];
}

function paintField(field: BubbleField, size: Size, elements: Map<number, PaintedElement>): void {
  const bubbles = [field.correct, ...field.decoys.values()];
  const live = new Set<number>();
  for (const bubble of bubbles) {
    if (!bubble) continue;
    const entry = elements.get(bubble.id);
    if (!entry) continue;
    live.add(bubble.id);
    const [left, top] = place(size, entry.size, field.swayX(bubble), bubble.y);
    const { opacity, scale } = field.entry(bubble);
    entry.element.style.transform = `translate(${(left + field.shakeOffset(bubble)).toFixed(1)}px, ${top.toFixed(1)}px) scale(${scale.toFixed(3)})`;
    entry.element.style.opacity = opacity.toFixed(3);
    const mood = field.moodOf(bubble);
    if (entry.element.dataset.mood !== mood) entry.element.dataset.mood = mood;
  }
  for (const ghost of field.ghosts) {
    const entry = elements.get(ghost.id);
    if (!entry) continue;
    live.add(ghost.id);
    const x = Math.min(0.95, Math.max(-0.95, ghost.x));
    const [left, top] = place(size, entry.size, x, ghost.y);
    const look = field.ghostLook(ghost);
    entry.element.style.transform = `translate(${left.toFixed(1)}px, ${top.toFixed(1)}px) scale(${look.scale.toFixed(3)})`;
    entry.element.style.opacity = look.opacity.toFixed(3);
  }
  // A ghost that has faded stays hidden until the next render takes it away.
  for (const [id, entry] of elements) if (!live.has(id)) entry.element.style.opacity = '0';
}

// The least room between two bubbles: more than a decoy's shake.
const BUBBLE_MARGIN_PX = 12;

/** Keeps the bubbles of the field apart by the largest of them on the board as it is now. */
function spaceBubbles(field: BubbleField, board: Size, elements: Map<number, PaintedElement>): void {
  if (board.width === 0 || board.height === 0) return;
  const ghosts = new Set(field.ghosts.map((ghost) => ghost.id));
  let largest: Size = { width: 0, height: 0 };
  for (const [id, { size }] of elements)
    if (!ghosts.has(id))
      largest = { width: Math.max(largest.width, size.width), height: Math.max(largest.height, size.height) };
  if (largest.width === 0) return;
  field.setSpacing(bubbleSpacing(board, largest, BUBBLE_MARGIN_PX));
}

/** The elements of the bubbles and one lasting ref and tap callback per bubble, so a bubble is drawn once. */
class BubbleHandles {
  readonly elements = new Map<number, PaintedElement>();
  private readonly refs = new Map<number, (element: HTMLElement | null) => void>();
  private readonly taps = new Map<number, () => void>();

  constructor(private readonly field: BubbleField) {}

  refFor(id: number): (element: HTMLElement | null) => void {
    let ref = this.refs.get(id);
    if (!ref) {
      ref = (element) => {
        if (element) {
          this.elements.set(id, {
            element,
            size: { width: element.offsetWidth, height: element.offsetHeight },
          });
          return;
        }
        this.elements.delete(id);
        this.refs.delete(id);
        this.taps.delete(id);
      };
      this.refs.set(id, ref);
    }
    return ref;
  }

  tapFor(bubble: BubbleView): () => void {
    let tap = this.taps.get(bubble.id);
    if (!tap) {
      const slot = bubble.slot;
      tap = slot === null ? () => this.field.tapCorrect() : () => this.field.tapDecoy(slot);
      this.taps.set(bubble.id, tap);
    }
    return tap;
  }
}

/**
 * The bubble pop board: bubbles rise from below and drift; the one that carries the next chunk
 * pops when tapped, a decoy shakes red, and the next one that floats away is a miss. Every frame
 * moves the bubbles through their elements; the view renders only when one is born or popped.
 */
export function BubblePopPanel(props: BubblePopPanelProps) {
  const latest = useRef(props);
  latest.current = props;
  const [field] = useState(
    () =>
      new BubbleField({
        manager: props.manager,
        playbackSpeed: props.playbackSpeed,
        random: props.random ?? SeededRandom.unseeded(),
        isPaused: () => latest.current.paused.value,
        isHinted: () => latest.current.hinted,
        events: {
          onCorrect: (chunk) => latest.current.onCorrect(chunk),
          onWrong: () => latest.current.onWrong(),
          onMissed: () => latest.current.onMissed(),
          onFinished: () => latest.current.onFinished(),
          onChanged: () => changed(),
        },
      }),
  );
  const [, changed] = useReducer((n: number) => n + 1, 0);
  const board = useRef<HTMLDivElement>(null);
  const boardSize = useRef<Size>({ width: 0, height: 0 });
  const [handles] = useState(() => new BubbleHandles(field));
  const frames = props.frames ?? browserFrames;

  useEffect(() => () => field.dispose(), [field]);

  useLayoutEffect(() => {
    const element = board.current;
    if (!element) return;
    boardSize.current = { width: element.clientWidth, height: element.clientHeight };
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      boardSize.current = { width: element.clientWidth, height: element.clientHeight };
      spaceBubbles(field, boardSize.current, handles.elements);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [field, handles]);

  // Sizes change only with what is shown, so they are measured after a render, never per frame;
  // the bubbles are then kept apart by the largest of them.
  useLayoutEffect(() => {
    for (const entry of handles.elements.values())
      entry.size = { width: entry.element.offsetWidth, height: entry.element.offsetHeight };
    spaceBubbles(field, boardSize.current, handles.elements);
    paintField(field, boardSize.current, handles.elements);
  });

  useEffect(() => {
    const elements = handles.elements;
    let startedAt: number | null = null;
    let frame = frames.request(function tick(now) {
      startedAt ??= now;
      field.frame(now - startedAt);
      paintField(field, boardSize.current, elements);
      frame = frames.request(tick);
    });
    return () => frames.cancel(frame);
  }, [field, frames, handles]);

  const correct = field.correct;
  return (
    <Box
      ref={board}
      data-testid="bubble-board"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        width: '100%',
        height: '100%',
        minHeight: 0,
        touchAction: 'manipulation',
        userSelect: 'none',
      }}
    >
      {field.ghosts.map((ghost: Ghost) => (
        <BubbleBody key={ghost.id} text={ghost.text} ghost refCallback={handles.refFor(ghost.id)} />
      ))}
      {[...field.decoys.values()].map((bubble: BubbleView) => (
        <BubbleBody
          key={bubble.id}
          text={field.textOf(bubble)}
          refCallback={handles.refFor(bubble.id)}
          onTap={handles.tapFor(bubble)}
        />
      ))}
      {/* Drawn last, so no decoy ever lies over the answer. */}
      {correct && (
        <BubbleBody
          key={correct.id}
          text={field.textOf(correct)}
          correct
          refCallback={handles.refFor(correct.id)}
          onTap={handles.tapFor(correct)}
        />
      )}
    </Box>
  );
}

const BubbleBody = memo(function BubbleBody({
  text,
  correct = false,
  ghost = false,
  onTap,
  refCallback,
}: {
  text: string;
  correct?: boolean;
  ghost?: boolean;
  onTap?: () => void;
  refCallback: (element: HTMLElement | null) => void;
}) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const length = text.length;
  const diameter = bubbleDiameterPx(length);
  const hint = AppColors.gameHintGreenArgb;
  const moods = {
    normal: { border: alpha(theme.scheme.primary, 0.45), fill: theme.scheme.surface },
    hint: { border: AppColors.gameHintGreen, fill: withOpacity(hint, dark ? 0.16 : 0.1) },
    wrong: { border: GameColors.red, fill: withOpacity(GameColors.redArgb, dark ? 0.3 : 0.16) },
  };
  const look = (mood: keyof typeof moods) => ({
    borderColor: moods[mood].border,
    backgroundColor: moods[mood].fill,
    boxShadow: `0 3px 0 0 ${alpha(moods[mood].border, 0.25)}`,
  });
  return (
    <Box
      ref={refCallback}
      component={ghost ? 'div' : 'button'}
      type={ghost ? undefined : 'button'}
      aria-hidden={ghost || undefined}
      data-testid={ghost ? 'bubble-ghost' : correct ? 'bubble-correct' : 'bubble-decoy'}
      data-mood="normal"
      onPointerDown={
        onTap &&
        ((event: React.PointerEvent) => {
          if (event.button === 0) onTap();
        })
      }
      onClick={
        onTap &&
        ((event: React.MouseEvent) => {
          // Pointers pop on touch-down; a click without one comes from the keyboard.
          if (event.detail === 0) onTap();
        })
      }
      sx={{
        position: 'absolute',
        left: 0,
        top: 0,
        margin: diameter === null ? '4px' : 0,
        opacity: 0,
        transformOrigin: 'center',
        willChange: 'transform, opacity',
        pointerEvents: ghost ? 'none' : 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        // Circles grow with the text but keep to a share of the board, so a large text wraps inside them.
        width: diameter === null ? 'auto' : `min(${rem(diameter)}, max(${diameter}px, 42%))`,
        aspectRatio: diameter === null ? undefined : '1',
        maxWidth: diameter === null ? `min(${rem(220)}, calc(100% - 8px))` : undefined,
        padding: diameter === null ? '10px 16px' : 0,
        borderRadius: diameter === null ? '28px' : '50%',
        border: '2px solid',
        ...look('normal'),
        '&[data-mood="hint"]': look('hint'),
        '&[data-mood="wrong"]': look('wrong'),
        ...theme.typography.labelLarge,
        fontFamily: cssFontFamily(AppFonts.instance.body()),
        fontWeight: 500,
        fontSize: rem(bubbleFontPx(length)),
        lineHeight: 1.15,
        textAlign: 'center',
        color: theme.scheme.onSurface,
        cursor: 'pointer',
        touchAction: 'manipulation',
        WebkitTapHighlightColor: 'transparent',
        overflowWrap: 'anywhere',
      }}
    >
      {text}
    </Box>
  );
});
