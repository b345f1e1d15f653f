/** The practice modes, in their fixed order; stored and sent by name. */
export const PLAY_MODES = [
  'partialFill',
  'pairMatch',
  'sentenceOrder',
  'classic',
  'classicChallenge',
  'bubblePop',
  'wordBeat',
  'couplet',
] as const;

export type PlayMode = (typeof PLAY_MODES)[number];

/** The member of that exact name (case included), or null. */
export function playModeByName(name: string): PlayMode | null {
  return PLAY_MODES.find((m) => m === name) ?? null;
}

export const DIFFICULTY_LEVELS = ['easy', 'standard', 'hard'] as const;

export type DifficultyLevel = (typeof DIFFICULTY_LEVELS)[number];
