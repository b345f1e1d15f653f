// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { signedInServicePerTest } from '../test_harness.mjs';
import { addStars } from './stars.mjs';

/**
 * Tests votes, suggestions and proposals against the seed items, as a learner who starts without
 * stars. Requests go over HTTP, while stars are granted by calling `addStars` on the service's
 * context, which is why the user id is kept beside the token. The item ids used below follow from
 * the order of the seeds.
 */
let service;
let api;
let token;
let userId;
signedInServicePerTest((s) => {
  ({ service, api, token } = s);
  userId = s.user.id;
});

const items = async () => (await api('GET', '/api/wishlist', { token })).body.wishlist_items;
const vote = (id, action = 'vote') => api('POST', `/api/wishlist/${action}/${id}`, { token });

describe('wishlist votes', () => {
  it('lists the items with tiers, costs and the balance', async () => {
    const res = await api('GET', '/api/wishlist', { token });
    expect(res.body.stars).toMatchObject({ balance: 0 });
    // The first seed names no cost or language, so this also checks the defaults, 1 and 'zh'.
    expect(res.body.wishlist_items[0]).toEqual({
      id: 1,
      title: '千家诗',
      author: '谢枋得',
      dynasty: '宋',
      lang: 'zh',
      tier: 1,
      description: null,
      status: 'open',
      star_cost: 1,
      votes_count: 0,
      my_voted: false,
    });
  });

  it('refuses a vote without enough stars with 422 insufficient_stars', async () => {
    const res = await vote(1);
    expect(res.status).toBe(422);
    expect(res.body.error).toBe('insufficient_stars');
    // The refused payment must leave no vote behind.
    expect((await items())[0].votes_count).toBe(0);
  });

  it('takes the stars for a vote and refunds them for a withdrawal', async () => {
    // Item 3 costs 2 stars, so a balance of 3 pays for one vote and leaves 1.
    addStars(service.ctx, userId, 3, 'admin_adjust');
    const voted = await vote(3);
    expect(voted.status).toBe(200);
    expect(voted.body).toMatchObject({ item: { votes_count: 1, status: 'open' }, stars: { balance: 1 } });
    // The list is ordered by id from 1, so index 2 is item 3.
    expect((await items())[2]).toMatchObject({ my_voted: true, votes_count: 1 });

    const twice = await vote(3);
    expect(twice.status).toBe(409);
    expect(twice.body.error).toBe('already_voted');

    const withdrawn = await vote(3, 'unvote');
    // Back at 3, which also shows that the refused second vote took nothing.
    expect(withdrawn.body).toMatchObject({ item: { votes_count: 0 }, stars: { balance: 3 } });
    const reasons = (await api('GET', '/api/stars', { token })).body.transactions.map((t) => t.reason);
    // Newest first, and with a single wish_vote: the second attempt left no entry.
    expect(reasons).toEqual(['wish_vote_refund', 'wish_vote', 'admin_adjust']);
  });

  it.each([
    ['an item in production', 'vote', 4, 409, 'not_votable'],
    ['a withdrawal without a vote', 'unvote', 1, 409, 'not_voted'],
    ['an unknown item', 'vote', 999, 404, 'not_found'],
    ['a non-integer id', 'vote', 'x1', 400, 'bad_request'],
  ])('refuses %s', async (_, action, id, status, error) => {
    // Enough for any seed item, so no refusal here can come from a lack of stars.
    addStars(service.ctx, userId, 5, 'admin_adjust');
    const res = await vote(id, action);
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(error);
  });
});

describe('suggestions and proposals', () => {
  it('suggests wishlist items and library books and articles', async () => {
    const wish = await api('GET', `/api/wishlist/suggest?q=${encodeURIComponent('千家')}`, { token });
    expect(wish.body.items.map((i) => i.id)).toEqual([1]);
    const lib = await api('GET', `/api/wishlist/suggest?q=${encodeURIComponent('三字')}`, { token });
    expect(lib.body.books).toEqual([
      {
        id: 102,
        title: '三字经',
        cover_thumb: `${service.url}/media/covers/book-102.svg`,
        articles_count: 10,
      },
    ]);
    // The unpaired title mark is dropped, which leaves '静夜' to search for.
    const poem = await api('GET', `/api/wishlist/suggest?q=${encodeURIComponent('《静夜')}`, { token });
    expect(poem.body.articles).toEqual([
      expect.objectContaining({ id: 1001, book_id: 101, title: '静夜思' }),
    ]);
    // A plus sign in a query string decodes to a space. Both queries normalize to an empty text,
    // which every title would contain.
    for (const q of ['+', encodeURIComponent('《》')]) {
      const none = await api('GET', `/api/wishlist/suggest?q=${q}`, { token });
      expect(none.body).toEqual({ items: [], books: [], articles: [] });
    }
  });

  // One row for each way a proposal can end: an open item, one in production, a book, an article,
  // and a title nobody has yet. The first also shows that title marks are ignored.
  it.each([
    ['《千家诗》', 200, { status: 'matched', item_id: 1 }],
    ['庄子', 200, { status: 'coming', item_id: 4 }],
    ['三字经', 200, { status: 'in_library', target_kind: 'book' }],
    ['人之初', 200, { status: 'in_library', article_id: 1101 }],
    ['幼学琼林', 201, { status: 'submitted', idempotent_replay: false }],
  ])('answers a proposal of %s', async (title, status, fields) => {
    const res = await api('POST', '/api/wishlist/propose', { token, body: { title, lang: 'zh' } });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject(fields);
  });

  it('answers a repeated proposal as a replay of the first', async () => {
    const body = { title: '幼学琼林', lang: 'zh', author: '程登吉' };
    const first = await api('POST', '/api/wishlist/propose', { token, body });
    // The padded title gives the same key as the first, so the stored id comes back and no second
    // row is made.
    const again = await api('POST', '/api/wishlist/propose', {
      token,
      body: { ...body, title: ' 幼学琼林 ' },
    });
    expect(again.body).toEqual({
      status: 'submitted',
      proposal_id: first.body.proposal_id,
      idempotent_replay: true,
    });
  });

  // A missing or non-text title is a malformed request (400), while a text with nothing left after
  // normalizing asks for a title again (422).
  it.each([
    ['no title', { lang: 'zh' }, 400, 'bad_request'],
    ['a title that is not a text', { title: 7, lang: 'zh' }, 400, 'bad_request'],
    ['a blank title', { title: '  ', lang: 'zh' }, 422, 'title_required'],
    ['a title of title marks only', { title: '《》', lang: 'zh' }, 422, 'title_required'],
  ])('refuses a proposal with %s', async (_, body, status, error) => {
    const res = await api('POST', '/api/wishlist/propose', { token, body });
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(error);
  });

  it('takes the longest title the proposal sheet allows, in the query and the proposal', async () => {
    // In the query each of these characters takes nine once encoded, so the 120 become 1080; the
    // service measures the decoded text against its limit of 200.
    const title = '长'.repeat(120);
    const suggest = await api('GET', `/api/wishlist/suggest?q=${encodeURIComponent(title)}`, { token });
    expect(suggest.status).toBe(200);
    const res = await api('POST', '/api/wishlist/propose', { token, body: { title, lang: 'zh' } });
    // 201 and not 200, as the title matches nothing and is stored as new.
    expect(res.status).toBe(201);
  });
});
