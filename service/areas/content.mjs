// Content endpoints: collections, books, articles, audio records, the audio and cover files,
// sentence links, image votes and glossary reports. They answer from the sample catalogue of
// content_catalog.mjs, read once per service; the other areas read the same catalogue through
// catalogueOf, so every reply names the same articles and books.
import { createReadStream, statSync } from 'node:fs';
import { optionalUser, requireUser, nowIso, testHooksEnabled } from '../auth.mjs';
import { legacyEntries, legacySection } from '../legacy_state.mjs';
import { AUDIO_ROUTE, COVER_ROUTE, ContentCatalog } from '../content_catalog.mjs';
import { applyAudioFault } from './audio_faults.mjs';
import {
  HttpError,
  badRequest,
  notFound,
  optionalString,
  parseIntParam,
  readJson,
  requireString,
  sendCachedJson,
} from '../http.mjs';

// Sentence ends at which reading tasks and voice practice cut an article's text.
const SENTENCE_END = /[^。！？；!?;\n]*[。！？；!?;]+[”」』）)]*|[^。！？；!?;\n]+/gu;

/** The catalogue of this service instance, read from its content directory on first use. */
export function catalogueOf(ctx) {
  ctx.catalogue ??= ContentCatalog.load(ctx.contentDir);
  return ctx.catalogue;
}

/** An article's list row (id, book_id, title, …); null for an unknown article. */
export function articleOf(ctx, articleId) {
  return catalogueOf(ctx).articleSummary(articleId, ctx.origin);
}

/** The article's text cut into sentences, in order; empty for an unknown article. */
export function sentencesOf(ctx, articleId) {
  const text = catalogueOf(ctx).articleText(articleId) ?? '';
  return (text.match(SENTENCE_END) ?? []).map((s) => s.trim()).filter((s) => s !== '');
}

/** The article's recitation chunks (the numbering the app practises by), trimmed; empty when unknown. */
export function chunksOf(ctx, articleId) {
  const chunks = catalogueOf(ctx).articleShow(articleId, ctx.origin)?.article.chunks;
  return Array.isArray(chunks) ? chunks.map((c) => String(c).trim()) : [];
}

function requireArticle(ctx, idText) {
  const article = articleOf(ctx, parseIntParam(idText, 'article id'));
  if (!article) throw notFound('No such article');
  return article;
}

function found(reply, what) {
  if (!reply) throw notFound(`No such ${what}`);
  return reply;
}

export const schema = `
  CREATE TABLE IF NOT EXISTS image_votes (
    user_id INTEGER NOT NULL,
    article_id INTEGER NOT NULL,
    image_id INTEGER NOT NULL,
    PRIMARY KEY (user_id, article_id)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS image_votes_article ON image_votes (article_id, image_id);
  CREATE TABLE IF NOT EXISTS glossary_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER,
    article_id INTEGER NOT NULL,
    type TEXT NOT NULL,
    term TEXT NOT NULL,
    reading TEXT,
    message TEXT,
    created_at TEXT NOT NULL
  );
`;

// Article replies carry the live vote counts: each vote makes a new generation of them.
const votesGeneration = (ctx) => ctx.imageVotesGeneration ?? 0;
const votesChanged = (ctx) => {
  ctx.imageVotesGeneration = votesGeneration(ctx) + 1;
};

function pickedImage(ctx, userId, articleId) {
  return ctx.db.get(
    'SELECT image_id FROM image_votes WHERE user_id = ? AND article_id = ?',
    userId,
    articleId,
  )?.image_id;
}

/** The article reply with the learner's picked image and every image's vote count as it stands. */
function withImageVotes(ctx, picked, reply) {
  const article = reply.article;
  const counts = new Map(
    ctx.db
      .all(
        'SELECT image_id, count(*) AS n FROM image_votes WHERE article_id = ? GROUP BY image_id',
        article.id,
      )
      .map((r) => [r.image_id, r.n]),
  );
  for (const image of article.images ?? []) {
    image.votes_count = (image.votes_count ?? 0) + (counts.get(image.id) ?? 0);
  }
  if (picked !== undefined) article.my_voted_image_id = picked;
  return reply;
}

