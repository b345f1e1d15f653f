// The remote dictionary, answered from the service's copy of CC-CEDICT (service/dictionary/,
// built by scripts/build_dictionary.mjs): zh→en from the headwords and their English senses,
// en→zh from the table turned round. The app sends a window of normalised tokens around the
// tapped one; the answer is the longest word through the tapped token, or "hit": null. Each
// pair's entity tag names the data's version, so it changes only when the data does.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { requireUser } from '../auth.mjs';
import { badRequest, sendJson } from '../http.mjs';
import { dictionaryNormKey, dictionaryResolveTap } from '../../src/data/dictionary/dictionary_keys.mjs';

const MAX_QUERY = 512;
const MAX_TOKENS = 16;
/** The longest Chinese headword of the data, in characters. */
const MAX_ZH_WORD = 7;
const PAIR_RE = /^[a-z]{1,8}→[a-z]{1,8}$/;
const DATA_FILE = fileURLToPath(new URL('../dictionary/cedict.json', import.meta.url));

let data = null;

/** Read on the first lookup: the copy is large and most runs of the service never need it. */
function dictionary() {
  if (data) return data;
  const raw = JSON.parse(readFileSync(DATA_FILE, 'utf8'));
  data = {
    version: raw.version,
    zh: new Map(Object.entries(raw.zh)),
    zhTrad: new Map(Object.entries(raw.zhTrad)),
    en: new Map(Object.entries(raw.en)),
  };
  data.enKeys = new Set(data.en.keys());
  return data;
}

export function pairTag(pair) {
  const digest = createHash('sha1').update(`${dictionary().version}|${pair}`).digest('hex').slice(0, 20);
  return `"${digest}"`;
}

function zhSimplified(d, word) {
  if (d.zh.has(word)) return word;
  const simp = d.zhTrad.get(word);
  return simp !== undefined && d.zh.has(simp) ? simp : null;
}

/** The longest run of tokens through the tapped one that is a headword; leftmost among equals. */
function zhHit(d, tokens, at) {
  let best = null;
  for (let start = at; start >= 0 && tokens[start] !== ''; start--) {
    let text = '';
    for (let end = start; end < tokens.length && tokens[end] !== ''; end++) {
      text += tokens[end];
      const length = [...text].length;
      if (length > MAX_ZH_WORD) break;
      if (end < at) continue;
      const simp = zhSimplified(d, text);
      if (simp !== null && (best === null || length >= best.length)) best = { text, simp, length };
    }
  }
  if (best === null) return null;
  return { norm_key: best.simp, headword: best.text, senses: { en: d.zh.get(best.simp) } };
}

function enHit(d, tokens, at) {
  const keys = tokens.map((t) => dictionaryNormKey(t));
  const key = dictionaryResolveTap(keys, at, d.enKeys);
  if (key === null) return null;
  const [headword, pos, gloss] = d.en.get(key);
  return { norm_key: key, headword, ...(pos ? { pos } : {}), senses: { zh: gloss } };
}

export function lookUp(pair, q, at) {
  // Tokens are joined by single spaces; an empty token (punctuation) keeps its place.
  const tokens = q.split(' ');
  if (at >= tokens.length || tokens[at] === '') return null;
  const d = dictionary();
  if (pair === 'zh→en') return zhHit(d, tokens, at);
  if (pair === 'en→zh') return enHit(d, tokens, at);
  return null;
}

export function register(router, ctx) {
  router.get('/api/dictionary/lookup', (req, res, { query }) => {
    requireUser(ctx, req);
    const pair = query.get('pair') ?? '';
    const q = query.get('q') ?? '';
    const at = query.get('at') ?? '0';
    if (!PAIR_RE.test(pair)) throw badRequest('"pair" is malformed');
    if (q.trim() === '' || q.length > MAX_QUERY) throw badRequest(`"q" must be 1 to ${MAX_QUERY} characters`);
    if (q.split(' ').length > MAX_TOKENS) throw badRequest(`"q" holds more than ${MAX_TOKENS} tokens`);
    if (!/^\d{1,9}$/.test(at)) throw badRequest('"at" must be a whole number');
    sendJson(res, 200, { hit: lookUp(pair, q, Number(at)) }, { ETag: pairTag(pair) });
  });
}
