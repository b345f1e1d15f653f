/*
 * Checks the gate on hand-made lists of stretch peaks, one per 0.1 s, so each expected figure
 * follows from counting entries.
 */
import { describe, expect, it } from 'vitest';
import { evaluateTakeQuality, qualityReportJson, VoiceQualityReject } from './voice_quality_gate';

/** A take of syllables at about -12 dBFS between breaths at -55 dBFS, in stretches of 0.1 s. */
const speech = (seconds: number) =>
  Array.from({ length: seconds * 10 }, (_, i) => (i % 4 === 3 ? -55 : -12 - (i % 3)));

// For speech(3), 7 of 30 stretches lie at -55, so the silence ratio is 7/30 = 0.233 and speech
// lasts 3 × 23/30 = 2.3 s.
describe('VoiceQualityGate', () => {
  it('rejects a take without a measured stretch as an empty file', () => {
    expect(qualityReportJson(evaluateTakeQuality([], 2000))).toEqual({
      accepted: false,
      reject_reason: 'emptyFile',
      silence_ratio: 1,
      clipping: false,
      low_volume: false,
      too_short: false,
      interrupted: false,
    });
  });

  it('accepts ordinary speech and says what it measured', () => {
    const report = evaluateTakeQuality(speech(3), 3000);
    expect(report).toMatchObject({
      accepted: true,
      rejectReason: null,
      peakDb: -12,
      silenceRatio: 0.233,
      speechSeconds: 2.3,
      clipping: false,
      lowVolume: false,
    });
  });

  // The cough has three voiced stretches, 0.3 s of speech, yet 300 ms is under the 500 ms minimum,
  // and length is tested before speech.
  it.each([
    ['digital silence', Array(30).fill(-160), 3000, VoiceQualityReject.noSpeech],
    ['a quiet room', Array(30).fill(-52), 3000, VoiceQualityReject.noSpeech],
    ['a cough-length take', speech(1).slice(0, 3), 300, VoiceQualityReject.tooShort],
  ])('rejects %s', (_name, levels, duration, reason) => {
    expect(evaluateTakeQuality(levels, duration)).toMatchObject({ accepted: false, rejectReason: reason });
  });

  // The zeros count as an interruption because speech lies on both sides of them; 23 stretches
  // make 2300 ms.
  it('flags a clipped and an interrupted take without rejecting them', () => {
    const levels = [...speech(1), 0, -160, -160, ...speech(1)];
    expect(evaluateTakeQuality(levels, 2300)).toMatchObject({
      accepted: true,
      clipping: true,
      interrupted: true,
    });
  });
});
