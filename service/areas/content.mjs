// Content endpoints: collections, books, articles, audio records and files, sentence links,
// image votes and glossary reports. Every read of the catalogue goes through the Catalogue
// below, so filling it from the sample content changes this one place.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { optionalUser, requireUser, nowIso } from '../auth.mjs';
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
import { safeJoin } from '../server.mjs';

const EMPTY = { version: 'empty', collections: [], books: [], articles: [], audio: {}, sentenceLinks: {} };

// Sentence ends at which reading tasks and voice practice cut an article's text.
const SENTENCE_END = /[^。！？；!?;\n]*[。！？；!?;]+[”」』）)]*|[^。！？；!?;\n]+/gu;

export class Catalogue {
  constructor(data = EMPTY) {
    this.load(data);
  }

  /** Replaces the whole catalogue: {version, collections, books, articles, audio, sentenceLinks}. */
  load(data) {
    this.data = { ...EMPTY, ...data };
    this.articlesById = new Map(this.data.articles.map((a) => [a.id, a]));
    this.booksById = new Map(this.data.books.map((b) => [b.id, b]));
    this.collectionsById = new Map(this.data.collections.map((c) => [c.id, c]));
  }

  get version() {
    return String(this.data.version);
  }

  collections() {
    return this.data.collections;
  }

  hasCollection(id) {
    return this.collectionsById.has(id);
  }

  booksOf(collectionId) {
    return this.data.books.filter((b) => b.collection_id === collectionId);
  }

  books() {
    return this.data.books;
  }

  book(id) {
    return this.booksById.get(id) ?? null;
  }

  articlesOf(bookId) {
    return this.data.articles.filter((a) => a.book_id === bookId);
  }

  articles() {
    return this.data.articles;
  }

  article(id) {
    return this.articlesById.get(id) ?? null;
  }

  audio(articleId, speakerId) {
    return this.data.audio[`${articleId}/${speakerId}`] ?? null;
  }

  sentenceLinks(articleId) {
    return this.data.sentenceLinks[String(articleId)] ?? [];
  }

  bookIdsByCollection() {
    const map = {};
    for (const c of this.data.collections) map[c.id] = this.booksOf(c.id).map((b) => b.id);
    return map;
  }

  /** The article's text cut into sentences, in order; empty for an unknown article. */
  sentencesOf(articleId) {
    const text = this.article(articleId)?.content ?? '';
    return (text.match(SENTENCE_END) ?? []).map((s) => s.trim()).filter((s) => s !== '');
  }

  /** Books and articles whose title contains the text (case-insensitive). */
  search(text) {
    const needle = text.toLowerCase();
    const hit = (title) => typeof title === 'string' && title.toLowerCase().includes(needle);
    return {
      books: this.data.books.filter((b) => hit(b.title)),
      articles: this.data.articles.filter((a) => hit(a.title)),
    };
  }
}

/** The catalogue of this service instance. */
export function catalogueOf(ctx) {
  if (!ctx.catalogue) ctx.catalogue = new Catalogue();
  return ctx.catalogue;
}

export function audioUrlPrefix(ctx) {
  return `${ctx.origin}/media/audio/`;
}

function requireArticle(ctx, idText) {
  const article = catalogueOf(ctx).article(parseIntParam(idText, 'article id'));
  if (!article) throw notFound('No such article');
  return article;
}

function imageVotesOf(ctx) {
  return ctx.state.section('image_votes', () => ({}));
}

function votesCount(ctx, articleId, imageId) {
  let count = 0;
  for (const perUser of Object.values(imageVotesOf(ctx))) if (perUser[articleId] === imageId) count++;
  return count;
}

