/*
 * Times answers with a pausable stopwatch and turns them into points, a running score and a final
 * grade. The stopwatch starts with the engine; anchor() sets the elapsed time back to zero, and
 * pause() and resume() leave out time between them. Each correct answer adds whole points to the
 * score, but also adds unrounded gains to earnedGain and idealGain. The grade is built from those
 * two sums and the answer counts, so the score itself, its penalties and its minimum gain have no
 * effect on it.
 */
import { roundHalfAway } from './schedule';
import type { StudyPolicy } from './study_policy';

/** A stopwatch that can be paused; the clock gives microseconds. */
export class PausableStopwatch {
  /**
   * Microseconds of the finished runs; the current run is added only on stop() or when the elapsed
   * time is read.
   */
  private total = 0;
  private startedAt: number | null = null;

  constructor(private readonly clock: () => number = () => Math.round(performance.now() * 1000)) {}

  start(): void {
    // A second start() while running keeps the first start time, so no measured time is lost.
    this.startedAt ??= this.clock();
  }

  stop(): void {
    if (this.startedAt === null) return;
    this.total += this.clock() - this.startedAt;
    this.startedAt = null;
  }

  reset(): void {
    this.total = 0;
    // A running stopwatch goes on from now, and a stopped one stays stopped, so anchor() during a
    // pause does not end the pause.
    if (this.startedAt !== null) this.startedAt = this.clock();
  }

  get elapsedMilliseconds(): number {
    const running = this.startedAt === null ? 0 : this.clock() - this.startedAt;
    return Math.trunc((this.total + running) / 1000);
  }
}

export interface ScoreKnobs {
  scoreA: number;
  scoreComboCap: number;
  scoreGraceSec: number;
  scoreMinGain: number;
  scorePerfectBlock: number;
  scoreDecayPerSec: number;
  speedMultiplier: number;
  scoreWrongPenalty: number;
}

/**
 * Scores one practice: combo-multiplied points that decay with the answer time, a penalty for
 * a wrong answer, and a 0..1000 grade capped below perfect once anything was wrong.
 */
export class ScoreEngine {
  readonly scoreA: number;
  readonly scoreDecayPerSec: number;
  readonly scoreGraceSec: number;
  readonly scoreComboCap: number;
  readonly scoreWrongPenalty: number;
  readonly scoreMinGain: number;
  readonly scorePerfectBlock: number;
  readonly speedMultiplier: number;
  private readonly clock: PausableStopwatch;
  combo = 0;
  bestCombo = 0;
  correctCount = 0;
  wrongCount = 0;
  score = 0;
  earnedGain = 0;
  idealGain = 0;

  constructor(knobs: ScoreKnobs, stopwatch: PausableStopwatch = new PausableStopwatch()) {
    this.scoreA = knobs.scoreA;
    this.scoreDecayPerSec = knobs.scoreDecayPerSec;
    this.scoreGraceSec = knobs.scoreGraceSec;
    this.scoreComboCap = knobs.scoreComboCap;
    this.scoreWrongPenalty = knobs.scoreWrongPenalty;
    this.scoreMinGain = knobs.scoreMinGain;
    this.scorePerfectBlock = knobs.scorePerfectBlock;
    this.speedMultiplier = knobs.speedMultiplier;
    this.clock = stopwatch;
    this.clock.start();
  }

  /** The engine of a practice under this policy at this playback speed. */
  static forPolicy(policy: StudyPolicy, playbackSpeed: number, stopwatch?: PausableStopwatch): ScoreEngine {
    return new ScoreEngine(
      {
        ...policy,
        speedMultiplier: ScoreEngine.speedBonusMultiplier(playbackSpeed, policy.scoreSpeedBonusPerUnit),
      },
      stopwatch,
    );
  }

  static decayedGain(
    scoreA: number,
    combo: number,
    scoreComboCap: number,
    elapsedMs: number,
    scoreGraceSec: number,
    scoreDecayPerSec: number,
  ): number {
    // Only whole seconds count, so the gain falls in steps. With scoreA 10, combo 3, cap 5, grace
    // 2 and decay 0.1, 4999 ms gives 4 seconds, 2 of them decaying, and a gain of 10 * 3 * 0.81 =
    // 24.3.
    const seconds = elapsedMs > 0 ? Math.trunc(elapsedMs / 1000) : 0;
    const decaying = Math.max(0, seconds - scoreGraceSec);
    return scoreA * Math.min(combo, scoreComboCap) * (1 - scoreDecayPerSec) ** decaying;
  }

  static speedBonusMultiplier(speed: number, unit: number): number {
    if (unit <= 0 || speed <= 1.0) return 1.0;
    // At unit 0.2, speed 1.5 gives 1.1; at unit 0.5, speed 2 would give 1.5 and is held at 1.2.
    return Math.min(1.2, Math.max(1.0, 1 + (speed - 1) * unit));
  }

  private gainAt(combo: number, elapsedMs: number): number {
    return ScoreEngine.decayedGain(
      this.scoreA,
      combo,
      this.scoreComboCap,
      elapsedMs,
      this.scoreGraceSec,
      this.scoreDecayPerSec,
    );
  }

  registerCorrect(): number {
    const elapsed = this.clock.elapsedMilliseconds;
    // The combo grows before the gain is computed, so the first correct answer multiplies by 1 and
    // not by 0.
    this.combo++;
    this.bestCombo = Math.max(this.bestCombo, this.combo);
    this.correctCount++;
    // The same gain without any decay, which makes earnedGain / idealGain a measure of answer time
    // alone.
    this.idealGain += this.scoreA * Math.min(this.combo, this.scoreComboCap);
    const gain = this.gainAt(this.combo, elapsed);
    this.earnedGain += gain;
    const points = Math.max(this.scoreMinGain, Math.floor(gain));
    this.score += points;
    return points;
  }

  registerWrong(): number {
    this.wrongCount++;
    this.combo = 0;
    // The score cannot fall below zero: with a penalty of 8 and a score of 5, 5 is taken and
    // returned.
    const taken = Math.min(this.scoreWrongPenalty, this.score);
    this.score -= taken;
    return taken;
  }

  breakCombo(): void {
    this.combo = 0;
  }

  previewNextGain(elapsedMs: number): number {
    // Uses the combo that the next correct answer would reach and changes nothing, so it equals
    // what registerCorrect() returns for the same elapsed time.
    return Math.max(this.scoreMinGain, Math.floor(this.gainAt(this.combo + 1, elapsedMs)));
  }

  get anchorElapsedMs(): number {
    return this.clock.elapsedMilliseconds;
  }

  anchor(): void {
    this.clock.reset();
  }

  pause(): void {
    this.clock.stop();
  }

  resume(): void {
    this.clock.start();
  }

  grade(): number {
    // Without a correct answer idealGain is still 0; leaving here also keeps both divisions below
    // from dividing by zero.
    if (this.idealGain === 0) return 0;
    const ratio = Math.min(1, this.earnedGain / this.idealGain) * 1000;
    const accuracy = this.correctCount / (this.correctCount + this.wrongCount);
    // Earned 80 of 100 with 9 correct, 1 wrong and multiplier 1.1 gives 800 * 0.9 * 1.1 = 792.
    let g = Math.min(1000, roundHalfAway(ratio * accuracy * this.speedMultiplier));
    if (this.wrongCount > 0) g = Math.min(g, this.scorePerfectBlock);
    return Math.min(1000, Math.max(0, g));
  }
}
