// Reading tasks: the sentences of an article to read aloud, each with its reading condition,
// and the upload of one recorded take per sentence (multipart form). Takes are counted and
// fingerprinted, and a PCM WAV take's format is noted; the audio itself is not kept, and nothing
// from the upload ever names a file here.
import { createHash } from 'node:crypto';
import { keepIdsAbove, requireUser, nowIso } from '../auth.mjs';
import { fromJsonColumn } from '../db.mjs';
import { HttpError, badRequest, notFound, parseIntParam, readBody } from '../http.mjs';
import { articleOf, catalogueOf, sentencesOf } from './content.mjs';
import { legacyEntries, legacySection } from '../legacy_state.mjs';
import { readWav } from '../../scripts/content/wav.mjs';

/**
 * Bounds the whole request body, multipart framing included, so the largest take that fits is a
 * little under 10 MiB.
 */
const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/**
 * Sixteen parts and the closing boundary still pass; a seventeenth part is refused.
 */
const MAX_PARTS = 16;
const MAX_PART_HEADER = 4096;
const MAX_TASKS = 50;
/**
 * Highest "duration_ms" accepted, 86,400,000 itself included. It limits the figure the client
 * states, which is not compared with the length of the audio.
 */
const MAX_TAKE_MS = 24 * 3600 * 1000;
// Every fourth sentence asks for halting reading.
const HESITANT_EVERY = 4;

/**
 * Nothing makes a sentence unique here: each further take of it adds a row, and the readers count
 * distinct chunk_index values when they need sentences. The device and wav columns hold JSON text;
 * wav and duration_ms are null when not known.
 */
export const schema = `
  CREATE TABLE IF NOT EXISTS research_samples (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    article_id INTEGER NOT NULL,
    chunk_index INTEGER NOT NULL,
    condition TEXT NOT NULL,
    duration_ms INTEGER,
    device TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    wav TEXT,
    received_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS research_samples_user ON research_samples (user_id, article_id);
`;

/**
 * Gives a row the same field names that insertSample takes, so the stored form is spelled out in
 * these two functions alone.
 */
function sampleOfRow(row) {
  return {
    id: row.id,
    articleId: row.article_id,
    chunkIndex: row.chunk_index,
    condition: row.condition,
    durationMs: row.duration_ms,
    device: fromJsonColumn(row.device, {}),
    bytes: row.bytes,
    sha256: row.sha256,
    wav: fromJsonColumn(row.wav),
    receivedAt: row.received_at,
  };
}

/** The learner's takes, oldest first; of one article when given. */
function samplesOf(ctx, userId, articleId = null) {
  const rows =
    articleId === null
      ? ctx.db.all('SELECT * FROM research_samples WHERE user_id = ? ORDER BY id', userId)
      : ctx.db.all(
          'SELECT * FROM research_samples WHERE user_id = ? AND article_id = ? ORDER BY id',
          userId,
          articleId,
        );
  return rows.map(sampleOfRow);
}

/**
 * Serves both the upload and the import. A null id lets SQLite assign the next one, while an
 * imported sample may bring its own. The fallbacks fill in what an imported sample lacks, since
 * every column except duration_ms and wav refuses null.
 */
