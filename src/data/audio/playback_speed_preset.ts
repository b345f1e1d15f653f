/** The learner's speed preset, kept in the study settings by member name. */
export enum PlaybackSpeedPreset {
  relaxed = 'relaxed',
  normal = 'normal',
  brisk = 'brisk',
}
