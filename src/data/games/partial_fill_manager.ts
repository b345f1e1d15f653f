/*
 * Plans a fill-in-the-blanks game when constructed, then plays it as a small state machine.
 * Planning spreads blanks over the text in strata, groups them into rounds and gives each round
 * its option cards. Play works on mutable copies of one planned round: attemptOption fills the
 * selected blank and removes the card, and nextRound moves on only when no blank is left open.
 * Blanks are chunk indices, while the selected and filled state holds positions within the round.
 */
import { Logger } from '../../utils/logger';
import { roundHalfAway } from '../study/schedule';
import { listText, shuffleInPlace, type GameRandom } from './game_random';

const log = Logger.get('partial-fill');

const MAX_BLANKS = 5;
const MAX_DECOYS = 3;
const DECOYS_BEFORE = 8;
const DECOYS_AFTER = 16;

/**
 * Copies and freezes its input, so a planned round can't change; nextRound swaps in a new one when
 * it has to shrink a round.
 */
class PlannedRound {
  readonly blanks: readonly number[];
  readonly options: readonly string[];

  constructor(blanks: readonly number[], options: readonly string[]) {
    this.blanks = Object.freeze([...blanks]);
    this.options = Object.freeze([...options]);
  }
}

/**
 * NaN becomes 0 before the bounds apply, so clamp(NaN, 1, 5) gives 1 and clamp(7.9, 1, 5) gives 5.
 */
const clamp = (value: number, low: number, high: number) =>
  Math.min(high, Math.max(low, Math.trunc(value) || 0));

/**
 * The word fill game: blanks planned in rounds of one to five across the text, a set of option
 * cards per round (its answers plus decoys from nearby chunks), and the fill of the round under way.
 */
export class PartialFillManager {
  readonly chunks: readonly string[];
  readonly minBlanksPerRound: number;
  readonly maxBlanksPerRound: number;
  readonly optionDecoys: number;
  readonly minGap: number;
  private readonly random: GameRandom;
  private readonly plan: PlannedRound[];
  /**
   * Index into the plan; it equals plan.length once the game is over.
   */
  private round = 0;
  private blanks: number[] = [];
  private offered: string[] = [];
  /**
   * Positions within the current round's blanks, not chunk indices.
   */
  private readonly filled = new Set<number>();
  private selected = 0;

  constructor(
    chunks: readonly string[],
    minBlanks: number,
    maxBlanks: number,
    optionDecoys: number,
    minGap: number,
    random: GameRandom,
  ) {
    this.chunks = Object.freeze([...chunks]);
    this.maxBlanksPerRound = clamp(maxBlanks, 1, MAX_BLANKS);
    // A round larger than the maximum could repeat a text and leave a blank without its option.
    this.minBlanksPerRound = Math.min(clamp(minBlanks, 1, MAX_BLANKS), this.maxBlanksPerRound);
    this.optionDecoys = clamp(optionDecoys, 0, MAX_DECOYS);
    this.minGap = Math.trunc(minGap) || 0;
    this.random = random;
    // Planning reads the chunks, the limits and the random source, so all of them must be set
    // before this call.
    this.plan = this.planAllRounds();
    this.enterRound(0);
    const blankCount = this.plan.reduce((sum, r) => sum + r.blanks.length, 0);
    log.info(`plan: rounds=${this.plan.length} blanks=${blankCount}/${this.chunks.length}`);
  }

  get rounds(): readonly PlannedRound[] {
    return this.plan;
  }

  get currentRound(): number {
    return this.round;
  }

  get roundBlanks(): readonly number[] {
    return Object.freeze([...this.blanks]);
  }

  get options(): readonly string[] {
    return Object.freeze([...this.offered]);
  }

  get selectedBlank(): number {
    return this.selected;
  }

  get firstUnfilledBlank(): number {
    // The result is a position in the round. It is −1 both when the round is filled and when no
    // round is left, since blanks is then empty.
    for (let p = 0; p < this.blanks.length; p++) if (!this.filled.has(p)) return p;
    return -1;
  }