/** Parses a single "bytes=a-b" range against a file size; null when there is none. */
export function parseRange(header, size) {
  if (typeof header !== 'string') return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === ''))
    throw new HttpError(416, 'range_not_satisfiable', 'Unsupported range');
  let start;
  let end;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end)
    throw new HttpError(416, 'range_not_satisfiable', 'Range not satisfiable');
  return { start, end };
}

/** Sends one of the catalogue's files (null: not one of them), whole or the requested range. */
function sendFile(req, res, file, type) {
  const stat = file ? statSync(file, { throwIfNoEntry: false }) : undefined;
  if (!stat?.isFile()) throw notFound('No such file');
  const { size } = stat;
  let range;
  try {
    range = parseRange(req.headers.range, size);
  } catch (err) {
    res.setHeader('Content-Range', `bytes */${size}`);
    throw err;
  }
  const headers = { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'public, max-age=3600' };
  if (range) {
    headers['Content-Range'] = `bytes ${range.start}-${range.end}/${size}`;
    headers['Content-Length'] = range.end - range.start + 1;
    res.writeHead(206, headers);
  } else {
    headers['Content-Length'] = size;
    res.writeHead(200, headers);
  }
  if (req.method === 'HEAD') res.end();
  else createReadStream(file, range ?? {}).pipe(res);
}

