// Voice practice: the plan of an article (its recitation chunks to read aloud, numbered as the
// app numbers them, each with the syllable expected for every Han character) and the weekly
// summary of judged takes. Takes are judged on the device and no upload of them exists, so every
// week counts none. With the test hooks on, the service also serves a small fixture in place of
// the speech model, which no registry ships (its bytes are arbitrary: the browser tests'
// recognizer is a twin that never parses them).
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { requireUser, testHooksEnabled } from '../auth.mjs';
import { notFound, parseIntParam } from '../http.mjs';
import { lookupsOf, segmentPinyin } from '../../src/data/content/pinyin_segmenter.mjs';
import { articleOf, catalogueOf, chunksOf } from './content.mjs';

const PINYIN_TABLE = new URL('../../assets/pinyin/pinyin-zh.json', import.meta.url);
const HAN_RUN = /[\u4e00-\u9fff]+/gu;

// Pinyin letters only: a character the table lacks passes through as itself.
const SYLLABLE = /^[a-zêü]+$/u;

let pinyinTable = null;

function table() {
  pinyinTable ??= lookupsOf(JSON.parse(readFileSync(PINYIN_TABLE, 'utf8')));
  return pinyinTable;
}

/**
 * One syllable per Han character of the text, phrases matched within each run of Han characters;
 * empty when the table cannot give exactly one for each, which leaves the chunk unjudged.
 */
export function expectedPinyins(text) {
  const runs = text.match(HAN_RUN) ?? [];
  const hanCount = runs.reduce((sum, run) => sum + [...run].length, 0);
  const syllables = runs.flatMap((run) => segmentPinyin(run, table()));
  return syllables.length === hanCount && syllables.every((s) => SYLLABLE.test(s)) ? syllables : [];
}

const fingerprint = (text, pinyins) =>
  createHash('sha1')
    .update(`${text}\n${pinyins.join(' ')}`)
    .digest('hex')
    .slice(0, 16);

const MODEL_PATH = '/assets/models/sherpa-zipformer-zh-14m-20230223/';
const MODEL_FIXTURE = new URL('../fixtures/voice_model/', import.meta.url);
const MODEL_FILES = new Set([
  'encoder-epoch-99-avg-1.int8.onnx',
  'decoder-epoch-99-avg-1.onnx',
  'joiner-epoch-99-avg-1.int8.onnx',
  'tokens.txt',
]);
const WEEKS = 4;
const DAY_MS = 86_400_000;

/** The Mondays (UTC) of this week and the weeks before it, newest first. */
function weekStarts(now, count) {
  const today = Math.floor(now / DAY_MS) * DAY_MS;
  const monday = today - ((new Date(today).getUTCDay() + 6) % 7) * DAY_MS;
  return Array.from({ length: count }, (_, i) =>
    new Date(monday - i * 7 * DAY_MS).toISOString().slice(0, 10),
  );
}

export function register(router, ctx) {
  if (testHooksEnabled()) {
    router.get(`${MODEL_PATH}:file`, (req, res, { params }) => {
      if (!MODEL_FILES.has(params.file)) throw notFound('No such model file');
      const bytes = readFileSync(new URL(params.file, MODEL_FIXTURE));
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': bytes.length });
      res.end(req.method === 'HEAD' ? undefined : bytes);
    });
  }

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
    const weeks = weekStarts(Date.now(), WEEKS).map((week_start) => ({
      week_start,
      total: 0,
      analyzed: 0,
      green: 0,
      yellow: 0,
      red: 0,
    }));
    sendJson(res, 200, { weeks });
  });
}
