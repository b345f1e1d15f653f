export enum VoiceQualityReject {
  /** Nothing was measured. */
  emptyFile = 'emptyFile',
  /** Shorter than anyone says a line in. */
  tooShort = 'tooShort',
  /** No stretch loud enough to be a voice. */
  noSpeech = 'noSpeech',
}

export interface VoiceQualityReport {
  readonly accepted: boolean;
  readonly rejectReason: VoiceQualityReject | null;
  /** Share of stretches below the silence level, 0..1. */
  readonly silenceRatio: number | null;
  /** The loudest stretch, dBFS. */
  readonly peakDb: number | null;
  readonly clipping: boolean;
  readonly lowVolume: boolean;
  readonly tooShort: boolean;
  readonly interrupted: boolean;
  readonly speechSeconds: number | null;
}

/** Quieter than this a stretch is a room, not a voice (peaks of a level, in dBFS). */
export const SILENCE_DB = -45;
/** From here a stretch carries speech; a voice at arm's length peaks far above it. */
export const SPEECH_DB = -38;
/** A take whose loudest stretch stays below this was read very softly (accepted, flagged). */
export const LOW_VOLUME_DB = -26;
/** A peak at full scale: the microphone clipped. */
export const CLIPPING_DB = -0.1;
/** Digital silence: the platform delivered zeros (a muted or interrupted microphone). */
const DIGITAL_SILENCE_DB = -160;
export const MIN_DURATION_MS = 500;
/** Less speech than one short syllable is no reading. */
export const MIN_SPEECH_SECONDS = 0.2;

const round1 = (n: number) => Math.round(n * 10) / 10;
const round3 = (n: number) => Math.round(n * 1000) / 1000;

const EMPTY: VoiceQualityReport = Object.freeze({
  accepted: false,
  rejectReason: VoiceQualityReject.emptyFile,
  silenceRatio: 1.0,
  peakDb: null,
  clipping: false,
  lowVolume: false,
  tooShort: false,
  interrupted: false,
  speechSeconds: null,
});

/**
 * Whether a take is worth judging: a voice must be heard in it. The gate sees only the peak of
 * every measured stretch and the take's length, so speech is a stretch loud enough to be a voice,
 * and the stretches share the take's length evenly.
 */
export function evaluateTakeQuality(levels: ArrayLike<number>, durationMs: number): VoiceQualityReport {
  const count = levels.length;
  if (count === 0) return EMPTY;
  let peak = -Infinity;
  let silent = 0;
  let speech = 0;
  let firstSpeech = -1;
  let lastSpeech = -1;
  for (let i = 0; i < count; i++) {
    const level = levels[i];
    peak = Math.max(peak, level);
    if (level < SILENCE_DB) silent++;
    if (level >= SPEECH_DB) {
      speech++;
      if (firstSpeech < 0) firstSpeech = i;
      lastSpeech = i;
    }
  }
  let interrupted = false;
  for (let i = firstSpeech + 1; firstSpeech >= 0 && i < lastSpeech; i++) {
    if (levels[i] <= DIGITAL_SILENCE_DB) interrupted = true;
  }
  const speechSeconds = round1(((Math.max(0, durationMs) / 1000) * speech) / count);
  const tooShort = durationMs < MIN_DURATION_MS;
  const rejectReason = tooShort
    ? VoiceQualityReject.tooShort
    : speech === 0 || speechSeconds < MIN_SPEECH_SECONDS
      ? VoiceQualityReject.noSpeech
      : null;
  return Object.freeze({
    accepted: rejectReason === null,
    rejectReason,
    silenceRatio: round3(silent / count),
    peakDb: round1(peak),
    clipping: peak >= CLIPPING_DB,
    lowVolume: peak < LOW_VOLUME_DB,
    tooShort,
    interrupted,
    speechSeconds,
  });
}

/** The report as a queued take carries it. */
export function qualityReportJson(report: VoiceQualityReport): Record<string, unknown> {
  const json: Record<string, unknown> = { accepted: report.accepted };
  if (report.rejectReason !== null) json.reject_reason = report.rejectReason;
  if (report.silenceRatio !== null) json.silence_ratio = report.silenceRatio;
  if (report.peakDb !== null) json.peak_db = report.peakDb;
  json.clipping = report.clipping;
  json.low_volume = report.lowVolume;
  json.too_short = report.tooShort;
  json.interrupted = report.interrupted;
  if (report.speechSeconds !== null) json.speech_seconds = report.speechSeconds;
  return json;
}
