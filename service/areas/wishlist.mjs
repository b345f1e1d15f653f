// The wishlist of texts learners want produced: star-paid votes (one per item, withdrawable
// for a refund while the item is open), title suggestions and proposals.
import { requireUser, nowIso } from '../auth.mjs';
import {
  HttpError,
  badRequest,
  notFound,
  optionalString,
  parseIntParam,
  readJson,
  requireString,
} from '../http.mjs';
import { catalogueOf } from './content.mjs';
import { addStars, spendStars, starsSummary } from './stars.mjs';

const SEED_ITEMS = [
  { title: '千家诗', author: '谢枋得', dynasty: '宋', tier: 1, status: 'open' },
  { title: '声律启蒙', author: '车万育', dynasty: '清', tier: 1, status: 'open' },
  { title: '笠翁对韵', author: '李渔', dynasty: '清', tier: 2, status: 'open', star_cost: 2 },
  { title: '庄子', author: '庄周', dynasty: '战国', tier: 3, status: 'in_production' },
  { title: '古文观止', author: '吴楚材', dynasty: '清', tier: 4, status: 'open' },
];

const MAX_SUGGESTIONS = 10;
// The proposal sheet takes titles of up to 120 characters; a little room beyond that.
const MAX_TITLE = 200;

function wishlistOf(ctx) {
  return ctx.state.section('wishlist', () => {
    const items = {};
    SEED_ITEMS.forEach((seed, i) => {
      const id = i + 1;
      items[id] = {
        id,
        lang: 'zh',
        description: null,
        star_cost: 1,
        ...seed,
        voters: [],
        createdAt: nowIso(),
      };
    });
    return { nextItemId: SEED_ITEMS.length + 1, items, nextProposalId: 1, proposals: {} };
  });
}

/** Withdraws every vote of a learner whose account goes away (no refund: the wallet goes too). */
export function dropVotes(ctx, userId) {
  for (const item of Object.values(wishlistOf(ctx).items))
    item.voters = item.voters.filter((id) => id !== userId);
  ctx.state.save();
}

function itemJson(item, userId) {
  return {
    id: item.id,
    title: item.title,
    author: item.author ?? null,
    dynasty: item.dynasty ?? null,
    lang: item.lang,
    tier: item.tier,
    description: item.description,
    status: item.status,
    star_cost: item.star_cost,
    votes_count: item.voters.length,
    my_voted: item.voters.includes(userId),
  };
}

function bookJson(ctx, book) {
  return {
    id: book.id,
    title: book.name,
    cover_thumb: book.cover_thumb ?? null,
    articles_count: catalogueOf(ctx).articleCount(book.id),
  };
}

