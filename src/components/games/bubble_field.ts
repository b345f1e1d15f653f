import type { BubblePopManager } from '../../data/games/bubble_pop_manager';
import type { GameRandom } from '../../data/games/game_random';
import { clamp01, Curves } from './motion';

/** Heights are alignment coordinates: −1 the board's top edge, +1 its bottom edge. */
export const ENTRY_LOW = 1.3;
export const ENTRY_MID = 0.9;
export const ESCAPE_HEIGHT = -1.3;
const TRAVEL = ENTRY_LOW - ESCAPE_HEIGHT;
const STAGGER = 0.45;
const MAX_DT_S = 0.5;
const GHOST_S = 0.5;
const MAX_GHOSTS = 7;
const WRONG_S = 0.4;
const SHAKE_S = 0.3;
const ENTRY_S = 0.25;
const REFILL_MS = 500;

export interface BubbleView {
  readonly id: number;
  /** Null for the bubble that carries the expected chunk. */
  readonly slot: number | null;
  baseX: number;
  /** The column it rises in while the board keeps bubbles apart, else null. */
  lane: number | null;
  y: number;
  readonly speedFactor: number;
  /** The speed factor it rises at now: its own, or that of the bubble above it it has caught up with. */
  pace: number;
  readonly swayPhase: number;
  readonly swayAmplitude: number;
  readonly swayFrequency: number;
  readonly born: number;
  shakeAt: number | null;
  wrongUntil: number | null;
}

export interface Ghost {
  readonly id: number;
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly made: number;
}

export type BubbleMood = 'normal' | 'hint' | 'wrong';

/**
 * How the board keeps bubbles apart, in its coordinates: columns far enough apart that bubbles in
 * two of them never touch, and in one column the least distance between two bubbles' heights.
 */
export interface BubbleSpacing {
  /** Columns across the board, at least 1. */
  lanes: number;
  /** The least height difference of two bubbles in one column. */
  gapY: number;
  /** The widest sway that keeps a bubble inside its column's room. */
  swayMax: number;
}

/** The spacing of bubbles of a size on a board of a size (px), with a margin between them. */
export function bubbleSpacing(
  board: { width: number; height: number },
  bubble: { width: number; height: number },
  margin: number,
): BubbleSpacing {
  const travelX = Math.max(1, board.width - bubble.width);
  const lanes = 1 + Math.max(0, Math.floor(travelX / (bubble.width + margin)));
  // Lane centres spread over the board from edge to edge; their distance in px and in x units.
  const apartPx = lanes > 1 ? travelX / (lanes - 1) : travelX;
  const slackPx = Math.max(0, lanes > 1 ? (apartPx - bubble.width - margin) / 2 : travelX / 2);
  return {
    lanes,
    gapY: (2 * (bubble.height + margin)) / Math.max(1, board.height - bubble.height),
    swayMax: (2 * slackPx) / travelX,
  };
}

const laneX = (lane: number, lanes: number) => (lanes > 1 ? -1 + (2 * lane) / (lanes - 1) : 0);

export interface BubbleFieldEvents {
  onCorrect: (chunkIndex: number) => void;
  onWrong: () => void;
  onMissed: () => void;
  onFinished: () => void;
  /** A bubble was born, popped or recycled: what the board holds has changed. */
  onChanged: () => void;
}

export interface BubbleFieldOptions {
  manager: BubblePopManager;
  /** The article's narration speed; the rise reads it within 0.9..1.4. */
  playbackSpeed: number;
  /** The board's own source, apart from the practice's. */
  random: GameRandom;
  isPaused: () => boolean;
  isHinted: () => boolean;
  events: BubbleFieldEvents;
}

/**
 * The motion of the bubble board: bubbles rise by elapsed time and sway; the correct one that
 * escapes at the top is a miss and comes back from below; decoys that escape come back with a
 * new text; popped bubbles leave ghosts. Kept apart from the view, which draws it every frame.
 */
