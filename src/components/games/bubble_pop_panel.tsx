import { memo, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { alpha, styled } from '@mui/material/styles';
import type { BubblePopManager } from '../../data/games/bubble_pop_manager';
import { SeededRandom, type GameRandom } from '../../data/games/game_random';
import { AppColors, withOpacity } from '../../theme/app_colors';
import { AppFonts, cssFontFamily } from '../../theme/app_fonts';
import type { ValueNotifier } from '../../utils/value_notifier';
import { BubbleField, bubbleSpacing, type BubbleView, type Ghost } from './bubble_field';
import { browserFrames, type FrameScheduler } from './frame_scheduler';
import { afterPaint } from '../../utils/after_paint';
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
  /** Its course handed to the compositor, where the browser animates elements. */
  course?: Animation;
}

/** The top-left corner that puts the bubble's point (x, y) on the board's point (x, y). */
function place(board: Size, bubble: Size, x: number, y: number): [number, number] {
  return [((x + 1) / 2) * (board.width - bubble.width), ((y + 1) / 2) * (board.height - bubble.height)];
}

interface Look {
  transform: string;
  opacity: number;
}

/** Where and how a bubble shows at a clock of its field, on the board as it is now. */
function bubbleLook(field: BubbleField, board: Size, size: Size, bubble: BubbleView, clock: number): Look {
  const [left, top] = place(board, size, field.swayX(bubble, clock), field.yAt(bubble, clock));
  const { opacity, scale } = field.entry(bubble, clock);
  const x = left + field.shakeOffset(bubble, clock);
  return {
    transform: `translate(${x.toFixed(1)}px, ${top.toFixed(1)}px) scale(${scale.toFixed(3)})`,
    opacity,
  };
}

function ghostLook(field: BubbleField, board: Size, size: Size, ghost: Ghost, clock: number): Look {
  const [left, top] = place(board, size, Math.min(0.95, Math.max(-0.95, ghost.x)), ghost.y);
  const { scale, opacity } = field.ghostLook(ghost, clock);
  return {
    transform: `translate(${left.toFixed(1)}px, ${top.toFixed(1)}px) scale(${scale.toFixed(3)})`,
    opacity,
  };
}

/** What the board shows of each bubble and ghost: its look from the field's clock on, until `end`. */
interface Course {
  entry: PaintedElement;
  end: number;
  /** Until this clock the look changes faster than the rise. */
  quickUntil: number;
  /** A ghost's course never changes once it runs. */
  fixed: boolean;
  look: (clock: number) => Look;
}

const bubblesOf = (field: BubbleField) =>
  [field.correct, ...field.decoys.values()].filter((bubble) => bubble !== null);

function markMoods(field: BubbleField, elements: Map<number, PaintedElement>): void {
  for (const bubble of bubblesOf(field)) {
    const element = elements.get(bubble.id)?.element;
    const mood = field.moodOf(bubble);
    if (element && element.dataset.mood !== mood) element.dataset.mood = mood;
  }
}

function coursesOf(field: BubbleField, board: Size, elements: Map<number, PaintedElement>): Course[] {
  markMoods(field, elements);
  const courses: Course[] = [];
  for (const bubble of bubblesOf(field)) {
    const entry = elements.get(bubble.id);
    if (!entry) continue;
    courses.push({
      entry,
      end: field.escapeClock(bubble),
      quickUntil: field.quickUntil(bubble),
      fixed: false,
      look: (clock) => bubbleLook(field, board, entry.size, bubble, clock),
    });
  }
  for (const ghost of field.ghosts) {
    const entry = elements.get(ghost.id);
    if (!entry) continue;
    const end = field.ghostEnd(ghost);
    courses.push({
      entry,
      end,
      quickUntil: end,
      fixed: true,
      look: (clock) => ghostLook(field, board, entry.size, ghost, clock),
    });
  }
  // A ghost that has faded stays hidden until the next render takes it away.
  const shown = new Set(courses.map((course) => course.entry));
  for (const entry of elements.values())
    if (!shown.has(entry)) {
      entry.course?.cancel();
      entry.course = undefined;
      entry.element.style.opacity = '0';
    }
  return courses;
}

/** Moves every bubble to its look now, frame by frame, where the browser cannot animate elements. */
function paintField(field: BubbleField, board: Size, elements: Map<number, PaintedElement>): void {
  for (const { entry, look } of coursesOf(field, board, elements)) {
    const { transform, opacity } = look(field.clock);
    entry.element.style.transform = transform;
    entry.element.style.opacity = opacity.toFixed(3);
  }
}

// A course samples a bubble's look every 1/60 s while it enters or shakes, else every 0.4 s,
// which keeps its sway within a fraction of a pixel of the curve.
const QUICK_STEP_S = 1 / 60;
const STEP_S = 0.4;
const LEAST_COURSE_S = 0.05;