// Titles match without regard to case, spaces and title marks.
const normalizeTitle = (t) => t.toLowerCase().replace(/[\s《》〈〉「」『』"'“”]/gu, '');

/** The library's books (by name) and articles (by title), each as its list row. */
function library(ctx) {
  const catalogue = catalogueOf(ctx);
  return { books: catalogue.allBooks(ctx.origin), articles: catalogue.articleSummaries(ctx.origin) };
}

function requireItem(ctx, idText) {
  const item = wishlistOf(ctx).items[parseIntParam(idText, 'item id')];
  if (!item) throw notFound('No such wishlist item');
  return item;
}

function mutationReply(ctx, item, userId) {
  return {
    item: {
      id: item.id,
      votes_count: item.voters.length,
      status: item.status,
      my_voted: item.voters.includes(userId),
    },
    stars: starsSummary(ctx, userId),
  };
}

function optionalField(body, key, max) {
  const v = optionalString(body, key)?.trim();
  if (v && v.length > max) throw badRequest(`Field "${key}" is too long`);
  return v || null;
}

export function register(router, ctx) {
  router.get('/api/wishlist', (req, res, { sendJson }) => {
    const user = requireUser(ctx, req);
    const items = Object.values(wishlistOf(ctx).items).filter((i) => i.status !== 'archived');
    sendJson(res, 200, {
      wishlist_items: items.map((i) => itemJson(i, user.id)),
      stars: starsSummary(ctx, user.id),
    });
  });

  router.get('/api/wishlist/suggest', (req, res, { query, sendJson }) => {
    requireUser(ctx, req);
    const q = (query.get('q') ?? '').trim();
    if (q.length > MAX_TITLE) throw badRequest('"q" is too long');
    const needle = normalizeTitle(q);
    // Only spaces or title marks would match every title.
    if (needle === '') {
      sendJson(res, 200, { items: [], books: [], articles: [] });
      return;
    }
    const { books, articles } = library(ctx);
    const hit = (title) => typeof title === 'string' && normalizeTitle(title).includes(needle);
    const items = Object.values(wishlistOf(ctx).items)
      .filter((i) => i.status !== 'archived' && hit(i.title))
      .slice(0, MAX_SUGGESTIONS)
      .map((i) => ({
        id: i.id,
        title: i.title,
        author: i.author ?? null,
        dynasty: i.dynasty ?? null,
        lang: i.lang,
        tier: i.tier,
        votes_count: i.voters.length,
        star_cost: i.star_cost,
      }));
    sendJson(res, 200, {
      items,
      books: books
        .filter((b) => hit(b.name))
        .slice(0, MAX_SUGGESTIONS)
        .map((b) => bookJson(ctx, b)),
      articles: articles.filter((a) => hit(a.title)).slice(0, MAX_SUGGESTIONS),
    });
  });

  router.post('/api/wishlist/propose', async (req, res, { sendJson }) => {
    const user = requireUser(ctx, req);
    const body = await readJson(req);
    if (typeof body.title !== 'string') throw badRequest('Field "title" is required');
    const title = body.title.trim();
    if (title.length > MAX_TITLE) throw badRequest('Field "title" is too long');
    const lang = requireString(body, 'lang', { max: 16 }).trim();
    const author = optionalField(body, 'author', 100);
    const dynasty = optionalField(body, 'dynasty', 50);
    const note = optionalField(body, 'note', 1000);
    const key = normalizeTitle(title);
    // A well-formed request whose title holds nothing but blanks or title marks; the sheet asks
    // for a title again on this status.
    if (key === '') throw new HttpError(422, 'title_required', 'Please enter a title');
    const { books, articles } = library(ctx);
    const article = articles.find((a) => typeof a.title === 'string' && normalizeTitle(a.title) === key);
    const libraryBook = books.find((b) => typeof b.name === 'string' && normalizeTitle(b.name) === key);
    if (article || libraryBook) {
      sendJson(res, 200, {
        status: 'in_library',
        target_kind: article ? 'article' : 'book',
        ...(article ? { article_id: article.id, article } : { book: bookJson(ctx, libraryBook) }),
      });
      return;
    }
    const wishlist = wishlistOf(ctx);
    const item = Object.values(wishlist.items).find(
      (i) => i.status !== 'archived' && normalizeTitle(i.title) === key,
    );
    if (item) {
      const status =
        item.status === 'open' ? 'matched' : item.status === 'in_production' ? 'coming' : 'in_library';
      sendJson(res, 200, { status, target_kind: 'item', item_id: item.id, item_title: item.title });
      return;
    }
    const earlier = Object.values(wishlist.proposals).find((p) => p.userId === user.id && p.key === key);
    if (earlier) {
      sendJson(res, 200, { status: 'submitted', proposal_id: earlier.id, idempotent_replay: true });
      return;
    }
    const id = wishlist.nextProposalId++;
    wishlist.proposals[id] = {
      id,
      userId: user.id,
      key,
      title,
      lang,
      author,
      dynasty,
      note,
      createdAt: nowIso(),
    };
    ctx.state.save();
    sendJson(res, 201, { status: 'submitted', proposal_id: id, idempotent_replay: false });
  });

  router.post('/api/wishlist/vote/:itemId', async (req, res, { params, sendJson }) => {
    const user = requireUser(ctx, req);
    const item = requireItem(ctx, params.itemId);
    await readJson(req);
    if (item.status !== 'open') throw new HttpError(409, 'not_votable', 'Voting is closed for this item');
    if (item.voters.includes(user.id))
      throw new HttpError(409, 'already_voted', 'You already voted for this item');
    spendStars(ctx, user.id, item.star_cost, 'wish_vote', { type: 'wishlist_item', id: item.id });
    item.voters.push(user.id);
    ctx.state.save();
    sendJson(res, 200, mutationReply(ctx, item, user.id));
  });

  router.post('/api/wishlist/unvote/:itemId', async (req, res, { params, sendJson }) => {
    const user = requireUser(ctx, req);
    const item = requireItem(ctx, params.itemId);
    await readJson(req);
    if (!item.voters.includes(user.id))
      throw new HttpError(409, 'not_voted', 'You have not voted for this item');
    if (item.status !== 'open')
      throw new HttpError(409, 'not_votable', 'Production has started; the vote stays');
    item.voters = item.voters.filter((id) => id !== user.id);
    addStars(ctx, user.id, item.star_cost, 'wish_vote_refund', { type: 'wishlist_item', id: item.id });
    sendJson(res, 200, mutationReply(ctx, item, user.id));
  });
}
