import { ChunkText } from '../../utils/chunk_text';
import { Logger } from '../../utils/logger';
import { listText, shuffleInPlace, spanOf, type ChunkSpan, type GameRandom } from './game_random';

const log = Logger.get('pair-match');

const PAIRS_PER_ROUND = 6;
const DEAL_TRIES = 10;

class PlannedPair {
  constructor(
    readonly leftStart: number,
    readonly leftEnd: number,
    readonly rightStart: number,
    readonly rightEnd: number,
  ) {}

  get leftSpan(): ChunkSpan {
    return spanOf(this.leftStart, this.leftEnd);
  }

  get rightSpan(): ChunkSpan {
    return spanOf(this.rightStart, this.rightEnd);
  }
}

class PlannedRound {
  constructor(
    readonly pairs: readonly PlannedPair[],
    /** The left row whose partner stands at each right position. */
    readonly deal: readonly number[],
  ) {}
}

export interface PairTapResult {
  /** The first chunk of the selected row's partner. */
  readonly chunk: number;
  readonly matched: boolean;
}

/** The chunk texts of a span joined, punctuation left out (the chunks hold none). */
function tileText(chunks: readonly string[], from: number, to: number): string {
  return chunks.slice(from, to + 1).join('');
}

/**
 * Neighbouring spans as pairs, six to a round: a left span of one or two chunks and the span of
 * one or two that follows it; with trailing punctuation a pair starts and ends at clause ends
 * (planned again without that rule when it finds none). No tile text stands twice in a round.
 */
function planPairs(
  chunks: readonly string[],
  lang: string,
  trailing: readonly string[] | null,
): PlannedPair[][] {
  const withRule = trailing === null ? [] : planPairsWithRule(chunks, trailing, lang);
  return withRule.length > 0 ? withRule : planPairsWithRule(chunks, null, lang);
}

function planPairsWithRule(chunks: readonly string[], trailing: readonly string[] | null, lang: string) {
  const n = chunks.length;
  const rounds: PlannedPair[][] = [];
  let round: PlannedPair[] = [];
  let used = new Set<string>();
  const endsClause = (k: number) =>
    k >= 0 && k < (trailing?.length ?? 0) && ChunkText.endsClause(trailing![k], lang);
  const trySpan = (start: number, end: number, k: number): [string, string] | null => {
    for (let i = start; i <= end; i++) if (ChunkText.isPunctOnlyCore(chunks[i])) return null;
    if (trailing !== null && ((start > 0 && !endsClause(start - 1)) || !endsClause(end))) return null;
    const left = tileText(chunks, start, start + k - 1);
    const right = tileText(chunks, start + k, end);
    if (left === right || used.has(left) || used.has(right)) return null;
    return [left, right];
  };
  let i = 0;
  while (i + 1 < n) {
    const candidates: [end: number, leftLength: number][] = [[i + 1, 1]];
    if (i + 2 < n) {
      // The longer chunk stands alone: a long first chunk is tried as a left span of one.
      const oneFirst = chunks[i].length >= chunks[i + 2].length;
      candidates.push([i + 2, oneFirst ? 1 : 2], [i + 2, oneFirst ? 2 : 1]);
    }
    if (i + 3 < n) candidates.push([i + 3, 2]);
    let taken: { pair: PlannedPair; texts: [string, string] } | null = null;
    for (const [end, k] of candidates) {
      const texts = trySpan(i, end, k);
      if (texts) {
        taken = { pair: new PlannedPair(i, i + k - 1, i + k, end), texts };
        break;
      }
    }
    if (taken === null) {
      i++;
      continue;
    }
    round.push(taken.pair);
    used.add(taken.texts[0]).add(taken.texts[1]);
    i = taken.pair.rightEnd + 1;
    if (round.length === PAIRS_PER_ROUND) {
      rounds.push(round);
      round = [];
      used = new Set();
    }
  }
  if (round.length > 0) rounds.push(round);
  return rounds;
}

/** A right column in which, after at most ten tries, no tile stands beside its own row. */
function scrambleDeal(count: number, random: GameRandom): number[] {
  const rows = Array.from({ length: count }, (_, r) => r);
  if (count < 2) return rows;
  for (let attempt = 0; attempt < DEAL_TRIES; attempt++) {
    const deal = shuffleInPlace([...rows], random);
    if (deal.every((row, position) => row !== position)) return deal;
  }
  return shuffleInPlace([...rows], random);
}

/**
 * The pair match game: the left spans of a round in text order, their partners scrambled on the
 * right; the learner selects a left tile and taps the tile that continues it.
 */
export class PairMatchManager {
  readonly chunks: readonly string[];
  readonly trailingPunct: readonly string[];
  readonly lang: string;
  readonly rounds: readonly PlannedRound[];
  private readonly random: GameRandom;
  private round = 0;
  private readonly matched = new Set<number>();
  private selected: number | null = null;

