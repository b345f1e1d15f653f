// The one pinyin segmenter of the app, the local service and the table builder, in plain
// JavaScript so that Node runs it without a build step.

/** The longest key length, in UTF-16 code units (0 without keys). */
export function maxPhraseLength(keys) {
  let max = 0;
  for (const key of keys) max = Math.max(max, key.length);
  return max;
}

/**
 * The syllables of a text, greedy longest phrase first over its code points. A piece that is a
 * phrase key (a single character included) gives the phrase's syllables; a character of the
 * table its first reading; any other character, a Han one the table lacks included, passes
 * through as itself.
 */
export function segmentPinyin(text, table) {
  const cps = Array.from(text);
  const result = [];
  for (let p = 0; p < cps.length;) {
    let n = Math.min(table.maxPhraseLength, cps.length - p);
    let phrase;
    while (n >= 2 && (phrase = table.phrase(cps.slice(p, p + n).join(''))) === undefined) n--;
    if (n < 2) {
      n = 1;
      phrase = table.phrase(cps[p]);
    }
    if (phrase !== undefined) {
      result.push(...phrase.split(' '));
    } else {
      const readings = table.readings(cps[p]);
      result.push(readings === undefined ? cps[p] : readings.split(' ')[0]);
    }
    p += n;
  }
  return result;
}

/** Lookups over the decoded asset's two maps, by own keys only. */
export function lookupsOf({ chars, phrases }) {
  const charMap = new Map(Object.entries(chars));
  const phraseMap = new Map(Object.entries(phrases));
  return {
    maxPhraseLength: maxPhraseLength(phraseMap.keys()),
    phrase: (key) => phraseMap.get(key),
    readings: (char) => charMap.get(char),
  };
}

// Tone marks only; the diaeresis of ü (U+0308) and ê's circumflex stay.
const TONE_MARKS = /[\u0300\u0301\u0304\u030C]/g;

/** A syllable without its tone mark, in lower case, as the table writes readings. */
export function toneless(syllable) {
  return syllable.normalize('NFD').replace(TONE_MARKS, '').normalize('NFC').toLowerCase();
}
