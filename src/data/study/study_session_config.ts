/*
 * Chooses the play mode of a practice and the knobs that go with it. Progress is compared with the
 * thresholds of the difficulty's profile; unsuitable modes are replaced, and only an article that
 * has reached classicChallenge may have its mode swapped by a weighted draw from the policy's
 * pool. Trial practices skip that choice and take a mode and entry from trialEntryModes. The
 * functions keep no state between calls, and the configs they build are frozen.
 */
import { PairMatchManager } from '../games/pair_match_manager';
import { playModeByName, type DifficultyLevel, type PlayMode } from './play_mode';
import type { ModeMix, ModeMixPoolEntry } from './study_policy';

/** The mode and knobs of one practice; built only by the functions of this file. */
export interface StudySessionConfig {
  readonly mode: PlayMode;
  readonly hintSeconds: number;
  readonly fillMin: number;
  readonly fillMax: number;
  readonly fillDecoys: number;
  readonly decoyCount: number;
  readonly graded: boolean;
}

/**
 * A range of progress that ends just before its limit. Bands must be listed by rising limit,
 * because bandFor takes the first match.
 */
interface FillBand {
  below: number;
  min: number;
  max: number;
  decoys: number;
}

/**
 * The four "From" thresholds are inclusive and must rise in the order listed, since modeByProgress
 * tests them one after another.
 */
interface DifficultyProfile {
  pairMatchFrom: number;
  sentenceOrderFrom: number;
  classicFrom: number;
  challengeFrom: number;
  fillBands: readonly FillBand[];
  /**
   * Seconds for progress exactly 0, below 30, below 60 and from 60 up; these steps are the same
   * for all difficulties.
   */
  hintDelays: readonly [number, number, number, number];
  decoys: number;
}

const PROFILES: Record<DifficultyLevel, DifficultyProfile> = {
  easy: {
    pairMatchFrom: 60,
    sentenceOrderFrom: 160,
    classicFrom: 280,
    challengeFrom: 480,
    fillBands: [
      { below: 60, min: 1, max: 2, decoys: 1 },
      { below: 200, min: 1, max: 2, decoys: 1 },
    ],
    hintDelays: [0, 2, 4, 6],
    decoys: 1,
  },
  standard: {
    pairMatchFrom: 30,
    sentenceOrderFrom: 90,
    classicFrom: 150,
    challengeFrom: 240,
    fillBands: [
      { below: 30, min: 1, max: 2, decoys: 1 },
      { below: 120, min: 2, max: 3, decoys: 2 },
    ],
    hintDelays: [0, 3, 6, 9],
    decoys: 2,
  },
  hard: {
    pairMatchFrom: 10,
    sentenceOrderFrom: 30,
    classicFrom: 60,
    challengeFrom: 120,
    fillBands: [
      { below: 10, min: 1, max: 2, decoys: 1 },
      { below: 45, min: 3, max: 4, decoys: 3 },
    ],
    hintDelays: [0, 4, 8, 12],
    decoys: 3,
  },
};

/** The first band above the progress; at or past the last limit, still the last band. */
function bandFor(profile: DifficultyProfile, progress: number): FillBand {
  return profile.fillBands.find((b) => b.below > progress) ?? profile.fillBands[profile.fillBands.length - 1];
}

function hintSecondsFor(profile: DifficultyProfile, progress: number): number {
  const index = progress === 0 ? 0 : progress < 30 ? 1 : progress < 60 ? 2 : 3;
  return profile.hintDelays[index];
}

/**
 * Knowing a mode's name is not enough to rotate it in: an entry whose mode is not in this set,
 * such as wordBeat, is passed over by usableMode.
 */
const PLAYABLE: ReadonlySet<PlayMode> = new Set([
  'sentenceOrder',
  'pairMatch',
  'partialFill',
  'classic',
  'classicChallenge',
  'bubblePop',
]);

const BUBBLE_MAX_MEAN_CHUNK = 12;

/** Sum of the chunk lengths in UTF-16 units over their count; 0 without chunks. */
export function meanChunkLength(chunks: readonly string[]): number {
  // Avoids 0 / 0; the resulting 0 also rules out bubblePop, which needs a mean above 0.
  if (chunks.length === 0) return 0;
  return chunks.reduce((sum, c) => sum + c.length, 0) / chunks.length;
}

export interface PoolContext {
  bookId: number;
  hasWordTimestamps: boolean;
  reduceMotion: boolean;
  meanChunkLength: number;
}

/** The mode an entry names when it can be played for this article, else null. */
function usableMode(entry: ModeMixPoolEntry, ctx: PoolContext): PlayMode | null {
  const mode = playModeByName(entry.mode);
  if (mode === null || !PLAYABLE.has(mode)) return null;
  if (mode === 'wordBeat' && !ctx.hasWordTimestamps) return null;
  if (
    mode === 'bubblePop' &&
    (ctx.reduceMotion || !(ctx.meanChunkLength > 0 && ctx.meanChunkLength <= BUBBLE_MAX_MEAN_CHUNK))
  )
    return null;
  // An empty book list means no restriction.
  if (entry.books.length > 0 && !entry.books.includes(ctx.bookId)) return null;
  return mode;
}

export type PoolPick = readonly [PlayMode, ModeMixPoolEntry];