export class BubbleField {
  clock = 0;
  correct: BubbleView | null = null;
  readonly decoys = new Map<number, BubbleView>();
  ghosts: Ghost[] = [];
  /** Counts the times a bubble's course changed (its pace, a shake): a view that hands courses on redraws them then. */
  courses = 0;
  private readonly manager: BubblePopManager;
  private readonly options: BubbleFieldOptions;
  private previousElapsed = 0;
  private refill: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private disposed = false;
  private spacing: BubbleSpacing | null = null;

  constructor(options: BubbleFieldOptions) {
    this.options = options;
    this.manager = options.manager;
    this.respawnCorrect(true);
    for (let slot = 0; slot < this.manager.slotCount; slot++) this.ensureDecoy(slot, STAGGER * slot);
  }

  /** Seconds a bubble of speed factor 1 takes from 1.3 to −1.3: faster by 1.5 % a chunk popped, 30 % at most. */
  get riseSeconds(): number {
    const speed = Math.min(1.4, Math.max(0.9, this.options.playbackSpeed));
    return 16 / (speed * (1 + Math.min(0.3, 0.015 * this.manager.expectedIndex)));
  }

  private newBubble(slot: number | null, speedFactor: number | null, y: number): BubbleView {
    const random = this.options.random;
    const baseX = -0.85 + 1.7 * random.nextDouble();
    const factor = speedFactor ?? 0.9 + 0.25 * random.nextDouble();
    const swayPhase = 2 * Math.PI * random.nextDouble();
    const swayAmplitude = 0.03 + 0.04 * random.nextDouble();
    const swayFrequency = 0.5 + 0.5 * random.nextDouble();
    const bubble: BubbleView = {
      id: this.nextId++,
      slot,
      baseX,
      lane: null,
      y,
      speedFactor: factor,
      pace: factor,
      swayPhase,
      swayAmplitude,
      swayFrequency,
      born: this.clock,
      shakeAt: null,
      wrongUntil: null,
    };
    if (this.spacing) this.placeInLane(bubble, this.spacing);
    return bubble;
  }

  private get live(): BubbleView[] {
    return [...(this.correct ? [this.correct] : []), ...this.decoys.values()];
  }

  /**
   * Keeps the bubbles apart from now on: each rises in a column of its own room, and one below
   * another in a column never comes closer than the spacing. Called by the board whenever the
   * size of the board or of its bubbles changes.
   */
  setSpacing(spacing: BubbleSpacing | null): void {
    const before = this.spacing;
    this.spacing = spacing;
    if (!spacing) return;
    if (before?.lanes !== spacing.lanes) {
      const others = this.live;
      for (const bubble of others) bubble.lane = null;
      // From the top down, each takes the column with the most room below what is already placed.
      for (const bubble of [...others].sort((a, b) => a.y - b.y)) this.placeInLane(bubble, spacing);
    }
    this.keepApart(spacing);
  }

  /** A column with room for the bubble, and a height at least the spacing below that column's lowest bubble. */
  private placeInLane(bubble: BubbleView, spacing: BubbleSpacing): void {
    const lowest = new Array<number>(spacing.lanes).fill(-Infinity);
    for (const other of this.live)
      if (other !== bubble && other.lane !== null && other.lane < spacing.lanes)
        lowest[other.lane] = Math.max(lowest[other.lane], other.y);
    // Any column it can enter at its height, drawn at random; else the one with the most room.
    const free = lowest.flatMap((low, l) => (low + spacing.gapY <= bubble.y ? [l] : []));
    let lane = free.length > 0 ? free[Math.floor(this.options.random.nextDouble() * free.length)] : 0;
    if (free.length === 0) for (let l = 1; l < spacing.lanes; l++) if (lowest[l] < lowest[lane]) lane = l;
    bubble.lane = lane;
    bubble.baseX = laneX(lane, spacing.lanes);
    bubble.y = Math.max(bubble.y, lowest[lane] + spacing.gapY);
  }

