// The wishlist of texts learners want produced: star-paid votes (one per item, withdrawable
// for a refund while the item is open), title suggestions and proposals.
import { keepIdsAbove, requireUser, nowIso } from '../auth.mjs';
import {
  HttpError,
  badRequest,
  notFound,
  optionalString,
  parseIntParam,
  readJson,
  requireString,
} from '../http.mjs';
import { legacyEntries, legacySection } from '../legacy_state.mjs';
import { admitWrite } from '../limits.mjs';
import { catalogueOf } from './content.mjs';
import { addStars, spendStars, starsSummary } from './stars.mjs';

/**
 * Inserted in this order into an empty table, which gives them ids 1 to 5. Fields left out here
 * get their defaults in `insertItem`: one star as the cost and 'zh' as the language.
 */
const SEED_ITEMS = [
  { title: '千家诗', author: '谢枋得', dynasty: '宋', tier: 1, status: 'open' },
  { title: '声律启蒙', author: '车万育', dynasty: '清', tier: 1, status: 'open' },
  { title: '笠翁对韵', author: '李渔', dynasty: '清', tier: 2, status: 'open', star_cost: 2 },
  { title: '庄子', author: '庄周', dynasty: '战国', tier: 3, status: 'in_production' },
  { title: '古文观止', author: '吴楚材', dynasty: '清', tier: 4, status: 'open' },
];

/**
 * Applies to items, books and articles separately, so one reply holds up to 30 rows.
 */
const MAX_SUGGESTIONS = 10;
// The proposal sheet takes titles of up to 120 characters; a little room beyond that.
const MAX_TITLE = 200;

/**
 * The primary key of the votes holds the rule of one vote per learner and item. It starts with
 * item_id, so finding the votes of one learner needs the index on user_id. title_key holds the
 * normalized title, and its index serves the search for a learner's earlier proposal; it is not
 * unique.
 */
export const schema = `
  CREATE TABLE IF NOT EXISTS wishlist_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    author TEXT,
    dynasty TEXT,
    lang TEXT NOT NULL,
    tier INTEGER,
    description TEXT,
    status TEXT NOT NULL,
    star_cost INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS wishlist_votes (
    item_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    PRIMARY KEY (item_id, user_id)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS wishlist_votes_user ON wishlist_votes (user_id);
  CREATE TABLE IF NOT EXISTS wishlist_proposals (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    title_key TEXT NOT NULL,
    title TEXT NOT NULL,
    lang TEXT NOT NULL,
    author TEXT,
    dynasty TEXT,
    note TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS wishlist_proposals_user ON wishlist_proposals (user_id, title_key);
`;

/**
 * A null id lets SQLite assign the next one, as for the seeds; imported items bring their own.
 */