/** A weighted draw among the rotation candidates; `random` gives u in [0, 1). */
export function pickRotatedMode(
  modeMix: ModeMix,
  ctx: PoolContext,
  lastMode: PlayMode | null,
  random: () => number = Math.random,
): PoolPick | null {
  let candidates: PoolPick[] = [];
  for (const entry of modeMix.pool) {
    // Written as a negation so that NaN is refused along with zero and negative weights.
    if (!(entry.weight > 0)) continue;
    const mode = usableMode(entry, ctx);
    if (mode !== null) candidates.push([mode, entry]);
  }
  if (candidates.length === 0) return null;
  // Returns before the no-repeat rule and without calling random, so a single candidate may repeat
  // the last mode.
  if (candidates.length === 1) return candidates[0];
  if (modeMix.noRepeat > 0 && lastMode !== null) {
    const others = candidates.filter(([mode]) => mode !== lastMode);
    // The last mode is dropped only while something else is left; all entries of that mode go, not
    // just one.
    if (others.length > 0) candidates = others;
  }
  const sum = candidates.reduce((s, [, e]) => s + e.weight, 0);
  if (sum <= 0) return null;
  // Walks the weights until the drawn amount is used up. With weights 1 and 3, u = 0.2 gives 0.8
  // and stops at the first; u = 0.5 gives 2, leaves 1 after the first and stops at the second.
  let r = random() * sum;
  for (const candidate of candidates) {
    r -= candidate[1].weight;
    if (r <= 0) return candidate;
  }
  // Reached only if rounding in the subtractions leaves a small remainder after the last weight.
  return candidates[candidates.length - 1];
}

/** The trial modes the policy offers for this article, in pool order. */
export function trialEntryModes(modeMix: ModeMix | null, ctx: PoolContext): PoolPick[] {
  // The policy must switch trials on; pool entries alone do not offer any.
  if (modeMix === null || modeMix.pool.length === 0 || !modeMix.trial) return [];
  const picks: PoolPick[] = [];
  for (const entry of modeMix.trialEntries()) {
    const mode = usableMode(entry, ctx);
    if (mode !== null) picks.push([mode, entry]);
  }
  return picks;
}

export interface StudySessionInput {
  progress: number;
  difficulty: DifficultyLevel;
  bookId: number;
  chunkTrailingPunct: readonly string[] | null;
  chunks: readonly string[];
  hasWordTimestamps: boolean;
  lang: string;
  lastMode: PlayMode | null;
  modeMix: ModeMix | null;
  reduceMotion: boolean;
}

/**
 * At standard difficulty, 29 gives partialFill, 30 pairMatch, 90 sentenceOrder, 150 classic and
 * 240 classicChallenge.
 */
function modeByProgress(profile: DifficultyProfile, progress: number): PlayMode {
  if (progress < profile.pairMatchFrom) return 'partialFill';
  if (progress < profile.sentenceOrderFrom) return 'pairMatch';
  if (progress < profile.classicFrom) return 'sentenceOrder';
  if (progress < profile.challengeFrom) return 'classic';
  return 'classicChallenge';
}

const decoysFor = (mode: PlayMode, profile: DifficultyProfile) =>
  mode === 'classicChallenge' || mode === 'bubblePop' ? profile.decoys : 0;

/** The mode and knobs of a graded practice from the article's progress and the difficulty. */
export function configureStudySession(
  input: StudySessionInput,
  random: () => number = Math.random,
): StudySessionConfig {
  const profile = PROFILES[input.difficulty];
  let mode = modeByProgress(profile, input.progress);
  if (
    mode === 'pairMatch' &&
    !PairMatchManager.isSuitable(input.chunks, input.lang, input.chunkTrailingPunct)
  )
    mode = 'partialFill';
  // Must follow the pair match check, which may itself have just switched to partialFill; a single
  // chunk then ends as sentenceOrder.
  if (mode === 'partialFill' && input.chunks.length < 2) mode = 'sentenceOrder';
  let graded = true;
  if (mode === 'classicChallenge' && input.modeMix?.enabled) {
    const pick = pickRotatedMode(
      input.modeMix,
      {
        bookId: input.bookId,
        hasWordTimestamps: input.hasWordTimestamps,
        reduceMotion: input.reduceMotion,
        meanChunkLength: meanChunkLength(input.chunks),
      },
      input.lastMode,
      random,
    );
    // Drawing classicChallenge changes nothing, not even the graded flag, so the regular mode
    // stays graded whatever its pool entry says.
    if (pick !== null && pick[0] !== 'classicChallenge') {
      mode = pick[0];
      graded = pick[1].graded;
    }
  }
  // Depends on progress and difficulty alone, so a rotated mode keeps the same delay.
  const hintSeconds = hintSecondsFor(profile, input.progress);
  if (mode === 'partialFill') {
    // Word fill always counts, even when a trial-only entry was rotated in.
    const band = bandFor(profile, input.progress);
    // The band also applies to word fill that was rotated in at high progress: standard at 900 is
    // past both limits and gets the last band, 2 to 3 with 2 decoys.
    return Object.freeze({
      mode,
      hintSeconds,
      fillMin: band.min,
      fillMax: band.max,
      fillDecoys: band.decoys,
      decoyCount: 0,
      graded: true,
    });
  }
  return Object.freeze({
    mode,
    hintSeconds,
    fillMin: 1,
    fillMax: 5,
    fillDecoys: 3,
    decoyCount: decoysFor(mode, profile),
    graded,
  });
}

/** The knobs of a trial practice of a mode the learner picked from the trial entries. */
export function configureTrialSession(
  mode: PlayMode,
  entry: ModeMixPoolEntry,
  progress: number,
  difficulty: DifficultyLevel,
): StudySessionConfig {
  const profile = PROFILES[difficulty];
  // The fill range stays fixed here for every mode, and the entry alone decides whether the
  // practice is graded.
  return Object.freeze({
    mode,
    hintSeconds: hintSecondsFor(profile, progress),
    fillMin: 1,
    fillMax: 5,
    fillDecoys: 3,
    decoyCount: decoysFor(mode, profile),
    graded: entry.graded,
  });
}
