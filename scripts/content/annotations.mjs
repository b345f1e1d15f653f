// The readings of the sample notes: each note of a Chinese text gets the tone-marked pinyin its
// term has where it stands in the text (the line's context decides a polyphone, and the readings
// the pinyin table gets wrong are overridden as for the speech); a reading written by hand must
// agree with it. The same readings give the reading tasks their tone-marked hints.
import { convert, polyphonic } from 'pinyin-pro';
import { mandarinReadings } from './speech.mjs';

const HAN = /\p{Script=Han}/u;

/** Tone-numbered syllables (neutral tone 5) as tone-marked pinyin. */
const marked = (syllables) => syllables.map((s) => convert(s.replace(/5$/, '0'), { format: 'numToSymbol' }));

/** The tone-marked reading of every Han character of a text, in order, in its line's context. */
export function contentReadings(content, overrides) {
  // Citation tones: the sandhi of 一 and 不 belongs to speech, not to a note's reading.
  return marked(mandarinReadings(content, overrides, { toneSandhi: false }));
}

/**
 * The Han characters (their indices among the text's Han characters) a reader is helped with: the
 * polyphones, whose reading the line decides, and those rarer than the two most common levels.
 */
export function hintedCharacters(content, levels) {
  const han = [...content].filter((c) => HAN.test(c));
  const several = polyphonic(han.join(''), { type: 'array' });
  return han.flatMap((c, i) => (several[i].length > 1 || !(levels[c] === 1 || levels[c] === 2) ? [i] : []));
}

/** Indices among the Han characters of the text where the term starts. */
function hanOccurrences(content, term) {
  const han = [...content].filter((c) => HAN.test(c)).join('');
  const at = [];
  const chars = [...han];
  const termChars = [...term];
  for (let i = 0; i + termChars.length <= chars.length; i++) {
    if (termChars.every((c, k) => chars[i + k] === c)) at.push(i);
  }
  return at;
}

/** The term's reading in the text; one reading for all its occurrences, or the build fails. */
function termReading(text, readings, term) {
  const found = hanOccurrences(text.content, term).map((i) =>
    readings.slice(i, i + [...term].length).join(' '),
  );
  if (found.length === 0) throw new Error(`${text.title}: the note's term ${term} is not in the text`);
  const distinct = [...new Set(found)];
  if (distinct.length > 1)
    throw new Error(`${text.title}: ${term} is read ${distinct.join(' and ')} in the text`);
  return distinct[0];
}

/** Checks a note marked as a polyphone: its term has a character of several readings, none repeated. */
function checkPolyphone(text, annotation, reading) {
  if (annotation.type !== 'polyphone') return;
  const several = polyphonic(annotation.term, { type: 'array' }).some((r) => r.length > 1);
  if (!several) throw new Error(`${text.title}: ${annotation.term} has one reading only`);
  for (const alt of annotation.alternatives ?? []) {
    if (alt.reading === reading)
      throw new Error(`${text.title}: ${annotation.term} lists its own reading ${reading} as another`);
  }
}

/**
 * The notes of a text with their readings. English texts and terms without Han characters keep
 * their notes as they are.
 */
export function notesWithReadings(text, overrides) {
  if (!text.annotations) return text.annotations;
  if (text.lang === 'en') return text.annotations;
  const readings = contentReadings(text.content, overrides);
  return text.annotations.map((annotation) => {
    if (![...annotation.term].every((c) => HAN.test(c))) return annotation;
    const reading = termReading(text, readings, annotation.term);
    if (annotation.reading !== undefined && annotation.reading !== reading) {
      throw new Error(`${text.title}: ${annotation.term} is written ${annotation.reading}, read ${reading}`);
    }
    checkPolyphone(text, annotation, reading);
    // The reading stands after the term, as the notes are written.
    return Object.assign({ term: annotation.term, reading }, annotation, { reading });
  });
}