  constructor(
    chunks: readonly string[],
    lang: string,
    random: GameRandom,
    trailingPunct: readonly string[] | null,
  ) {
    this.chunks = Object.freeze([...chunks]);
    this.trailingPunct = Object.freeze([...(trailingPunct ?? [])]);
    this.lang = lang;
    this.random = random;
    this.rounds = planPairs(this.chunks, lang, trailingPunct === null ? null : this.trailingPunct).map(
      (pairs) => new PlannedRound(pairs, scrambleDeal(pairs.length, this.random)),
    );
    log.info(`plan: rounds=${this.rounds.length} pairs=${this.totalPairs}/${this.chunks.length}`);
  }

  /** Whether a pair match practice can be planned for the text: at least two pairs in all. */
  static isSuitable(
    chunks: readonly string[],
    lang: string,
    trailingPunct: readonly string[] | null,
  ): boolean {
    return planPairs(chunks, lang, trailingPunct).reduce((sum, round) => sum + round.length, 0) >= 2;
  }

  get currentRound(): number {
    return this.round;
  }

  get selectedLeft(): number | null {
    return this.selected;
  }

  private get current(): PlannedRound | null {
    return this.rounds[this.round] ?? null;
  }

  private pairAt(row: number): PlannedPair | null {
    return (Number.isInteger(row) && this.current?.pairs[row]) || null;
  }

  get leftTiles(): number[] {
    return this.current?.pairs.map((p) => p.leftStart) ?? [];
  }

  get leftTileSpans(): ChunkSpan[] {
    return this.current?.pairs.map((p) => p.leftSpan) ?? [];
  }

  get rightTileSpans(): ChunkSpan[] {
    const round = this.current;
    return round ? round.deal.map((row) => round.pairs[row].rightSpan) : [];
  }

  tapLeft(row: number): void {
    const pair = this.pairAt(row);
    if (pair === null || this.matched.has(row)) return;
    this.selected = row;
    log.fine(`selected left row ${row} "${this.chunks[pair.leftStart]}"`);
  }

  tapRight(position: number): PairTapResult | null {
    const round = this.current;
    if (round === null || this.selected === null) return null;
    if (!Number.isInteger(position) || position < 0 || position >= round.deal.length) return null;
    const row = this.selected;
    const pair = round.pairs[row];
    this.selected = null;
    if (round.deal[position] === row) {
      this.matched.add(row);
      log.info(
        `matched pair ${row} "${this.chunks[pair.leftStart]}"→"${this.chunks[pair.rightStart]}" ` +
          `(${this.completedPairs}/${this.totalPairs})`,
      );
      return { chunk: pair.rightStart, matched: true };
    }
    log.info(`wrong match row ${position} (need "${this.chunks[pair.rightStart]}")`);
    return { chunk: pair.rightStart, matched: false };
  }

  isLeftRowMatched(row: number): boolean {
    return this.matched.has(row);
  }

  isRightRowMatched(position: number): boolean {
    const row = Number.isInteger(position) ? this.current?.deal[position] : undefined;
    return row !== undefined && this.matched.has(row);
  }

  rightRowForLeftRow(row: number): number | null {
    if (this.pairAt(row) === null) return null;
    const position = this.current!.deal.indexOf(row);
    return position < 0 ? null : position;
  }

  rightChunkForLeftRow(row: number): number {
    return this.pairAt(row)?.rightStart ?? -1;
  }

  rightTileSpanForLeftRow(row: number): ChunkSpan {
    return this.pairAt(row)?.rightSpan ?? [];
  }

  get firstUnmatchedLeftRow(): number | null {
    const round = this.current;
    if (round === null) return null;
    for (let row = 0; row < round.pairs.length; row++) if (!this.matched.has(row)) return row;
    return null;
  }

  get isRoundComplete(): boolean {
    const round = this.current;
    return round !== null && this.matched.size === round.pairs.length;
  }

  nextRound(): boolean {
    if (this.isRoundComplete) {
      this.round++;
      this.matched.clear();
      this.selected = null;
      const round = this.current;
      log.info(
        `round ${this.round}: pairs=${round?.pairs.length ?? 0} deal=${round ? listText(round.deal) : 'null'}`,
      );
    }
    return this.round < this.rounds.length;
  }

  get completedPairs(): number {
    let done = 0;
    for (let r = 0; r < Math.min(this.round, this.rounds.length); r++) done += this.rounds[r].pairs.length;
    return done + (this.current ? this.matched.size : 0);
  }

  get totalPairs(): number {
    return this.rounds.reduce((sum, round) => sum + round.pairs.length, 0);
  }
}