/**
 * Hands every bubble's course to the compositor, from the field's clock until it leaves the board
 * or fades: the page then runs no script and changes no style while the bubbles rise, and a
 * touch reaches it at once. Drawn again whenever the field changes what it will do.
 */
function steerField(
  field: BubbleField,
  board: Size,
  elements: Map<number, PaintedElement>,
  paused: boolean,
): void {
  for (const { entry, end, quickUntil, fixed, look } of coursesOf(field, board, elements)) {
    // A bubble not yet measured waits unseen for its size.
    if ((fixed && entry.course) || entry.size.width === 0) continue;
    const from = field.clock;
    const to = Math.max(end, from + LEAST_COURSE_S);
    const keyframes: Keyframe[] = [];
    for (let clock = from; ; clock = Math.min(to, clock + (clock < quickUntil ? QUICK_STEP_S : STEP_S))) {
      const { transform, opacity } = look(clock);
      keyframes.push({ offset: (clock - from) / (to - from), transform, opacity });
      if (clock >= to) break;
    }
    entry.course?.cancel();
    entry.course = entry.element.animate(keyframes, { duration: (to - from) * 1000, fill: 'forwards' });
    if (paused) entry.course.pause();
  }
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

// How often the field steps while the compositor moves its bubbles: often enough that a bubble
// that leaves the board is missed, or a decoy comes back, within a tenth of a second.
const STEP_MS = 100;

/**
 * The field's clock and the bubbles' elements. Where the browser animates elements, the field
 * steps ten times a second and the bubbles' courses go to the compositor whenever they change;
 * elsewhere every frame moves them.
 */
class BubbleMotion {
  private readonly elements = new Map<number, PaintedElement>();
  private board: Size = { width: 0, height: 0 };
  private readonly refs = new Map<number, (element: HTMLElement | null) => void>();
  private readonly taps = new Map<number, () => void>();
  private startedAt: number | null = null;
  private courses = -1;

  constructor(
    private readonly field: BubbleField,
    private readonly frames: FrameScheduler,
    private readonly isPaused: () => boolean,
    readonly composited: boolean,
  ) {}

  measureBoard(element: HTMLElement): void {
    this.board = { width: element.clientWidth, height: element.clientHeight };
  }

  /**
   * Measures the bubbles, keeps them apart by the largest and shows them. Sizes change only with
   * what is shown, so this runs after a render, never per frame.
   */
  settle(): void {
    for (const entry of this.elements.values())
      entry.size = { width: entry.element.offsetWidth, height: entry.element.offsetHeight };
    spaceBubbles(this.field, this.board, this.elements);
    if (this.composited) this.step();
    this.show();
  }

  /**
   * After a render: where the compositor moves the bubbles, the measured ones take their new
   * courses at once and new ones are measured after the frame is painted, so a tap's frame does
   * no layout of its own; elsewhere all are measured now. Answers how to cancel what waits.
   */
  rendered(): (() => void) | undefined {
    if (!this.composited) {
      this.settle();
      return undefined;
    }
    this.step();
    this.show();
    const unmeasured = [...this.elements.values()].some((entry) => entry.size.width === 0);
    return unmeasured ? afterPaint(() => this.settle()) : undefined;
  }

  /** Brings the field's clock to now. */
  step(now = this.frames.now()): void {
    this.startedAt ??= now;
    this.field.frame(now - this.startedAt);
  }

  /** Shows the field as it is now: every course again, or every bubble where it stands. */
  show(): void {
    if (this.composited) steerField(this.field, this.board, this.elements, this.isPaused());
    else paintField(this.field, this.board, this.elements);
    this.courses = this.field.courses;
  }

  /** Runs the clock until the returned stop is called. */
  run(): () => void {
    if (this.composited) {
      const timer = setInterval(() => {
        this.step();
        if (this.field.courses !== this.courses) this.show();
        else markMoods(this.field, this.elements);
      }, STEP_MS);
      return () => clearInterval(timer);
    }
    const tick = (now: number) => {
      this.step(now);
      this.show();
      frame = this.frames.request(tick);
    };
    let frame = this.frames.request(tick);
    return () => this.frames.cancel(frame);
  }

  /** Holds the courses while the practice is paused; the field's clock holds itself. */
  pause(paused: boolean): void {
    if (!this.composited) return;
    for (const { course } of this.elements.values())
      if (paused) course?.pause();
      else course?.play();
  }

  refFor(id: number): (element: HTMLElement | null) => void {
    let ref = this.refs.get(id);
    if (!ref) {
      ref = (element) => {
        if (element) {
          this.elements.set(id, { element, size: { width: 0, height: 0 } });
          return;
        }
        this.elements.get(id)?.course?.cancel();
        this.elements.delete(id);
        this.refs.delete(id);
        this.taps.delete(id);
      };
      this.refs.set(id, ref);
    }
    return ref;
  }

  /** A bubble's tap, taken at the field's clock now; a shaken decoy shows it at once. */
  tapFor(bubble: BubbleView): () => void {
    let tap = this.taps.get(bubble.id);
    if (!tap) {
      const slot = bubble.slot;
      tap = () => {
        if (this.composited) this.step();
        if (slot === null) this.field.tapCorrect();
        else this.field.tapDecoy(slot);
        // A shaken decoy shakes now; a pop renders the board, which shows it.
        if (this.composited && this.field.courses !== this.courses) this.show();
      };
      this.taps.set(bubble.id, tap);
    }
    return tap;
  }
}

/**
 * The bubble pop board: bubbles rise from below and drift; the one that carries the next chunk
 * pops when tapped, a decoy shakes red, and the next one that floats away is a miss. The
 * bubbles move through their elements; the view renders only when one is born or popped.
 */
export function BubblePopPanel(props: BubblePopPanelProps) {
  const latest = useRef(props);
  latest.current = props;
  const [, changed] = useReducer((n: number) => n + 1, 0);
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
  const board = useRef<HTMLDivElement>(null);
  const [motion] = useState(
    () =>
      new BubbleMotion(
        field,
        props.frames ?? browserFrames,
        () => latest.current.paused.value,
        typeof HTMLElement !== 'undefined' && typeof HTMLElement.prototype.animate === 'function',
      ),
  );

  useEffect(() => () => field.dispose(), [field]);

  useLayoutEffect(() => {
    const element = board.current;
    if (!element) return;
    motion.measureBoard(element);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      motion.measureBoard(element);
      motion.settle();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [field, motion]);

  useLayoutEffect(() => motion.rendered());

  useEffect(() => motion.run(), [motion]);

  useEffect(() => {
    const paused = props.paused;
    const listener = () => motion.pause(paused.value);
    paused.addListener(listener);
    return () => paused.removeListener(listener);
  }, [motion, props.paused]);

  const correct = field.correct;
  return (
    <div ref={board} data-testid="bubble-board" style={BOARD_STYLE}>
      {field.ghosts.map((ghost: Ghost) => (
        <BubbleBody key={ghost.id} text={ghost.text} ghost refCallback={motion.refFor(ghost.id)} />
      ))}
      {[...field.decoys.values()].map((bubble: BubbleView) => (
        <BubbleBody
          key={bubble.id}
          text={field.textOf(bubble)}
          refCallback={motion.refFor(bubble.id)}
          onTap={motion.tapFor(bubble)}
        />
      ))}
      {/* Drawn last, so no decoy ever lies over the answer. */}
      {correct && (
        <BubbleBody
          key={correct.id}
          text={field.textOf(correct)}
          correct
          refCallback={motion.refFor(correct.id)}
          onTap={motion.tapFor(correct)}
        />
      )}
    </div>
  );
}

// The board renders at every pop: a plain style costs it nothing. It clips its bubbles, so what
// changes inside it never lays out the page around it.
const BOARD_STYLE = {
  position: 'relative',
  overflow: 'hidden',
  width: '100%',
  height: '100%',
  minHeight: 0,
  touchAction: 'manipulation',
  userSelect: 'none',
  contain: 'layout paint',
} as const;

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
  const length = text.length;
  const diameter = bubbleDiameterPx(length);
  return (
    <BubbleShape
      ref={refCallback}
      as={ghost ? 'div' : 'button'}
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
      style={{
        margin: diameter === null ? '4px' : 0,
        pointerEvents: ghost ? 'none' : 'auto',
        // Circles grow with the text but keep to a share of the board, so a large text wraps inside them.
        width: diameter === null ? 'auto' : `min(${rem(diameter)}, max(${diameter}px, 42%))`,
        aspectRatio: diameter === null ? undefined : '1',
        maxWidth: diameter === null ? `min(${rem(220)}, calc(100% - 8px))` : undefined,
        padding: diameter === null ? '10px 16px' : 0,
        borderRadius: diameter === null ? '28px' : '50%',
        fontSize: rem(bubbleFontPx(length)),
      }}
    >
      {text}
    </BubbleShape>
  );
});

// What every bubble shares is one class, made once; its size and shape are a plain style.
const BubbleShape = styled('button')(({ theme }) => {
  const dark = theme.palette.mode === 'dark';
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
  return {
    position: 'absolute',
    left: 0,
    top: 0,
    opacity: 0,
    transformOrigin: 'center',
    willChange: 'transform, opacity',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    border: '2px solid',
    ...look('normal'),
    '&[data-mood="hint"]': look('hint'),
    '&[data-mood="wrong"]': look('wrong'),
    ...theme.typography.labelLarge,
    fontFamily: cssFontFamily(AppFonts.instance.body()),
    fontWeight: 500,
    lineHeight: 1.15,
    textAlign: 'center',
    color: theme.scheme.onSurface,
    cursor: 'pointer',
    touchAction: 'manipulation',
    WebkitTapHighlightColor: 'transparent',
    overflowWrap: 'anywhere',
  };
});
