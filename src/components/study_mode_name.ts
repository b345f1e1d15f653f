/*
 * Maps a practice mode to its translated display name through a fixed table of translation keys.
 */
import { LocaleSettings } from '../i18n/locale_settings';
import type { Translations } from '../i18n/translations';
import type { PlayMode } from '../data/study/play_mode';

export type { PlayMode };

/**
 * A mode without an entry, or a key that Translations lacks, fails to compile here.
 */
const nameKeys = {
  partialFill: 'studyModeFillName',
  pairMatch: 'studyModePairName',
  sentenceOrder: 'studyModeSentenceName',
  classic: 'studyModeOrderName',
  classicChallenge: 'studyModeChallengeName',
  bubblePop: 'studyModeBubbleName',
  wordBeat: 'studyModeWordBeatName',
  couplet: 'studyModeCoupletName',
} as const satisfies Record<PlayMode, keyof Translations>;

/** The display name of a practice mode in the current app locale. */
export function studyModeName(mode: PlayMode, t: Translations = LocaleSettings.t): string {
  // The default t is evaluated on every call, so LocaleSettings.t is read afresh each time.
  return t[nameKeys[mode]];
}
