/*
 * Checks the synthesized sounds sample by sample by reading the WAV bytes back: header fields,
 * file length, silent note edges, phase, clamping and fade length. The public functions are tested
 * through finished files, while renderNote is called directly where a note has to be looked at
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { SFX_SOUNDS } from './feedback_sounds';
import { synthesizerInternals, synthesizeCorrectWav, synthesizeErrorWav } from './sfx_synthesizer';

const header = (bytes: Uint8Array) => {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number, n: number) => String.fromCharCode(...bytes.subarray(at, at + n));
  return {
    riff: text(0, 4),
    riffLength: view.getUint32(4, true),
    wave: text(8, 4),
    fmt: text(12, 4),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    rate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    bits: view.getUint16(34, true),
    data: text(36, 4),
    dataLength: view.getUint32(40, true),
  };
};

/**
 * slice copies the bytes after the 44-byte header into a buffer of their own, so the Int16Array
 * starts at the first sample.
 */
const samplesOf = (bytes: Uint8Array) => new Int16Array(bytes.slice(44).buffer);

describe('synthesized sounds', () => {
  it('the playful "correct" is 11,466 samples in a 22,976-byte PCM mono 44.1 kHz 16-bit file', () => {
    const wav = synthesizeCorrectWav();
    // 0.26 s at 44,100 Hz gives 11,466 samples, so 22,932 data bytes plus 44; the RIFF length
    // leaves out the first 8 bytes.
    expect(wav.length).toBe(22_976);
    expect(header(wav)).toEqual({
      riff: 'RIFF',
      riffLength: 22_968,
      wave: 'WAVE',
      fmt: 'fmt ',
      format: 1,
      channels: 1,
      rate: 44_100,
      byteRate: 88_200,
      bits: 16,
      data: 'data',
      dataLength: 22_932,
    });
  });

  it.each(SFX_SOUNDS.map((s) => [`${s.style}/${s.key}`, s.synthesize] as const))(
    '%s is 44 bytes plus two per sample',
    (_label, synthesize) => {
      const wav = synthesize();
      expect(wav.length).toBe(44 + header(wav).dataLength);
    },
  );

  it('the first and last sample of every note are 0, and notes join without a gap', () => {
    const samples = samplesOf(synthesizeErrorWav());
    const first = Math.round(0.1 * 44_100);
    expect(samples.length).toBe(first + Math.round(0.16 * 44_100));
    expect([samples[0], samples[first - 1], samples[first], samples.at(-1)]).toEqual([0, 0, 0, 0]);
    // One step into a note the envelope is 1/353, which still rounds to a few units, so the
    // leading silence is one sample long.
    expect(samples[1]).not.toBe(0);
    expect(samples[first + 1]).not.toBe(0);
  });

  it('each note starts from phase 0', () => {
    const a: number[] = [];
    synthesizerInternals.renderNote(a, 440, 0.01, 0.5, 0, [1]);
    const b: number[] = [];
    // 330 Hz for 0.013 s stops after about 4.29 cycles; a phase carried over would therefore
    // change the second note.
    synthesizerInternals.renderNote(b, 330, 0.013, 0.5, 0, [1]);
    synthesizerInternals.renderNote(b, 440, 0.01, 0.5, 0, [1]);
    expect(b.slice(b.length - a.length)).toEqual(a);
  });

  it('a sum beyond ±1 is written as ±32767, never -32768', () => {
    const samples: number[] = [];
    // 441 Hz has a period of exactly 100 samples, and the three equal harmonics sum to about 2.5
    // at the peak, so both limits are reached.
    synthesizerInternals.renderNote(samples, 441, 0.05, 1, 0, [1, 1, 1]);
    const pcm = samplesOf(synthesizerInternals.pcmWavBytes(samples));
    expect(Math.max(...pcm)).toBe(32_767);
    expect(Math.min(...pcm)).toBe(-32_767);
  });

  it('envelopes use 353 fade samples for 0.008 s and 794 for 0.018 s', () => {
    for (const [fade, count] of [
      [0.008, 353],
      [0.018, 794],
    ] as const) {
      const samples: number[] = [];
      synthesizerInternals.renderNote(samples, 0.25, 0.1, 1, 0, [1], { fadeSeconds: fade });
      // At a quarter hertz the sine is nearly linear: the envelope ramp shows where the fade ends.
      const ramp = samples.map((s, i) => s / Math.sin((2 * Math.PI * 0.25 * (i + 1)) / 44_100));
      // Index count - 1 is the last one inside the fade, at 352/353 for the shorter one; the next
      // must be at full level.
      expect(ramp[count - 1]).toBeCloseTo((count - 1) / count, 6);
      expect(ramp[count]).toBeCloseTo(1, 6);
    }
  });
});
