/** The learner's speed preset, kept in the study settings. */
export enum PlaybackSpeedPreset {
  relaxed = 'relaxed',
  normal = 'normal',
  brisk = 'brisk',
}

/** The style of the practice feedback sounds. */
export enum SfxStyle {
  playful = 'playful',
  elegant = 'elegant',
}

export const MIN_PLAYBACK_SPEED = 0.75;
export const MAX_PLAYBACK_SPEED = 1.4;

export function clampPlaybackSpeed(speed: number): number {
  return Math.min(Math.max(speed, MIN_PLAYBACK_SPEED), MAX_PLAYBACK_SPEED);
}

const BASE_SPEED: Record<PlaybackSpeedPreset, number> = {
  [PlaybackSpeedPreset.relaxed]: 0.9,
  [PlaybackSpeedPreset.normal]: 1.0,
  [PlaybackSpeedPreset.brisk]: 1.2,
};

/** Texts the learner knows better play faster. */
export function resolvePlaybackSpeed(progress: number, preset: PlaybackSpeedPreset): number {
  const bonus = progress >= 600 ? 0.2 : progress >= 300 ? 0.1 : 0;
  return clampPlaybackSpeed(BASE_SPEED[preset] + bonus);
}