export function register(router, ctx) {
  // Read at start-up, so that broken sample content stops the service instead of a request.
  const catalogue = catalogueOf(ctx);

  // The catalogue does not change while the service runs: each reply is made once.
  const sendCatalogue = (req, res, key, build, what) =>
    sendCachedJson(req, res, () => found(build(), what), { cache: ctx.replies, key });

  router.get('/api/collections', (req, res) => {
    requireUser(ctx, req);
    sendCatalogue(req, res, 'collections', () => catalogue.collections(ctx.origin));
  });

  router.get('/api/collections/book-ids', (req, res) => {
    requireUser(ctx, req);
    sendCatalogue(req, res, 'collection-book-ids', () => catalogue.collectionBookIds());
  });

  router.get('/api/books/:collectionId', (req, res, { params }) => {
    requireUser(ctx, req);
    const id = parseIntParam(params.collectionId, 'collection id');
    sendCatalogue(req, res, `books:${id}`, () => catalogue.books(id, ctx.origin), 'collection');
  });

  router.get('/api/articles/show/:id', (req, res, { params }) => {
    const user = requireUser(ctx, req);
    const id = parseIntParam(params.id, 'article id');
    if (!catalogue.hasArticle(id)) throw notFound('No such article');
    // One reply per article, vote generation and picked image, however many learners read it.
    const picked = pickedImage(ctx, user.id, id);
    sendCachedJson(req, res, () => withImageVotes(ctx, picked, catalogue.articleShow(id, ctx.origin)), {
      cache: ctx.replies,
      key: `article:${id}:${votesGeneration(ctx)}:${picked ?? ''}`,
    });
  });

  router.get('/api/articles/sentence-links/:id', (req, res, { params }) => {
    requireUser(ctx, req);
    const id = parseIntParam(params.id, 'article id');
    sendCatalogue(req, res, `sentence-links:${id}`, () => catalogue.sentenceLinks(id), 'article');
  });

  router.get('/api/articles/:bookId', (req, res, { params }) => {
    requireUser(ctx, req);
    const id = parseIntParam(params.bookId, 'book id');
    sendCatalogue(req, res, `book-articles:${id}`, () => catalogue.articlesOfBook(id, ctx.origin), 'book');
  });

  router.get('/api/audio/:articleId/:speakerId', (req, res, { params, sendJson }) => {
    requireUser(ctx, req);
    const article = requireArticle(ctx, params.articleId);
    const speakerId = parseIntParam(params.speakerId, 'speaker id');
    sendJson(res, 200, found(catalogue.audioRecord(article.id, speakerId, ctx.origin), 'speaker'));
  });

  // Players and image elements fetch these without a token; one that is sent must be valid.
  router.get(`${AUDIO_ROUTE}/:name`, (req, res, { params }) => {
    optionalUser(ctx, req);
    const file = catalogue.audioFilePath(params.name);
    if (applyAudioFault(req, res, params.name, file)) return;
    sendFile(req, res, file, 'audio/mp4');
  });

  router.get(`${COVER_ROUTE}/:name`, (req, res, { params }) => {
    optionalUser(ctx, req);
    sendFile(req, res, catalogue.coverFilePath(params.name), 'image/svg+xml');
  });

  router.post('/api/articles/images/vote/:imageId', async (req, res, { params, sendJson }) => {
    const user = requireUser(ctx, req);
    const imageId = parseIntParam(params.imageId, 'image id');
    await readJson(req);
    const articleId = found(catalogue.imageArticleId(imageId), 'image');
    ctx.db.run(
      `INSERT INTO image_votes (user_id, article_id, image_id) VALUES (?, ?, ?)
       ON CONFLICT (user_id, article_id) DO UPDATE SET image_id = excluded.image_id`,
      user.id,
      articleId,
      imageId,
    );
    votesChanged(ctx);
    const { article } = withImageVotes(ctx, imageId, catalogue.articleShow(articleId, ctx.origin));
    const image = article.images.find((i) => i.id === imageId);
    sendJson(res, 200, {
      image: { id: imageId, votes_count: image.votes_count },
      my_voted_image_id: article.my_voted_image_id,
    });
  });

  router.post('/api/articles/glossary-report/:articleId', async (req, res, { params, sendJson }) => {
    const user = requireUser(ctx, req);
    const article = requireArticle(ctx, params.articleId);
    const body = await readJson(req);
    const type = requireString(body, 'type', { max: 32 });
    const term = requireString(body, 'term', { max: 100 });
    const reading = optionalString(body, 'reading') ?? null;
    const message = optionalString(body, 'message') ?? null;
    if ((reading?.length ?? 0) > 100 || (message?.length ?? 0) > 2000) {
      throw badRequest('Report is too long');
    }
    const { lastInsertRowid } = ctx.db.run(
      `INSERT INTO glossary_reports (user_id, article_id, type, term, reading, message, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      user.id,
      article.id,
      type,
      term,
      reading,
      message,
      nowIso(),
    );
    sendJson(res, 201, { ok: true, id: Number(lastInsertRowid) });
  });

  if (testHooksEnabled()) {
    // The caller's reports on an article, as the journeys read them back.
    router.get('/api/test-hooks/glossary-reports', (req, res, { query, sendJson }) => {
      const user = requireUser(ctx, req);
      const article = Number(query.get('article'));
      const reports = ctx.db.all(
        `SELECT type, term, reading, message FROM glossary_reports
         WHERE user_id = ? AND article_id = ? ORDER BY id`,
        user.id,
        Number.isSafeInteger(article) ? article : -1,
      );
      sendJson(res, 200, { reports });
    });
  }
}

export function dropImageVotes(ctx, userId) {
  ctx.db.run('DELETE FROM image_votes WHERE user_id = ?', userId);
  votesChanged(ctx);
}

export function importLegacy(ctx, data) {
  for (const [userId, perArticle] of legacyEntries(legacySection(data, 'image_votes', {}))) {
    for (const [articleId, imageId] of legacyEntries(perArticle)) {
      if (!/^\d+$/.test(userId) || !/^\d+$/.test(articleId) || !Number.isSafeInteger(imageId)) continue;
      ctx.db.run(
        'INSERT OR REPLACE INTO image_votes (user_id, article_id, image_id) VALUES (?, ?, ?)',
        Number(userId),
        Number(articleId),
        imageId,
      );
    }
  }
  const reports = legacySection(data, 'glossary_reports', []);
  for (const r of Array.isArray(reports) ? reports : []) {
    if (!Number.isSafeInteger(r?.articleId) || typeof r.type !== 'string' || typeof r.term !== 'string')
      continue;
    ctx.db.run(
      `INSERT INTO glossary_reports (user_id, article_id, type, term, reading, message, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      r.userId ?? null,
      r.articleId,
      r.type,
      r.term,
      r.reading ?? null,
      r.message ?? null,
      r.createdAt ?? nowIso(),
    );
  }
}