  /** Chunks before the current round: the whole text once every round is done. */
  get completedCount(): number {
    if (this.round >= this.plan.length) return this.chunks.length;
    if (this.round === 0) return 0;
    // Progress ends just after the last blank of the round before: blanks 3, 7 and 9 give 10.
    const previous = this.plan[this.round - 1].blanks;
    return previous[previous.length - 1] + 1;
  }

  /** The blank count a text of this length asks for, before any stratum fails to find a spot. */
  static wantedBlankCount(n: number, minBlanks: number, maxBlanks: number, minGap: number): number {
    const gap = Math.max(1, minGap);
    // Averages the two limits per eight chunks, then caps the count by what the gap allows. With n
    // = 20, limits 1 and 3 and gap 2 this is 4 * 3 / 2 = 6; with gap 5 the cap floor(19 / 5) + 1
    // lowers it to 4.
    let count = roundHalfAway(((minBlanks + maxBlanks) * Math.ceil(n / 8)) / 2);
    count = Math.min(Math.max(count, 1), Math.floor((n - 1) / gap) + 1);
    // Leaves at least one chunk readable in a text of two or more.
    if (n >= 2) count = Math.min(count, n - 1);
    return count;
  }

  private planAllRounds(): PlannedRound[] {
    const n = this.chunks.length;
    if (n === 0) return [];
    const m = this.minBlanksPerRound;
    const big = this.maxBlanksPerRound;
    const gap = Math.max(1, this.minGap);
    const count = PartialFillManager.wantedBlankCount(n, m, big, gap);
    // Each stratum gets one blank. For n = 20 and count = 6 the stride is 3.33 and the strata
    // start at 0, 3, 6, 10, 13 and 16.
    const stride = n / count;
    const radius = gap + Math.ceil(stride) + 1;
    const blanks: number[] = [];
    let recent: string[] = [];
    for (let i = 0; i < count; i++) {
      const low = Math.floor(i * stride);
      // The last stratum runs to n, so rounding in the stride can't drop the final chunks, and the
      // range given to nextInt is never empty.
      const high = i === count - 1 ? n : Math.max(Math.floor((i + 1) * stride), low + 1);
      const p = low + this.random.nextInt(high - low);
      const previous = blanks.length > 0 ? blanks[blanks.length - 1] : null;
      const spot = this.findBlankSpot(p, previous, recent, gap, radius);
      // A stratum without a fitting chunk is given up, so the plan may hold fewer blanks than
      // count.
      if (spot === null) continue;
      blanks.push(spot);
      // Remembering the last big − 1 texts makes any big neighbouring blanks differ, so no round
      // asks for the same text twice. A maximum of 1 needs its own case because slice(-0) would
      // keep the whole list.
      recent = big > 1 ? [...recent, this.chunks[spot]].slice(-(big - 1)) : [];
    }
    // No stratum found a spot, so the first chunk with text becomes the only blank; a text of
    // empty chunks gets no rounds.
    if (blanks.length === 0) {
      const first = this.chunks.findIndex((text) => text !== '');
      if (first < 0) return [];
      blanks.push(first);
    }
    const rounds: PlannedRound[] = [];
    for (let h = 0; h < blanks.length;) {
      let size = m < big ? m + this.random.nextInt(big - m + 1) : m;
      const remaining = blanks.length - h;
      // With limits 2 and 3 and three blanks left, a draw of 2 would strand one, so the round
      // takes all three. With both limits at 3 and four left, the last round holds a single blank.
      size = Math.min(size, remaining);
      // A short tail joins the round when the whole rest fits in one.
      if (remaining - size > 0 && remaining - size < m && big >= remaining) size = remaining;
      const roundBlanks = blanks.slice(h, h + size);
      rounds.push(new PlannedRound(roundBlanks, this.buildOptions(roundBlanks)));
      h += size;
    }
    return rounds;
  }

  private findBlankSpot(
    p: number,
    previous: number | null,
    recent: readonly string[],
    gap: number,
    radius: number,
  ): number | null {
    // Blanks stay in ascending order and at least gap apart, which completedCount and the decoy
    // window rely on.
    const lowest = previous === null ? 0 : previous + gap;
    const fits = (k: number) =>
      k >= lowest && k < this.chunks.length && this.chunks[k] !== '' && !recent.includes(this.chunks[k]);
    if (fits(p)) return p;
    // Searches outwards from p and may leave the stratum; at equal distance the earlier chunk
    // wins.
    for (let d = 1; d <= radius; d++) {
      if (fits(p - d)) return p - d;
      if (fits(p + d)) return p + d;
    }
    return null;
  }