function insertItem(ctx, item) {
  ctx.db.run(
    `INSERT INTO wishlist_items (id, title, author, dynasty, lang, tier, description, status, star_cost, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    item.id ?? null,
    item.title,
    item.author ?? null,
    item.dynasty ?? null,
    item.lang ?? 'zh',
    item.tier ?? null,
    item.description ?? null,
    item.status ?? 'open',
    item.star_cost ?? 1,
    item.createdAt ?? nowIso(),
  );
}

/** The wishlist starts with a few seed items, once. */
function seedItems(ctx) {
  // The mark decides, not the empty table: seed items deleted later do not come back at the next
  // start.
  if (ctx.db.metaValue('wishlist_seeded') !== null) return;
  // Items and mark are written together, so a failure halfway leaves neither and the next start
  // seeds again.
  ctx.db.transaction(() => {
    if (ctx.db.get('SELECT count(*) AS n FROM wishlist_items').n === 0) {
      for (const seed of SEED_ITEMS) insertItem(ctx, seed);
    }
    ctx.db.setMetaValue('wishlist_seeded', nowIso());
  });
}

// An item with its voters' count and whether the learner (the first parameter) voted.
const ITEM_SELECT = `SELECT i.*, (SELECT count(*) FROM wishlist_votes v WHERE v.item_id = i.id) AS votes_count,
    EXISTS (SELECT 1 FROM wishlist_votes v WHERE v.item_id = i.id AND v.user_id = ?) AS my_voted
  FROM wishlist_items i`;

/** Every item not archived, by id. */
function items(ctx, userId) {
  // The learner's id binds to the placeholder inside `ITEM_SELECT`.
  return ctx.db.all(`${ITEM_SELECT} WHERE i.status <> 'archived' ORDER BY i.id`, userId);
}

function itemOf(ctx, id, userId) {
  // The learner's id comes first because its placeholder stands in the select list, before the
  // WHERE clause; swapped arguments would still run and find the wrong row. Unlike `items`, this
  // also finds archived items.
  return ctx.db.get(`${ITEM_SELECT} WHERE i.id = ?`, userId, id) ?? null;
}

/** Withdraws every vote of a learner whose account goes away (no refund: the wallet goes too). */
export function dropVotes(ctx, userId) {
  // Counts need no update, as votes_count is computed from these rows on each read.
  ctx.db.run('DELETE FROM wishlist_votes WHERE user_id = ?', userId);
}

/**
 * SQLite answers EXISTS with 1 or 0, so the comparison turns my_voted into a real boolean.
 */
function itemJson(item) {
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
    votes_count: item.votes_count,
    my_voted: item.my_voted === 1,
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

/**
 * A malformed id is refused while parsing, an unknown one with a 404. Callers can therefore rely
 * on getting a row.
 */
function requireItem(ctx, idText, userId) {
  const item = itemOf(ctx, parseIntParam(idText, 'item id'), userId);
  if (!item) throw notFound('No such wishlist item');
  return item;
}

/**
 * Reads the item and the balance afresh, so it has to be called after the transaction to show the
 * new count and stars.
 */
function mutationReply(ctx, itemId, userId) {
  const item = itemOf(ctx, itemId, userId);
  return {
    item: {
      id: item.id,
      votes_count: item.votes_count,
      status: item.status,
      my_voted: item.my_voted === 1,
    },
    stars: starsSummary(ctx, userId),
  };
}

/**
 * Trims before measuring, so outer blanks do not count towards the limit. A missing field and one
 * of blanks only both become null.
 */
function optionalField(body, key, max) {
  const v = optionalString(body, key)?.trim();
  if (v && v.length > max) throw badRequest(`Field "${key}" is too long`);
  return v || null;
}

export function register(router, ctx) {
  // Runs while the routes are registered, so the tables of `schema` have to exist by then.
  seedItems(ctx);

  router.get('/api/wishlist', (req, res, { sendJson }) => {
    const user = requireUser(ctx, req);
    sendJson(res, 200, {
      wishlist_items: items(ctx, user.id).map(itemJson),
      stars: starsSummary(ctx, user.id),
    });
  });

  router.get('/api/wishlist/suggest', (req, res, { query, sendJson }) => {
    requireUser(ctx, req);
    const q = (query.get('q') ?? '').trim();
    // Measured before normalizing, so title marks count towards the length.
    if (q.length > MAX_TITLE) throw badRequest('"q" is too long');
    const needle = normalizeTitle(q);
    // Only spaces or title marks would match every title.
    if (needle === '') {
      sendJson(res, 200, { items: [], books: [], articles: [] });
      return;
    }
    const { books, articles } = library(ctx);
    // Both sides are normalized: '《静夜' becomes '静夜', which is found within '静夜思'. Rows without a
    // text title never match.
    const hit = (title) => typeof title === 'string' && normalizeTitle(title).includes(needle);
    // The reply leaves out my_voted, so 0 can stand in for the learner. The cap comes after the
    // filter and so counts matches only.
    const matches = items(ctx, 0)
      .filter((i) => hit(i.title))
      .slice(0, MAX_SUGGESTIONS)
      .map((i) => ({
        id: i.id,
        title: i.title,
        author: i.author ?? null,
        dynasty: i.dynasty ?? null,
        lang: i.lang,
        tier: i.tier,
        votes_count: i.votes_count,
        star_cost: i.star_cost,
      }));
    sendJson(res, 200, {
      items: matches,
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
    // Only the type is checked here, so that a blank title gets through to the 422 below instead
    // of a 400.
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
    // The order sets which answer wins: the library, then the wishlist, then the learner's own
    // earlier proposal. Only a title that none of them knows is stored.
    const { books, articles } = library(ctx);
    // Proposals need the whole normalized title to be equal, where suggestions accept a part of
    // it.
    const article = articles.find((a) => typeof a.title === 'string' && normalizeTitle(a.title) === key);
    const libraryBook = books.find((b) => typeof b.name === 'string' && normalizeTitle(b.name) === key);
    if (article || libraryBook) {
      // The article wins when an article and a book share the title.
      sendJson(res, 200, {
        status: 'in_library',
        target_kind: article ? 'article' : 'book',
        ...(article ? { article_id: article.id, article } : { book: bookJson(ctx, libraryBook) }),
      });
      return;
    }
    // Archived items are not in this list, so their titles can be proposed again.
    const item = items(ctx, user.id).find((i) => normalizeTitle(i.title) === key);
    if (item) {
      // Any status other than these two is answered as already in the library.
      const status =
        item.status === 'open' ? 'matched' : item.status === 'in_production' ? 'coming' : 'in_library';
      sendJson(res, 200, { status, target_kind: 'item', item_id: item.id, item_title: item.title });
      return;
    }
    // Looked up per learner: the same title from somebody else gets a row of its own.
    const earlier = ctx.db.get(
      'SELECT id FROM wishlist_proposals WHERE user_id = ? AND title_key = ? ORDER BY id LIMIT 1',
      user.id,
      key,
    );
    if (earlier) {
      sendJson(res, 200, { status: 'submitted', proposal_id: earlier.id, idempotent_replay: true });
      return;
    }
    // Asked only once a row is about to be written, so matches and replays do not pass through it.
    // No await stands between the lookup above and the insert, which keeps two equal requests in
    // one process from both being stored.
    admitWrite(ctx, req, 'proposal', user.id);
    const id = insertProposal(ctx, { userId: user.id, key, title, lang, author, dynasty, note });
    sendJson(res, 201, { status: 'submitted', proposal_id: id, idempotent_replay: false });
  });

  router.post('/api/wishlist/vote/:itemId', async (req, res, { params, sendJson }) => {
    const user = requireUser(ctx, req);
    // Answers an unknown item before the body is read. The result is not kept, because the item
    // can change while the next line waits.
    requireItem(ctx, params.itemId, user.id);
    await readJson(req);
    // Checks, payment and vote stand or fall together. If `spendStars` throws for want of stars,
    // no vote is stored; if the insert fails, the stars are not taken. With 3 stars, a vote for an
    // item costing 2 leaves 1.
    ctx.db.transaction(() => {
      const item = requireItem(ctx, params.itemId, user.id);
      if (item.status !== 'open') throw new HttpError(409, 'not_votable', 'Voting is closed for this item');
      if (item.my_voted === 1) throw new HttpError(409, 'already_voted', 'You already voted for this item');
      spendStars(ctx, user.id, item.star_cost, 'wish_vote', { type: 'wishlist_item', id: item.id });
      ctx.db.run('INSERT INTO wishlist_votes (item_id, user_id) VALUES (?, ?)', item.id, user.id);
    });
    sendJson(res, 200, mutationReply(ctx, parseIntParam(params.itemId, 'item id'), user.id));
  });

  router.post('/api/wishlist/unvote/:itemId', async (req, res, { params, sendJson }) => {
    const user = requireUser(ctx, req);
    requireItem(ctx, params.itemId, user.id);
    await readJson(req);
    ctx.db.transaction(() => {
      const item = requireItem(ctx, params.itemId, user.id);
      // Checked before the status, so a learner without a vote gets not_voted even when the item
      // is closed.
      if (item.my_voted !== 1) throw new HttpError(409, 'not_voted', 'You have not voted for this item');
      if (item.status !== 'open')
        throw new HttpError(409, 'not_votable', 'Production has started; the vote stays');
      ctx.db.run('DELETE FROM wishlist_votes WHERE item_id = ? AND user_id = ?', item.id, user.id);
      // Gives back the item's star_cost, the same field the vote was charged by, in one
      // transaction with the removal of the vote.
      addStars(ctx, user.id, item.star_cost, 'wish_vote_refund', { type: 'wishlist_item', id: item.id });
    });
    sendJson(res, 200, mutationReply(ctx, parseIntParam(params.itemId, 'item id'), user.id));
  });
}

/**
 * Serves both the route, which passes no id or date, and the import, which may bring its own.
 */
function insertProposal(ctx, p) {
  const { lastInsertRowid } = ctx.db.run(
    `INSERT INTO wishlist_proposals (id, user_id, title_key, title, lang, author, dynasty, note, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    p.id ?? null,
    p.userId,
    p.key,
    p.title,
    p.lang,
    p.author ?? null,
    p.dynasty ?? null,
    p.note ?? null,
    p.createdAt ?? nowIso(),
  );
  // Drivers may return the row id as a BigInt, which JSON.stringify refuses.
  return Number(lastInsertRowid);
}

/**
 * On a fresh database this has to run before `register`: the seeds would otherwise hold ids 1 to
 * 5, and an imported item with one of these would break the primary key. Without a wishlist
 * section it returns before setting the mark, so seeding still takes place.
 */
export function importLegacy(ctx, data) {
  const wishlist = legacySection(data, 'wishlist', null);
  if (!wishlist) return;
  for (const [, item] of legacyEntries(wishlist.items)) {
    // A skipped item takes its votes with it.
    if (!Number.isSafeInteger(item?.id) || typeof item.title !== 'string') continue;
    insertItem(ctx, item);
    for (const userId of Array.isArray(item.voters) ? item.voters : []) {
      // A voter listed twice is stored once, since the second insert is ignored.
      if (Number.isSafeInteger(userId))
        ctx.db.run('INSERT OR IGNORE INTO wishlist_votes (item_id, user_id) VALUES (?, ?)', item.id, userId);
    }
  }
  for (const [, p] of legacyEntries(wishlist.proposals)) {
    if (!Number.isSafeInteger(p?.userId) || typeof p.title !== 'string') continue;
    // The spread comes first so that the filled-in key and language replace missing ones. A
    // proposal without a key gets the one the route would compute.
    insertProposal(ctx, { ...p, key: p.key ?? normalizeTitle(p.title), lang: p.lang ?? 'zh' });
  }
  keepIdsAbove(ctx, 'wishlist_items', wishlist.nextItemId);
  keepIdsAbove(ctx, 'wishlist_proposals', wishlist.nextProposalId);
  // Keeps `seedItems` from adding its items later, even when the imported list was empty.
  ctx.db.setMetaValue('wishlist_seeded', nowIso());
}
