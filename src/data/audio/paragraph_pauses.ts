import type { WordTimestamp } from '../content/word_timestamp';

/** Together with the recorded gap, an inserted pause makes a paragraph break last this long. */
const PARAGRAPH_BREAK_MS = 600;
const MIN_GAP_MS = 80;
const MIN_PAUSE_MS = 100;
/** The pause is no longer taken this close before the next word. */
const DEADLINE_LEAD_MS = 30;

/** Where playback pauses at a paragraph break, for how long, and until when it may still start. */
export class ParagraphPause {
  constructor(
    readonly atMs: number,
    readonly pauseMs: number,
    readonly deadlineMs: number,
  ) {}
}

export class ParagraphPauseArm {
  constructor(
    readonly index: number,
    readonly generation: number,
    readonly delayMs: number,
  ) {}
}

/** Rounds halves away from zero, as every computed time here does. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * Walks the pauses as playback moves on: pauses whose deadline has passed are dropped for good;
 * one whose point was passed a moment ago (a busy page reports the position before the timer
 * runs) is still taken, at once. Every arming and every invalidation bumps the generation, so
 * stale arms and resumes do nothing.
 */
export class ParagraphPauseWatch {
  index = 0;
  generation = 0;

  constructor(readonly pauses: readonly ParagraphPause[]) {}

  onTick(positionMs: number): ParagraphPauseArm | null {
    while (this.index < this.pauses.length && this.pauses[this.index].deadlineMs <= positionMs) this.index++;
    if (this.index >= this.pauses.length) return null;
    this.generation++;
    return new ParagraphPauseArm(this.index, this.generation, this.pauses[this.index].atMs - positionMs + 1);
  }

  /** The pause length to take now, or null; the pause is consumed either way. */
  onFire(index: number, generation: number, playing: boolean, positionMs: number): number | null {
    if (generation !== this.generation || index !== this.index || !playing) return null;
    this.index = index + 1;
    const pause = this.pauses[index];
    return positionMs < pause.deadlineMs ? pause.pauseMs : null;
  }

  invalidate(): void {
    this.generation++;
  }
}

/**
 * Pauses at the line breaks of the text that fall between two consecutive spoken words whose
 * recorded gap is short (80..500 ms), so gap and pause together last 600 ms.
 */
export function computeParagraphPauses(
  content: string | null,
  timestamps: readonly WordTimestamp[],
): ParagraphPause[] {
  if (!content || timestamps.length < 2) return [];
  const lower = content.toLowerCase();
  const pauses: ParagraphPause[] = [];
  let cursor = 0;
  let previous = -1;
  for (let i = 0; i < timestamps.length; i++) {
    const word = timestamps[i].word.toLowerCase();
    if (word === '') continue;
    const at = lower.indexOf(word, cursor);
    if (at < 0) continue;
    if (previous === i - 1 && previous >= 0 && content.slice(cursor, at).includes('\n')) {
      const gap = timestamps[i].startTime - timestamps[i - 1].endTime;
      if (gap >= MIN_GAP_MS && PARAGRAPH_BREAK_MS - gap >= MIN_PAUSE_MS) {
        pauses.push(
          new ParagraphPause(
            roundHalfAway(timestamps[i - 1].endTime + gap / 2),
            roundHalfAway(PARAGRAPH_BREAK_MS - gap),
            roundHalfAway(timestamps[i].startTime - DEADLINE_LEAD_MS),
          ),
        );
      }
    }
    cursor = at + word.length;
    previous = i;
  }
  return pauses;
}

/** False when the word axis runs past the recording: it belongs to another rendering of it. */
export function axisEndWithinDuration(
  timestamps: readonly WordTimestamp[],
  durationMs: number | null,
): boolean {
  if (durationMs === null || timestamps.length === 0) return false;
  const largestEnd = timestamps.reduce((m, w) => Math.max(m, w.endTime), -Infinity);
  return largestEnd <= Math.trunc(durationMs) + 100;
}
