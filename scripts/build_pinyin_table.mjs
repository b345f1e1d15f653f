// Builds assets/pinyin/pinyin-zh.json from pinyin-pro's character and word tables, with
// traditional keys from opencc-js and the classical readings of scripts/pinyin_classical.json
// on top. Readings are toneless ("ü" kept): the syllable judge compares letters.
// Run: node scripts/build_pinyin_table.mjs
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import DICT1 from 'pinyin-pro/dist/esm/data/dict1.mjs';
import DICT2 from 'pinyin-pro/dist/esm/data/dict2.mjs';
import DICT3 from 'pinyin-pro/dist/esm/data/dict3.mjs';
import DICT4 from 'pinyin-pro/dist/esm/data/dict4.mjs';
import DICT5 from 'pinyin-pro/dist/esm/data/dict5.mjs';
import * as OpenCC from 'opencc-js';
import { segmentPinyin, toneless } from '../src/data/content/pinyin_segmenter.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'assets', 'pinyin');

function readingsOf(entry) {
  const seen = [];
  for (const s of entry.trim().split(/\s+/)) {
    const t = toneless(s);
    if (t && !seen.includes(t)) seen.push(t);
  }
  return seen;
}

function phraseSyllables(entry) {
  return entry.trim().split(/\s+/).map(toneless).join(' ');
}

const byCodePoint = (a, b) => (a < b ? -1 : a > b ? 1 : 0);

// Characters: the table stores BMP characters by code and the others by text.
const chars = new Map();
DICT1.NumberDICT.forEach((entry, code) => {
  if (entry) chars.set(String.fromCharCode(code), readingsOf(entry).join(' '));
});
for (const [ch, entry] of DICT1.StringDICT) chars.set(ch, readingsOf(entry).join(' '));

const phrases = new Map();
for (const dict of [DICT2, DICT3, DICT4, DICT5]) {
  for (const [word, entry] of Object.entries(dict)) phrases.set(word, phraseSyllables(entry));
}

// Traditional keys of every phrase; a simplified key that happens to match keeps its own reading.
const converters = [OpenCC.Converter({ from: 'cn', to: 'tw' }), OpenCC.Converter({ from: 'cn', to: 'hk' })];
function addTraditionalKeys(target, source) {
  for (const [word, syllables] of source) {
    for (const convert of converters) {
      const hant = convert(word);
      if (hant !== word && [...hant].length === [...word].length && !target.has(hant))
        target.set(hant, syllables);
    }
  }
}
addTraditionalKeys(phrases, [...phrases]);

// The app's own segmentation over the phrases kept so far, no phrase longer than maxLength.
function syllablesWith(table, maxLength, text) {
  return segmentPinyin(text, {
    maxPhraseLength: maxLength,
    phrase: (key) => table.get(key),
    readings: (char) => chars.get(char),
  }).join(' ');
}

// Prune phrases the kept shorter phrases and the default readings already read the same way,
// shortest first so every kept phrase is judged against what remains.
const kept = new Map();
const byLength = [...phrases].sort((a, b) => [...a[0]].length - [...b[0]].length);
for (const [word, syllables] of byLength) {
  const length = [...word].length;
  if (syllablesWith(kept, length - 1, word) !== syllables) kept.set(word, syllables);
}

const classical = new Map(
  Object.entries(JSON.parse(readFileSync(join(root, 'scripts', 'pinyin_classical.json'), 'utf8'))),
);
for (const [word, syllables] of classical) kept.set(word, syllables);
const classicalHant = new Map();
addTraditionalKeys(classicalHant, classical);
for (const [word, syllables] of classicalHant) kept.set(word, syllables);

const sortedObject = (map) => Object.fromEntries([...map].sort((a, b) => byCodePoint(a[0], b[0])));
const table = { chars: sortedObject(chars), phrases: sortedObject(kept) };

mkdirSync(outDir, { recursive: true });
writeFileSync(join(outDir, 'pinyin-zh.json'), JSON.stringify(table) + '\n');

const pinyinPro = join(root, 'node_modules', 'pinyin-pro');
const opencc = join(root, 'node_modules', 'opencc-js');
copyFileSync(join(pinyinPro, 'LICENSE'), join(outDir, 'LICENSE-pinyin-pro.txt'));
copyFileSync(join(opencc, 'LICENSE'), join(outDir, 'LICENSE-opencc-js.txt'));
copyFileSync(
  join(opencc, 'LICENSES', 'Apache-2.0.txt'),
  join(outDir, 'LICENSE-opencc-js-data-Apache-2.0.txt'),
);
copyFileSync(join(opencc, 'THIRD_PARTY_LICENSES.md'), join(outDir, 'THIRD_PARTY_LICENSES-opencc-js.md'));

console.log(`pinyin-zh.json: ${chars.size} characters, ${kept.size} phrases`);