  /** In every column, a bubble that has caught up with the one above it rises at its pace. */
  private keepApart(spacing: BubbleSpacing): void {
    const byLane = new Map<number, BubbleView[]>();
    for (const bubble of this.live) {
      if (bubble.lane === null || bubble.lane >= spacing.lanes) this.placeInLane(bubble, spacing);
      const lane = bubble.lane ?? 0;
      byLane.set(lane, [...(byLane.get(lane) ?? []), bubble]);
    }
    for (const column of byLane.values()) {
      column.sort((a, b) => a.y - b.y);
      column.forEach((bubble, i) => {
        const above = column[i - 1];
        const limit = above ? above.y + spacing.gapY : -Infinity;
        const held = bubble.y <= limit && bubble.speedFactor > above.pace;
        bubble.y = Math.max(bubble.y, limit);
        const pace = held ? above.pace : bubble.speedFactor;
        if (pace !== bubble.pace) this.courses++;
        bubble.pace = pace;
      });
    }
  }

  private respawnCorrect(fromMidEntry = false): void {
    this.correct = this.manager.isFinished
      ? null
      : this.newBubble(null, 1.0, fromMidEntry ? ENTRY_MID : ENTRY_LOW);
  }

  private ensureDecoy(slot: number, stagger = 0): void {
    if (this.manager.distractorTextAt(slot) === null) {
      this.decoys.delete(slot);
      return;
    }
    if (!this.decoys.has(slot)) this.decoys.set(slot, this.newBubble(slot, null, ENTRY_LOW + stagger));
  }

  /** One frame of the ticker, given the time since the board appeared. */
  frame(elapsedMs: number): void {
    if (this.disposed) return;
    const dt = (elapsedMs - this.previousElapsed) / 1000;
    this.previousElapsed = elapsedMs;
    if (dt <= 0 || dt > MAX_DT_S || this.options.isPaused()) return;
    this.clock += dt;
    const rise = this.riseSeconds;
    const move = (bubble: BubbleView) => {
      bubble.y -= (dt / rise) * bubble.speedFactor * TRAVEL;
      return bubble.y < ESCAPE_HEIGHT;
    };
    let missed = false;
    if (this.correct && move(this.correct)) {
      this.respawnCorrect(false);
      missed = true;
    }
    const escaped: number[] = [];
    for (const [slot, bubble] of this.decoys) if (move(bubble)) escaped.push(slot);
    if (this.spacing) this.keepApart(this.spacing);
    this.ghosts = this.ghosts.filter((ghost) => this.clock - ghost.made < GHOST_S);
    if (missed) {
      this.options.events.onChanged();
      this.options.events.onMissed();
    }
    if (escaped.length > 0) {
      for (const slot of escaped) {
        this.manager.recycleDistractor(slot);
        this.decoys.delete(slot);
        this.ensureDecoy(slot);
      }
      this.options.events.onChanged();
    }
  }

  private get inputLocked(): boolean {
    return this.options.isPaused() || this.manager.isFinished;
  }

  tapCorrect(): void {
    const bubble = this.correct;
    if (this.inputLocked || bubble === null) return;
    const text = this.manager.expectedText ?? '';
    const popped = this.manager.popCorrect();
    if (popped < 0) return;
    this.correct = null;
    this.addGhost(text, bubble);
    this.options.events.onChanged();
    this.options.events.onCorrect(popped);
    this.armRefill();
  }

  tapDecoy(slot: number): void {
    const bubble = this.decoys.get(slot);
    const text = this.manager.distractorTextAt(slot);
    if (this.inputLocked || bubble === undefined || text === null) return;
    const result = this.manager.tapDistractor(slot);
    if (!result.matched) {
      bubble.shakeAt = this.clock;
      bubble.wrongUntil = this.clock + WRONG_S;
      this.courses++;
      this.options.events.onWrong();
      return;
    }
    this.decoys.delete(slot);
    this.addGhost(text, bubble);
    // The last chunk popped from a decoy takes the correct bubble with it: nothing is left to carry.
    if (this.manager.isFinished && this.correct) {
      this.addGhost(text, this.correct);
      this.correct = null;
    }
    this.options.events.onChanged();
    this.options.events.onCorrect(result.chunk);
    this.armRefill();
  }