/** Parses a single "bytes=a-b" range against a file size; null when there is none. */
function parseRange(header, size) {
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

function serveAudioFile(ctx, req, res, relative) {
  const root = join(ctx.contentDir, 'audio');
  const file = relative.endsWith('.m4a') ? safeJoin(root, relative) : null;
  if (!file || !existsSync(file) || !statSync(file).isFile()) throw notFound('No such audio file');
  const size = statSync(file).size;
  let range;
  try {
    range = parseRange(req.headers.range, size);
  } catch (err) {
    res.setHeader('Content-Range', `bytes */${size}`);
    throw err;
  }
  const headers = {
    'Content-Type': 'audio/mp4',
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'public, max-age=3600',
  };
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
  const catalogue = () => catalogueOf(ctx);

  router.get('/api/collections', (req, res) => {
    requireUser(ctx, req);
    sendCachedJson(req, res, {
      collections: catalogue().collections(),
      catalog_version: catalogue().version,
    });
  });

  router.get('/api/collections/book-ids', (req, res) => {
    requireUser(ctx, req);
    sendCachedJson(req, res, { book_ids_by_collection: catalogue().bookIdsByCollection() });
  });

  router.get('/api/books/:collectionId', (req, res, { params }) => {
    requireUser(ctx, req);
    const id = parseIntParam(params.collectionId, 'collection id');
    if (!catalogue().hasCollection(id)) throw notFound('No such collection');
    const books = catalogue().booksOf(id);
    const articlesByBook = {};
    for (const b of books) articlesByBook[b.id] = catalogue().articlesOf(b.id);
    sendCachedJson(req, res, {
      books,
      articles_by_book: articlesByBook,
      catalog_version: catalogue().version,
    });
  });

  router.get('/api/articles/show/:id', (req, res, { params }) => {
    requireUser(ctx, req);
    const article = requireArticle(ctx, params.id);
    sendCachedJson(req, res, {
      article,
      audio_url_prefix: audioUrlPrefix(ctx),
      speaker_audio: null,
      study_policy: null,
      content_version: article.content_version ?? null,
    });
  });

  router.get('/api/articles/sentence-links/:id', (req, res, { params }) => {
    requireUser(ctx, req);
    const article = requireArticle(ctx, params.id);
    sendCachedJson(req, res, { links: catalogue().sentenceLinks(article.id) });
  });

  router.get('/api/articles/:bookId', (req, res, { params }) => {
    requireUser(ctx, req);
    const id = parseIntParam(params.bookId, 'book id');
    if (!catalogue().book(id)) throw notFound('No such book');
    sendCachedJson(req, res, { articles: catalogue().articlesOf(id), catalog_version: catalogue().version });
  });

  router.get('/api/audio/:articleId/:speakerId', (req, res, { params, sendJson }) => {
    requireUser(ctx, req);
    const article = requireArticle(ctx, params.articleId);
    const speakerId = parseIntParam(params.speakerId, 'speaker id');
    const audio = catalogue().audio(article.id, speakerId);
    if (!audio) throw notFound('No such speaker');
    sendJson(res, 200, { audio, audio_url_prefix: audioUrlPrefix(ctx) });
  });

  router.get('/media/audio/*', (req, res, { params }) => {
    optionalUser(ctx, req);
    serveAudioFile(ctx, req, res, params.rest);
  });

  router.post('/api/articles/images/vote/:imageId', async (req, res, { params, sendJson }) => {
    const user = requireUser(ctx, req);
    const imageId = parseIntParam(params.imageId, 'image id');
    await readJson(req);
    const article = catalogue()
      .articles()
      .find((a) => Array.isArray(a.images) && a.images.some((img) => img.id === imageId));
    if (!article) throw notFound('No such image');
    const perUser = (imageVotesOf(ctx)[user.id] ??= {});
    perUser[article.id] = imageId;
    ctx.state.save();
    sendJson(res, 200, {
      image: { id: imageId, votes_count: votesCount(ctx, article.id, imageId) },
      my_voted_image_id: imageId,
    });
  });

  router.post('/api/articles/glossary-report/:articleId', async (req, res, { params, sendJson }) => {
    const user = requireUser(ctx, req);
    const article = requireArticle(ctx, params.articleId);
    const body = await readJson(req);
    const report = {
      userId: user.id,
      articleId: article.id,
      type: requireString(body, 'type', { max: 32 }),
      term: requireString(body, 'term', { max: 100 }),
      reading: optionalString(body, 'reading') ?? null,
      message: optionalString(body, 'message') ?? null,
      createdAt: nowIso(),
    };
    if ((report.reading?.length ?? 0) > 100 || (report.message?.length ?? 0) > 2000) {
      throw badRequest('Report is too long');
    }
    const reports = ctx.state.section('glossary_reports', () => []);
    reports.push(report);
    ctx.state.save();
    sendJson(res, 201, { ok: true, id: reports.length });
  });
}