function insertSample(ctx, userId, sample) {
  const { lastInsertRowid } = ctx.db.run(
    `INSERT INTO research_samples (id, user_id, article_id, chunk_index, condition, duration_ms, device, bytes,
       sha256, wav, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    sample.id ?? null,
    userId,
    sample.articleId,
    sample.chunkIndex,
    sample.condition ?? '',
    sample.durationMs ?? null,
    JSON.stringify(sample.device ?? {}),
    sample.bytes ?? 0,
    sample.sha256 ?? '',
    sample.wav ? JSON.stringify(sample.wav) : null,
    sample.receivedAt ?? nowIso(),
  );
  // JSON.stringify throws on a bigint, so the row id is made a plain number before it goes into a
  // reply.
  return Number(lastInsertRowid);
}

export function dropResearch(ctx, userId) {
  ctx.db.run('DELETE FROM research_samples WHERE user_id = ?', userId);
}

/** Rate and length of a 16-bit mono PCM WAV take, or null for any other content. */
export function wavFormatOf(data) {
  // A take that readWav cannot read is still a valid upload: the error ends here and the take is
  // stored with a null format.
  try {
    const { sampleRate, samples } = readWav(data);
    // Rate and frames come from the file, channels and bits are fixed. At 16000 Hz, 1600 frames
    // are a tenth of a second.
    return { sample_rate: sampleRate, channels: 1, bits: 16, frames: samples.length };
  } catch {
    return null;
  }
}

/**
 * The index counts from 0, so 3, 7 and 11 are hesitant: 7 % 4 is 3, while 8 % 4 is 0 and gives
 * normal.
 */
const conditionOf = (index) => (index % HESITANT_EVERY === HESITANT_EVERY - 1 ? 'hesitant' : 'normal');

/**
 * Names are lowercased for lookup, and a header that comes twice keeps its last value. An empty
 * header block is refused too, because splitting it yields one empty line without a colon.
 */
function parsePartHeaders(text) {
  const headers = Object.create(null);
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    // Refuses a line without a colon (-1) as well as one with nothing before it (0).
    if (colon <= 0) throw badRequest('Malformed multipart part header');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/**
 * Reads a multipart/form-data body: text fields and file parts by field name. The body size,
 * part count and header sizes are limited; a field given twice is refused.
 */
export async function readMultipart(req, limit = MAX_UPLOAD_BYTES) {
  const type = req.headers['content-type'] ?? '';
  // The boundary may be quoted or bare and has 1 to 70 characters. The quoted form lands in m[1],
  // the bare one in m[2].
  const m = /^multipart\/form-data\s*;.*?\bboundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(type);
  if (!m) throw badRequest('Expected a multipart/form-data body');
  const boundary = m[1] ?? m[2];
  const body = await readBody(req, limit);
  const malformed = () => badRequest('Malformed multipart body');
  const opening = Buffer.from(`--${boundary}`);
  // The line break before a boundary belongs to the delimiter. Searching for both together keeps
  // those two bytes out of the part's data, which would otherwise change its size and digest.
  const separator = Buffer.from(`\r\n--${boundary}`);
  // The body has to start with the boundary at byte 0; text before the first part is not accepted.
  if (body.indexOf(opening) !== 0) throw malformed();
  // Without a prototype, every client-chosen field name is an own key.
  const fields = Object.create(null);
  const files = Object.create(null);
  let pos = opening.length;
  // At the top of each round pos stands just behind a boundary, and the next two bytes decide:
  // "--" ends the body, a line break opens another part. With boundary xyz, pos starts at 5 and
  // each later separator is 7 bytes long.
  for (let count = 0; ; count++) {
    // At the end of a truncated body this slice is shorter than two bytes, matches neither case
    // and is refused.
    const tail = body.subarray(pos, pos + 2).toString('latin1');
    if (tail === '--') break;
    if (tail !== '\r\n' || count >= MAX_PARTS) throw malformed();
    const headerEnd = body.indexOf('\r\n\r\n', pos + 2);
    if (headerEnd < 0 || headerEnd - pos > MAX_PART_HEADER) throw malformed();
    const headers = parsePartHeaders(body.subarray(pos + 2, headerEnd).toString('utf8'));
    // The search starts right where the content starts, so an empty part is found with zero bytes
    // of data. A part without a following boundary means the body was cut short.
    const end = body.indexOf(separator, headerEnd + 4);
    if (end < 0) throw malformed();
    // A view into the body buffer, not a copy.
    const data = body.subarray(headerEnd + 4, end);
    const disposition = headers['content-disposition'] ?? '';
    // A semicolon has to come before name=, with at most spaces between, so the tail of filename=
    // is not taken for the name.
    const name = /^form-data\s*;(?:.*;)?\s*name="([^"]{1,100})"/i.exec(disposition)?.[1];
    if (!name) throw malformed();
    // Text fields and files share one set of names, so a text field "audio" beside a file "audio"
    // is refused as well.
    if (name in fields || name in files) throw badRequest(`Field "${name}" is given twice`);
    const filename = /;\s*filename="([^"]{0,255})"/i.exec(disposition)?.[1];
    // The presence of a filename makes a part a file, even when it is empty; without one the data
    // is decoded as text.
    if (filename === undefined) fields[name] = data.toString('utf8');
    else files[name] = { filename, contentType: headers['content-type'] ?? null, data };
    pos = end + separator.length;
  }
  return { fields, files };
}

/**
 * Returns null just for an optional field that is absent. A sign, a fraction or an empty text
 * fails the digit pattern, and 15 digits at most stay below the largest exact integer, so Number
 * loses nothing.
 */
function intField(fields, name, { required = true, max = Number.MAX_SAFE_INTEGER } = {}) {
  const text = fields[name];
  if (text === undefined && !required) return null;
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text) || Number(text) > max) {
    throw badRequest(`"${name}" must be a whole number`);
  }
  return Number(text);
}

function deviceField(fields) {
  const text = fields.device;
  if (text === undefined) return {};
  let device;
  try {
    device = JSON.parse(text);
  } catch {
    throw badRequest('"device" must be a JSON object');
  }
  // The null test comes first because typeof null is "object" and Object.values(null) throws. An
  // empty object passes.
  const ok =
    device !== null &&
    typeof device === 'object' &&
    !Array.isArray(device) &&
    text.length <= 4096 &&
    Object.values(device).every((v) => typeof v === 'string');
  if (!ok) throw badRequest('"device" must be a JSON object of texts');
  return device;
}

export function register(router, ctx) {
  router.get('/api/research/recite/tasks', (req, res, { sendJson }) => {
    const user = requireUser(ctx, req);
    const catalogue = catalogueOf(ctx);
    const mine = samplesOf(ctx, user.id);
    const tasks = [];
    for (const article of catalogue.eachArticleSummary(ctx.origin)) {
      const chunkTotal = sentencesOf(ctx, article.id).length;
      if (chunkTotal === 0 || typeof article.title !== 'string' || article.title === '') continue;
      // Filtering keeps the oldest-first order, which is why the last element gives
      // last_uploaded_at. Two takes of sentence 1 count as one done chunk and two done takes.
      const takes = mine.filter((s) => s.articleId === article.id);
      tasks.push({
        article_id: article.id,
        title: article.title,
        book_title: catalogue.book(article.book_id, ctx.origin)?.name ?? '',
        chunk_total: chunkTotal,
        done_chunks: new Set(takes.map((s) => s.chunkIndex)).size,
        done_takes: takes.length,
        last_uploaded_at: takes.at(-1)?.receivedAt ?? null,
      });
      // Counted after the skips, so articles without sentences or a title do not use up the limit.
      if (tasks.length >= MAX_TASKS) break;
    }
    sendJson(res, 200, { tasks });
  });

  router.get('/api/research/recite/plan/:articleId', (req, res, { params, query, sendJson }) => {
    const user = requireUser(ctx, req);
    const articleId = parseIntParam(params.articleId, 'article id');
    if (!articleOf(ctx, articleId)) throw notFound('No such article');
    const takes = samplesOf(ctx, user.id, articleId);
    const done = new Set(takes.map((s) => s.chunkIndex));
    const excludeDone = query.get('exclude_done') === '1';
    const sentences = sentencesOf(ctx, articleId);
    const hints = catalogueOf(ctx).passageHints(articleId, sentences);
    // Numbered before it is filtered, so a sentence keeps its index, condition and hints when
    // others are left out: without sentence 1 the plan lists 0, 2 and 3, and 3 is still hesitant.
    const chunks = sentences
      .map((text, index) => ({ index, condition: conditionOf(index), text, hints: hints[index] }))
      .filter((chunk) => !(excludeDone && done.has(chunk.index)));
    // The two totals cover the whole article, whatever exclude_done removed from the chunks.
    sendJson(res, 200, {
      article_id: articleId,
      chunk_total: sentences.length,
      done_takes: takes.length,
      perturb_enabled: false,
      chunks,
    });
  });

  // The learner's own takes as received, for the learner and the tests.
  router.get('/api/research/recite/samples', (req, res, { sendJson }) => {
    const user = requireUser(ctx, req);
    const samples = samplesOf(ctx, user.id).map((s) => ({
      id: s.id,
      article_id: s.articleId,
      chunk_index: s.chunkIndex,
      condition: s.condition,
      duration_ms: s.durationMs,
      device: s.device,
      bytes: s.bytes,
      sha256: s.sha256,
      wav: s.wav ?? null,
      received_at: s.receivedAt,
    }));
    sendJson(res, 200, { samples });
  });

  router.post('/api/research/recite/samples', async (req, res, { sendJson }) => {
    // Comes before the body is read, so a request without a valid token does not get up to 10 MiB
    // buffered.
    const user = requireUser(ctx, req);
    const { fields, files } = await readMultipart(req);
    const articleId = intField(fields, 'article_id');
    const chunkIndex = intField(fields, 'chunk_index');
    // A take runs as long as the learner keeps recording; only the body size bounds it.
    const durationMs = intField(fields, 'duration_ms', { required: false, max: MAX_TAKE_MS });
    // Stored as the client sent it, without a comparison to the condition the plan gave this
    // sentence.
    const condition = fields.condition ?? '';
    if (condition.length > 32) throw badRequest('"condition" is too long');
    const device = deviceField(fields);
    const audio = files.audio;
    if (!audio || audio.data.length === 0) throw badRequest('The "audio" file is missing');
    if (!articleOf(ctx, articleId)) throw notFound('No such article');
    // intField has already ruled out negative numbers, so the upper end is all that is left to
    // test. An article of four sentences takes 0 to 3.
    if (chunkIndex >= sentencesOf(ctx, articleId).length) {
      throw new HttpError(422, 'invalid_chunk', 'No such sentence in this article');
    }
    const sample = {
      articleId,
      chunkIndex,
      condition,
      durationMs,
      device,
      bytes: audio.data.length,
      sha256: createHash('sha256').update(audio.data).digest('hex'),
      wav: wavFormatOf(audio.data),
      receivedAt: nowIso(),
    };
    // The sample has no id until now, so the insert assigns one.
    sample.id = insertSample(ctx, user.id, sample);
    sendJson(res, 200, { ok: true, sample_id: sample.id, bytes: sample.bytes });
  });
}

export function importLegacy(ctx, data) {
  const research = legacySection(data, 'research', {});
  for (const [userId, samples] of legacyEntries(research.samples)) {
    if (!/^\d+$/.test(userId)) continue;
    for (const sample of Array.isArray(samples) ? samples : []) {
      // The optional chaining covers a null entry; once the first test has passed, sample is an
      // object. Entries without both whole numbers are skipped and the rest still imported.
      if (!Number.isSafeInteger(sample?.articleId) || !Number.isSafeInteger(sample.chunkIndex)) continue;
      // Keeps the old id where there is a usable one. Ids are the primary key, so two samples with
      // the same id would make the second insert fail.
      insertSample(ctx, Number(userId), {
        ...sample,
        id: Number.isSafeInteger(sample.id) ? sample.id : null,
      });
    }
  }
  keepIdsAbove(ctx, 'research_samples', research.nextSampleId);
}