  private addGhost(text: string, bubble: BubbleView): void {
    this.ghosts.push({ id: this.nextId++, text, x: bubble.baseX, y: bubble.y, made: this.clock });
    if (this.ghosts.length > MAX_GHOSTS) this.ghosts.shift();
  }

  private armRefill(): void {
    if (this.refill !== null) clearTimeout(this.refill);
    this.refill = setTimeout(() => this.afterExplode(), REFILL_MS);
  }

  private afterExplode(): void {
    this.refill = null;
    if (this.disposed) return;
    for (let slot = 0; slot < this.manager.slotCount; slot++)
      if (this.manager.distractorTextAt(slot) === null) this.manager.recycleDistractor(slot);
    if (this.manager.isFinished) {
      this.options.events.onFinished();
      return;
    }
    for (let slot = 0; slot < this.manager.slotCount; slot++) this.ensureDecoy(slot);
    this.respawnCorrect(true);
    this.options.events.onChanged();
  }

  dispose(): void {
    this.disposed = true;
    if (this.refill !== null) clearTimeout(this.refill);
    this.refill = null;
  }

  // What the view reads each frame.

  textOf(bubble: BubbleView): string {
    if (bubble.slot === null) return this.manager.expectedText ?? '';
    return this.manager.distractorTextAt(bubble.slot) ?? '';
  }

  swayX(bubble: BubbleView, clock = this.clock): number {
    const amplitude = Math.min(bubble.swayAmplitude, this.spacing?.swayMax ?? Infinity);
    const x = bubble.baseX + amplitude * Math.sin(bubble.swayPhase + clock * bubble.swayFrequency);
    // In columns the outer ones stand at the edges; otherwise a bubble keeps a little off them.
    const edge = this.spacing ? 1 : 0.95;
    return Math.min(edge, Math.max(-edge, x));
  }

  /** The height a bubble reaches at a later clock if nothing holds it back before. */
  yAt(bubble: BubbleView, clock: number): number {
    return bubble.y - ((clock - this.clock) / this.riseSeconds) * bubble.pace * TRAVEL;
  }

  /** The clock at which a bubble leaves the board at the top if nothing holds it back before. */
  escapeClock(bubble: BubbleView): number {
    return this.clock + ((bubble.y - ESCAPE_HEIGHT) / (bubble.pace * TRAVEL)) * this.riseSeconds;
  }

  /** The clocks until which a bubble's entry and shake change its look faster than its rise does. */
  quickUntil(bubble: BubbleView): number {
    return Math.max(bubble.born + ENTRY_S, bubble.shakeAt === null ? 0 : bubble.shakeAt + SHAKE_S);
  }

  /** Opacity and scale while a bubble enters over its first 0.25 s. */
  entry(bubble: BubbleView, clock = this.clock): { opacity: number; scale: number } {
    const a = clamp01((clock - bubble.born) / ENTRY_S);
    return { opacity: Curves.easeOut(a), scale: 0.75 + 0.25 * Curves.easeOutBack(a) };
  }

  /** Sideways px of a shaken bubble: 10 · sin(4πe) over its 0.3 s. */
  shakeOffset(bubble: BubbleView, clock = this.clock): number {
    if (bubble.shakeAt === null) return 0;
    const e = (clock - bubble.shakeAt) / SHAKE_S;
    return e >= 0 && e < 1 ? 10 * Math.sin(4 * Math.PI * e) : 0;
  }

  moodOf(bubble: BubbleView): BubbleMood {
    if (bubble.wrongUntil !== null && this.clock < bubble.wrongUntil) return 'wrong';
    if (bubble.slot !== null) return 'normal';
    return this.options.isHinted() ? 'hint' : 'normal';
  }

  /** The clock at which a ghost has faded. */
  ghostEnd(ghost: Ghost): number {
    return ghost.made + GHOST_S;
  }

  /** Scale and opacity of a ghost: it swells and fades over 0.5 s. */
  ghostLook(ghost: Ghost, clock = this.clock): { scale: number; opacity: number } {
    const c = clamp01((clock - ghost.made) / GHOST_S);
    return { scale: 1 + 0.4 * c, opacity: 1 - c };
  }
}
