// The text rules shared by the built-in and the remote dictionary: how a tapped entry becomes a
// token, how a token becomes a key, and which key a tap resolves to. The asset builder makes its
// keys with the same `dictionaryNormKey`, so a key the app forms is a key the asset can hold; the
// local service resolves its lookups with the same functions.

const joinerRe = /\u2060/g;
const latinTokenRe = /[A-Za-z'\u2019-]+/;
const whiteRunRe = /\s+/g;
const hyphenRunRe = /-{2,}/g;
const doubledFinalRe = /(bb|gg|tt|mm|nn|pp|rr|dd|ll|ff|zz)$/;
const pairSubtagRe = /^[a-z]{1,8}$/;

/** Trimmed, lower-cased, the part before the first "-". */
export function primarySubtag(tag) {
  const lower = tag.trim().toLowerCase();
  const dash = lower.indexOf('-');
  return dash < 0 ? lower : lower.slice(0, dash);
}

/** Whether taps look words up: both primary subtags are non-empty and differ. */
export function dictionaryActiveFor(articleLang, appLang) {
  const article = primarySubtag(articleLang);
  const app = primarySubtag(appLang);
  return article !== '' && app !== '' && article !== app;
}

export function dictionaryIsZhSource(tag) {
  return primarySubtag(tag) === 'zh';
}

/**
 * The language pair of an article's dictionary: "zh→en" for Chinese, else the article
 * language's primary subtag and "→zh". The language is a server text, so a subtag that is not
 * 1 to 8 letters gives no pair (and so no request and no device key).
 */
export function dictionaryPairFor(articleLang) {
  if (dictionaryIsZhSource(articleLang)) return 'zh→en';
  const source = primarySubtag(articleLang);
  return pairSubtagRe.test(source) ? `${source}→zh` : null;
}

/** Whether a pair is one `dictionaryPairFor` can make: two subtags of 1 to 8 letters. */
export function isWellFormedPair(pair) {
  const parts = pair.split('→');
  return parts.length === 2 && parts.every((p) => pairSubtagRe.test(p));
}

/** The one normalisation of dictionary keys: lower case, "'" for "’", single spaces, no "--". */
export function dictionaryNormKey(text) {
  return text
    .trim()
    .toLowerCase()
    .replace(/\u2019/g, "'")
    .replace(whiteRunRe, ' ')
    .replace(hyphenRunRe, '');
}

/** The first run of Latin letters, apostrophes and hyphens; a lone "'" or "-" is none. */
export function firstLatinToken(text) {
  const match = latinTokenRe.exec(text.replace(joinerRe, ''));
  if (!match) return null;
  const token = match[0];
  return token === "'" || token === '-' ? null : token;
}

/** A word entry's text without word joiners, when it holds a letter, digit or ideograph. */
export function zhEntryToken(text, isWord) {
  if (!isWord) return null;
  const token = text.replace(joinerRe, '').trim();
  return hasLetterOrDigit(token) ? token : null;
}

export function hasLetterOrDigit(text) {
  for (const ch of text) {
    const cp = ch.codePointAt(0);
    if (cp >= 0x30 && cp <= 0x39) return true;
    if ((cp >= 0x41 && cp <= 0x5a) || (cp >= 0x61 && cp <= 0x7a)) return true;
    if (cp >= 0x3400 && cp <= 0x9fff) return true;
  }
  return false;
}

/** The longest phrase of up to three keys through the tapped one that the set holds; leftmost first. */
export function dictionaryGreedyMatch(keys, index, keySet) {
  if (index < 0 || index >= keys.length || keys[index] === '') return null;
  for (let n = 3; n >= 1; n--) {
    if (n > keys.length) continue;
    const last = Math.min(index, keys.length - n);
    for (let s = Math.max(index - n + 1, 0); s <= last; s++) {
      const run = keys.slice(s, s + n);
      if (run.some((k) => k === '')) continue;
      const phrase = run.join(' ');
      if (keySet.has(phrase)) return phrase;
    }
  }
  return null;
}

/** The word, then the forms an inflection may have come from, in the order they are tried. */
export function dictionaryLookupLadder(word) {
  const candidates = [word];
  if ((word.endsWith("'s") || word.endsWith("'d")) && word.length - 2 >= 3) {
    candidates.push(word.slice(0, -2));
  }
  if (!word.endsWith("'s") && !word.endsWith("'") && word.length >= 4 && word.endsWith('s')) {
    candidates.push(word.slice(0, -1));
  }
  for (const suffix of ['ed', 'ing']) {
    if (!word.endsWith(suffix) || word.length - suffix.length < 3) continue;
    const stem = word.slice(0, -suffix.length);
    candidates.push(stem);
    if (doubledFinalRe.test(stem)) candidates.push(stem.slice(0, -1));
    if (`${stem}e` !== word) candidates.push(`${stem}e`);
  }
  return [...new Set(candidates.filter((c) => c !== ''))];
}

/** The key a tap resolves to: the longest phrase through it, else the first form of its ladder. */
export function dictionaryResolveTap(keys, index, keySet) {
  const phrase = dictionaryGreedyMatch(keys, index, keySet);
  if (phrase !== null) return phrase;
  if (index < 0 || index >= keys.length || keys[index] === '') return null;
  return dictionaryLookupLadder(keys[index]).find((k) => keySet.has(k)) ?? null;
}
