// Voice practice: the plan of an article (its recitation chunks to read aloud, numbered as the
// app numbers them, each with the syllable expected for every Han character) and the weekly
// summary of judged takes. Takes are judged on the device and never reach this service, so the
// summary has no weeks.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { requireUser } from '../auth.mjs';
import { notFound, parseIntParam } from '../http.mjs';
import { articleOf, catalogueOf, chunksOf } from './content.mjs';

const PINYIN_TABLE = new URL('../../assets/pinyin/pinyin-zh.json', import.meta.url);
const HAN = /[\u4e00-\u9fff]/u;

let pinyinTable = null;

function table() {
  if (!pinyinTable) {
    const { chars, phrases } = JSON.parse(readFileSync(PINYIN_TABLE, 'utf8'));
    const longest = Math.max(1, ...Object.keys(phrases).map((p) => [...p].length));
    pinyinTable = { chars, phrases, longest };
  }
  return pinyinTable;
}

/** The syllables of a run of Han characters, longest phrase first, as the app's table reads them. */
function syllablesOf(run) {
  const { chars, phrases, longest } = table();
  const out = [];
  for (let p = 0; p < run.length;) {
    let n = Math.min(longest, run.length - p);
    while (n >= 2 && !(run.slice(p, p + n).join('') in phrases)) n--;
    if (n < 2) n = 1;
    const piece = run.slice(p, p + n).join('');
    if (piece in phrases) out.push(...phrases[piece].split(' '));
    else out.push((chars[piece] ?? '').split(' ')[0]);
    p += n;
  }
  return out;
}

/**
 * One syllable per Han character of the text, phrases matched within each run of Han characters;
 * empty when the table cannot give exactly one for each, which leaves the chunk unjudged.
 */
function expectedPinyins(text) {
  const runs = [...text].reduce(
    (acc, ch) => {
      if (HAN.test(ch)) acc.at(-1).push(ch);
      else if (acc.at(-1).length > 0) acc.push([]);
      return acc;
    },
    [[]],
  );
  const hanCount = runs.reduce((sum, run) => sum + run.length, 0);
  const syllables = runs.flatMap(syllablesOf);
  return syllables.length === hanCount && syllables.every((s) => s !== '') ? syllables : [];
}

const fingerprint = (text, pinyins) =>
  createHash('sha1')
    .update(`${text}\n${pinyins.join(' ')}`)
    .digest('hex')
    .slice(0, 16);

export function register(router, ctx) {
  router.get('/api/voice/practice/plan/:articleId', (req, res, { params, sendJson }) => {
    requireUser(ctx, req);
    const articleId = parseIntParam(params.articleId, 'article id');
    const article = articleOf(ctx, articleId);
    const chunks = chunksOf(ctx, articleId);
    if (!article || chunks.length === 0) throw notFound('No voice practice for this article');
    sendJson(res, 200, {
      article_id: articleId,
      article_updated_at: article.updated_at ?? article.content_version ?? catalogueOf(ctx).version,
      title: article.title ?? '',
      chunks: chunks.map((text, index) => {
        const pinyins = expectedPinyins(text);
        return {
          index,
          text,
          reading_fingerprint: fingerprint(text, pinyins),
          expected_pinyins: pinyins,
          hints: [],
        };
      }),
    });
  });

  router.get('/api/voice/weekly-summary', (req, res, { sendJson }) => {
    requireUser(ctx, req);
    sendJson(res, 200, { weeks: [] });
  });
}
