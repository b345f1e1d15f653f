/** The style of the practice feedback sounds; its name is part of the sound files' paths. */
export enum SfxStyle {
  playful = 'playful',
  elegant = 'elegant',
}