  private buildOptions(blanks: readonly number[]): string[] {
    const answers: string[] = [];
    for (const b of blanks) if (!answers.includes(this.chunks[b])) answers.push(this.chunks[b]);
    const n = this.chunks.length;
    const from = Math.max(0, blanks[0] - DECOYS_BEFORE);
    const to = Math.min(n - 1, blanks[blanks.length - 1] + DECOYS_AFTER);
    const pool: string[] = [];
    for (let i = from; i <= to; i++) {
      const text = this.chunks[i];
      // Cards are judged by their text, so a decoy must not equal an answer or another decoy.
      if (blanks.includes(i) || text === '' || answers.includes(text) || pool.includes(text)) continue;
      pool.push(text);
    }
    // Shuffling before the cut draws decoys from the whole window instead of its start; the second
    // shuffle hides which cards are answers.
    shuffleInPlace(pool, this.random);
    return shuffleInPlace([...answers, ...pool.slice(0, this.optionDecoys)], this.random);
  }

  private enterRound(index: number): void {
    this.round = index;
    this.filled.clear();
    this.selected = 0;
    const planned = this.plan[index];
    // Copies are needed because attemptOption splices the offered cards while the planned arrays
    // are frozen. An index past the plan leaves both lists empty.
    this.blanks = planned ? [...planned.blanks] : [];
    this.offered = planned ? [...planned.options] : [];
  }

  private inRound(position: number): boolean {
    return Number.isInteger(position) && position >= 0 && position < this.blanks.length;
  }

  selectBlank(position: number): void {
    if (this.inRound(position) && !this.filled.has(position)) this.selected = position;
  }

  isBlankFilled(position: number): boolean {
    return this.filled.has(position);
  }

  isSelectedBlank(position: number): boolean {
    // After the last fill the selection stays on a filled position, so being selected alone is not
    // enough.
    return this.inRound(position) && position === this.selected && !this.filled.has(position);
  }

  /** The chunk of the blank just filled, or −1. */
  attemptOption(optionIndex: number): number {
    if (!Number.isInteger(optionIndex) || optionIndex < 0 || optionIndex >= this.offered.length) return -1;
    // Leftover decoys can still be tapped once the round is filled; this stops them before a
    // filled blank is looked up.
    if (this.firstUnfilledBlank < 0) return -1;
    const text = this.offered[optionIndex];
    const chunk = this.blanks[this.selected];
    if (text !== this.chunks[chunk]) {
      log.info(`wrong option "${text}" for blank ${chunk}`);
      return -1;
    }
    this.filled.add(this.selected);
    // Later cards move down by one, so option indices held from before a fill are stale.
    this.offered.splice(optionIndex, 1);
    // Selection goes to the first open blank, not the following one: filling position 1 first
    // moves it back to 0.
    const next = this.firstUnfilledBlank;
    if (next >= 0) this.selected = next;
    log.info(`filled blank ${chunk} with "${text}"`);
    return chunk;
  }

  /**
   * Moves on once the round is filled, past rounds whose blanks the reading has revealed already
   * and with the rest of a partly revealed one; true while a round remains.
   */
  nextRound(revealedCount: number): boolean {
    if (this.firstUnfilledBlank >= 0) return true;
    if (this.round >= this.plan.length) return false;
    let next = this.round + 1;
    for (; next < this.plan.length; next++) {
      const planned = this.plan[next];
      // With blanks 12, 15 and 18 and 14 chunks revealed, 15 and 18 stay and get new options; with
      // 20 revealed the round is passed over.
      const kept = planned.blanks.filter((b) => b >= revealedCount);
      if (kept.length === planned.blanks.length) break;
      if (kept.length === 0) continue;
      this.plan[next] = new PlannedRound(kept, this.buildOptions(kept));
      break;
    }
    this.enterRound(next);
    log.info(`round ${next}: blanks=${listText(this.blanks)} options=${this.offered.length}`);
    return this.round < this.plan.length;
  }
}
