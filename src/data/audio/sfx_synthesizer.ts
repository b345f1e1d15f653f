/**
 * The feedback sounds as the app can make them itself: short runs of notes from a few
 * harmonics, with linear fades at both ends, an optional decay and vibrato, written as
 * complete 16-bit mono WAV files at 44.1 kHz.
 */
const SAMPLE_RATE = 44_100;

/**
 * Harmonics weigh the multiples of the note's frequency, the fundamental first. render passes a
 * Voice as renderNote's options, so a field left out takes the default there.
 */
interface Voice {
  harmonics: readonly number[];
  fadeSeconds?: number;
  vibratoRate?: number;
  vibratoDepth?: number;
}

/** frequency (Hz), duration (s), amplitude, decay per second */
type Note = readonly [number, number, number, number];

/**
 * Math.round takes halves upward, so -2.5 would become -2; this gives -3, which keeps positive and
 * negative samples symmetric.
 */
const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

function renderNote(
  samples: number[],
  frequency: number,
  duration: number,
  amplitude: number,
  decay: number,
  harmonics: readonly number[],
  { fadeSeconds = 0.008, vibratoRate = 0, vibratoDepth = 0 } = {},
): void {
  const n = roundHalfAway(duration * SAMPLE_RATE);
  const f = roundHalfAway(fadeSeconds * SAMPLE_RATE);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    // The first and last samples are exactly 0 as long as a note is longer than its fade, so notes
    // can meet without a click. With a zero fade neither division by f is reached.
    let envelope = i < f ? i / f : 1;
    if (i >= n - f) envelope = (n - 1 - i) / f;
    if (decay > 0) envelope *= Math.exp(-decay * t);
    // The phase is summed step by step rather than computed from t, so vibrato changes the step
    // without making the wave jump. 440 Hz adds about 0.0627 radians a sample.
    phase +=
      (2 * Math.PI * frequency * (1 + vibratoDepth * Math.sin(2 * Math.PI * vibratoRate * t))) / SAMPLE_RATE;
    let sum = 0;
    for (let k = 0; k < harmonics.length; k++) sum += harmonics[k] * Math.sin((k + 1) * phase);
    // The harmonics aren't normalised, so the sum may pass 1. The loudest note below, 0.6 with
    // BRIGHT, can reach at most 0.6 × 1.42 = 0.852 and stays within the limits.
    samples.push(Math.min(1, Math.max(-1, amplitude * envelope * sum)));
  }
}

function pcmWavBytes(samples: readonly number[]): Uint8Array {
  const dataLength = samples.length * 2;
  const bytes = new Uint8Array(44 + dataLength);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
  };
  text(0, 'RIFF');
  // Counts what follows this field: the whole file less 8 bytes.
  view.setUint32(4, 36 + dataLength, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, dataLength, true);
  // Scaling by 32767 maps -1 and 1 to equal distances from 0; 32768 would not fit in 16 signed
  // bits at 1.
  samples.forEach((s, i) => view.setInt16(44 + i * 2, roundHalfAway(s * 32767), true));
  return bytes;
}

function render(notes: readonly Note[], voice: Voice): Uint8Array {
  const samples: number[] = [];
  for (const [frequency, duration, amplitude, decay] of notes) {
    renderNote(samples, frequency, duration, amplitude, decay, voice.harmonics, voice);
  }
  return pcmWavBytes(samples);
}

const BRIGHT: Voice = { harmonics: [1.0, 0.3, 0.12] };
/**
 * Swings the pitch by 0.6 % either way, about 6.3 Hz at 1046.5 Hz, 5.5 times a second.
 */
const SHIMMER: Voice = { harmonics: [1.0, 0.35, 0.15], vibratoRate: 5.5, vibratoDepth: 0.006 };
const SOFT: Voice = { harmonics: [1.0, 0.25, 0.1], fadeSeconds: 0.018 };

/**
 * A decay of 8 leaves e^-2.08, about an eighth of the level, after 0.26 s.
 */
export const synthesizeCorrectWav = () =>
  render([[1318.51, 0.26, 0.3, 8.0]], { harmonics: [1.0, 0.4, 0.15] });
export const synthesizeErrorWav = () =>
  render(
    [
      [440.0, 0.1, 0.35, 0],
      [330.0, 0.16, 0.35, 0],
    ],
    { harmonics: [1.0, 0.35] },
  );
export const synthesizeComboWav = () =>
  render(
    [
      [1046.5, 0.05, 0.24, 0],
      [1318.51, 0.05, 0.24, 0],
      [1567.98, 0.16, 0.26, 12.0],
    ],
    BRIGHT,
  );
export const synthesizeLockWav = () =>
  render(
    [
      [783.99, 0.1, 0.55, 0],
      [1046.5, 0.24, 0.6, 9.0],
    ],
    BRIGHT,
  );
export const synthesizeSuccessWav = () =>
  render(
    [
      [659.26, 0.12, 0.28, 0],
      [880.0, 0.5, 0.34, 3.5],
    ],
    BRIGHT,
  );
/**
 * Three 0.11 s notes and a 0.75 s one make 1.08 s, or 47,628 samples; only the long last note
 * decays.
 */
export const synthesizeFanfareWav = () =>
  render(
    [
      [523.25, 0.11, 0.26, 0],
      [659.26, 0.11, 0.26, 0],
      [783.99, 0.11, 0.26, 0],
      [1046.5, 0.75, 0.3, 2.2],
    ],
    SHIMMER,
  );
export const synthesizeUnlockWav = () =>
  render(
    [
      [587.33, 0.1, 0.24, 0],
      [739.99, 0.1, 0.24, 0],
      [880.0, 0.1, 0.26, 0],
      [1174.66, 0.58, 0.3, 3.0],
    ],
    SHIMMER,
  );
export const synthesizeElegantCorrectWav = () =>
  render([[880.0, 0.32, 0.26, 5.5]], { harmonics: [1.0, 0.22, 0.08], fadeSeconds: 0.018 });
export const synthesizeElegantErrorWav = () =>
  render(
    [
      [392.0, 0.12, 0.28, 0],
      [293.66, 0.2, 0.28, 0],
    ],
    SOFT,
  );
/**
 * The 0.018 s fade is 794 samples, so even the 0.06 s notes, 2646 samples long, hold their full
 * level between the two fades.
 */
export const synthesizeElegantComboWav = () =>
  render(
    [
      [783.99, 0.06, 0.22, 0],
      [880.0, 0.06, 0.22, 0],
      [1046.5, 0.2, 0.24, 7.0],
    ],
    SOFT,
  );
export const synthesizeElegantLockWav = () =>
  render(
    [
      [523.25, 0.12, 0.42, 0],
      [783.99, 0.3, 0.46, 6.5],
    ],
    SOFT,
  );

/** For tests: one note rendered alone, and sample lists written as WAV. */
export const synthesizerInternals = { renderNote: renderNote, pcmWavBytes: pcmWavBytes, SAMPLE_RATE };
