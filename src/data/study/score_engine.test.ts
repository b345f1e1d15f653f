/*
 * Drives the score engine with a hand-moved clock, so that the time an answer takes is exact.
 * Answers change the score, combo and gains step by step, and the grade is read from the same
 * engine afterwards. The static formulas are also checked directly with plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { PausableStopwatch, ScoreEngine } from './score_engine';
import { StudyPolicy } from './study_policy';

function engineAt() {
  // The stopwatch reads this variable on each call, so advance() moves time for the engine; it
  // takes milliseconds and stores microseconds.
  let micros = 0;
  const engine = ScoreEngine.forPolicy(StudyPolicy.defaults, 1.0, new PausableStopwatch(() => micros));
  return { engine, advance: (ms: number) => (micros += ms * 1000) };
}

describe('ScoreEngine answers', () => {
  // Each whole second past the second one costs 5 %: 4.9 s gives 5 * 0.95 ** 2 = 4.5125. The
  // points are rounded down to 4 but never fall below 1, while the exact gain is kept.
  it.each([
    ['1.5 s', 1500, 5, 5],
    ['4.9 s', 4900, 4, 4.5125],
    ['60 s', 60_000, 1, 5 * 0.95 ** 58],
  ])('a first correct answer after %s', (_name, ms, points, gain) => {
    const { engine, advance } = engineAt();
    advance(ms);
    expect(engine.registerCorrect()).toBe(points);
    expect(engine.earnedGain).toBeCloseTo(gain, 10);
    expect(engine.idealGain).toBe(5);
  });

  it('caps the combo multiplier', () => {
    // The combo of 12 counts as 10, so the gain is 5 * 10 = 50 and not 60.
    expect(ScoreEngine.decayedGain(5, 12, 10, 0, 2, 0.05)).toBe(50);
  });

  it('a wrong answer takes at most the score and breaks the combo', () => {
    const { engine } = engineAt();
    engine.registerCorrect();
    engine.registerCorrect();
    // The combo multiplies the gain, so two instant answers give 5 + 10.
    expect(engine.score).toBe(15);
    expect(engine.registerWrong()).toBe(15);
    expect(engine.registerWrong()).toBe(0);
    expect([engine.score, engine.combo, engine.bestCombo]).toEqual([0, 0, 2]);
  });

  it('previews the next gain without changing anything', () => {
    const { engine } = engineAt();
    engine.registerCorrect();
    expect(engine.previewNextGain(0)).toBe(10);
    // 3.5 s is one whole second late: 10 * 0.95 = 9.5, rounded down to 9.
    expect(engine.previewNextGain(3500)).toBe(9);
    expect(engine.combo).toBe(1);
  });

  it('time spent paused never counts, also after an anchor while paused', () => {
    const { engine, advance } = engineAt();
    advance(1000);
    engine.pause();
    engine.anchor();
    advance(10_000);
    expect(engine.anchorElapsedMs).toBe(0);
    engine.resume();
    advance(500);
    expect(engine.anchorElapsedMs).toBe(500);
  });
});

describe('ScoreEngine.grade', () => {
  it.each([
    ['no correct answer', 0, 3, 0],
    ['ten correct', 10, 0, 1000],
    ['ten correct and one wrong', 10, 1, 890],
  ])('%s', (_name, correct, wrong, grade) => {
    const { engine } = engineAt();
    for (let i = 0; i < correct; i++) engine.registerCorrect();
    for (let i = 0; i < wrong; i++) engine.registerWrong();
    expect(engine.grade()).toBe(grade);
  });

  // The bonus is the speed above 1 times the second value: 1 + 0.4 * 0.5 = 1.2. Slower than 1
  // costs nothing, and speed 3 still gives 1.2.
  it.each([
    [1.4, 0.5, 1.2],
    [1.2, 0.5, 1.1],
    [0.9, 0.5, 1.0],
    [1.4, 0, 1.0],
    [3, 0.5, 1.2],
  ])('speedBonusMultiplier(%f, %f) = %f', (speed, unit, multiplier) => {
    expect(ScoreEngine.speedBonusMultiplier(speed, unit)).toBeCloseTo(multiplier, 12);
  });
});
