/*
 * Checks how wishlist replies are read from JSON and how the catalog groups and ranks the items.
 * Small helpers turn literal JSON text into parsed replies, so each case goes through the same
 * decoding as a whole reply. The cases draw a line between absent values, which get defaults, and
 * values of the wrong type, which fail the reply. The catalog cases build on items read the same
 * way.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../utils/json';
import {
  VoteMutationResult,
  WishlistCatalog,
  WishlistData,
  WishlistProposalResult,
  WishlistSuggestions,
} from './wishlist';

const parse = (text: string) => decodeJson(text) as Record<string, unknown>;
const data = (text: string) => WishlistData.fromJson(parse(text));
/**
 * Wraps a bare list in a reply, so items are read through WishlistData and not on their own.
 */
const items = (list: string) => data(`{"wishlist_items":${list}}`).items;

describe('WishlistData.fromJson', () => {
  it('reads a reply without items or stars as an empty list and a balance of 0', () => {
    expect(data('{}')).toMatchObject({ items: [], starBalance: 0 });
    // An explicit null counts the same as a missing key.
    expect(data('{"wishlist_items":null,"stars":null}')).toMatchObject({ items: [], starBalance: 0 });
  });

  it('reads an item with its defaults, and skips elements that are not objects', () => {
    // The number and the string are dropped without an error, and only the object with id 7
    // becomes an item.
    const [item, ...rest] = items('[3, "x", {"id": 7}]');
    expect(rest).toEqual([]);
    expect(item).toMatchObject({
      id: 7,
      title: '',
      author: null,
      dynasty: null,
      tier: 1,
      description: null,
      status: 'open',
      starCost: 1,
      votesCount: 0,
      myVoted: false,
      book: null,
      series: null,
    });
    // Follows from the default status, since open is the one status below that can be voted on.
    expect(item.votable).toBe(true);
  });

  it('reads the nested book and series, and a book that is not an object as none', () => {
    // A count of 10.9 is cut to 10. A book given as text reads as none and its item survives,
    // whereas a book object without an id fails the whole reply, as a later case shows.
    const [withBook, withSeries, withText] = items(
      '[{"id":1,"book":{"id":5,"title":"三字经","cover_thumb":"c.svg","articles_count":10.9}},' +
        '{"id":2,"series":{"id":9,"books_count":3,"articles_count":40}},' +
        '{"id":3,"title":"t","book":"x"}]',
    );
    expect(withBook.book).toMatchObject({ id: 5, title: '三字经', coverThumb: 'c.svg', articlesCount: 10 });
    expect(withSeries.series).toMatchObject({ coverThumb: null, booksCount: 3, articlesCount: 40 });
    expect([withText.book, withText.title]).toEqual([null, 't']);
  });

  // 2.7 becomes 2, where rounding would give 3.
  it.each([
    ['tier 2.7', '{"id":1,"tier":2.7}', 2],
    ['no tier', '{"id":1}', 1],
  ])('truncates %s', (_name, item, tier) => {
    expect(items(`[${item}]`)[0].tier).toBe(tier);
  });

  // One bad value rejects everything, including any sound items beside it. Wrong types are not
  // converted: "1" is no id and "true" is no flag.
  it.each([
    ['an item without "id"', '{"wishlist_items":[{"title":"a"}]}'],
    ['a text id', '{"wishlist_items":[{"id":"1"}]}'],
    ['a numeric title', '{"wishlist_items":[{"id":1,"title":5}]}'],
    ['a text vote flag', '{"wishlist_items":[{"id":1,"my_voted":"true"}]}'],
    ['a book without "id"', '{"wishlist_items":[{"id":1,"book":{"title":"b"}}]}'],
    ['a text "lang" that is a number', '{"wishlist_items":[{"id":1,"lang":1}]}'],
    ['items that are an object', '{"wishlist_items":{"id":1}}'],
    ['stars that are a number', '{"stars":3}'],
    ['a text balance', '{"stars":{"balance":"3"}}'],
    ['a text streak', '{"stars":{"streak_days":"3"}}'],
  ])('fails the whole reply on %s', (_name, text) => {
    expect(() => data(text)).toThrow();
  });

  it.each([
    ['open', true],
    ['in_production', false],
    ['shipped', false],
    ['unknown', false],
  ])('an item of status %s is votable: %s', (status, votable) => {
    expect(items(`[{"id":1,"status":"${status}"}]`)[0].votable).toBe(votable);
  });
});

describe('the other replies', () => {
  // The result exposes nothing to compare, so whether reading throws is all that can be checked. A
  // count sent as text fails even though it would not be kept.
  it('checks a vote reply and holds nothing of it', () => {
    expect(() =>
      VoteMutationResult.fromJson(parse('{"item":{"votes_count":2,"status":"open"},"stars":{"balance":1}}')),
    ).not.toThrow();
    expect(() => VoteMutationResult.fromJson(parse('{"item":3}'))).toThrow();
    expect(() => VoteMutationResult.fromJson(parse('{"item":{"votes_count":"2"}}'))).toThrow();
  });

  // The nested book and article are checked too, so a missing id in either fails the reply even
  // where only the status matters to the caller.
  it('reads a proposal reply without a status as submitted, and fails on a book without "id"', () => {
    expect(WishlistProposalResult.fromJson(parse('{}')).status).toBe('submitted');
    expect(WishlistProposalResult.fromJson(parse('{"status":"coming","item_id":4}')).status).toBe('coming');
    expect(() => WishlistProposalResult.fromJson(parse('{"book":{"title":"x"}}'))).toThrow();
    expect(() => WishlistProposalResult.fromJson(parse('{"article":{"title":"x"}}'))).toThrow();
  });

  it('reads suggestions, keeping the whole article object, and tells an empty reply', () => {
    const s = WishlistSuggestions.fromJson(
      parse(
        '{"items":[{"id":1,"title":"千家诗","star_cost":0}],"books":[{"id":2,"title":"b"}],' +
          '"articles":[{"id":3,"book_id":4,"title":"静夜思","author":"李白","content":"床前"}]}',
      ),
    );
    // A cost of 0 must stay 0; the default of 1 is only for a missing cost.
    expect(s.items[0]).toMatchObject({ id: 1, title: '千家诗', starCost: 0 });
    expect(s.books[0]).toMatchObject({ id: 2, articlesCount: 0 });
    expect(s.articles[0]).toMatchObject({ title: '静夜思', author: '李白' });
    // Content has no field of its own in this check and is reached through the raw object kept
    // with the article.
    expect(s.articles[0].json.content).toBe('床前');
    expect(s.isEmpty).toBe(false);
    expect(WishlistSuggestions.fromJson(parse('{}')).isEmpty).toBe(true);
    // An empty list and a null list both count as nothing found.
    expect(WishlistSuggestions.fromJson(parse('{"items":[],"books":null}')).isEmpty).toBe(true);
  });
});

describe('WishlistCatalog', () => {
  const catalog = (list: string) => new WishlistCatalog(items(list));

  // Tier 3 comes first because id 1 appears first. Id 6 has no tier, defaults to 1 and joins id 3,
  // while tiers 0 and 6 fall outside the range and vanish.
  it('groups tiers 1 to 5 in order of first appearance, leaving other tiers out', () => {
    const byTier = catalog(
      '[{"id":1,"tier":3},{"id":2,"tier":0},{"id":3,"tier":1},{"id":4,"tier":3},{"id":5,"tier":6},{"id":6}]',
    ).byTier;
    // Spreading the map into arrays makes the order of its keys part of the comparison.
    expect([...byTier.entries()].map(([tier, list]) => [tier, list.map((i) => i.id)])).toEqual([
      [3, [1, 4]],
      [1, [3, 6]],
    ]);
  });

  // Sorted by votes, highest first, with ties going to the lower id: 7 votes puts id 4 first, then
  // id 3 beats id 9 at 5 each, and id 1 with 0 is left out. The twelve items have 20 down to 9
  // votes, and the cut at ten drops ids 11 and 12. Shipped items and tier 0 still rank, unlike in
  // the tier groups.
  it.each([
    [
      'votes 5 (id 9), 5 (id 3), 0 (id 1), 7 (id 4)',
      '[{"id":9,"votes_count":5},{"id":3,"votes_count":5},{"id":1,"votes_count":0},{"id":4,"votes_count":7}]',
      [4, 3, 9],
    ],
    [
      'twelve voted items',
      JSON.stringify(Array.from({ length: 12 }, (_, i) => ({ id: i + 1, votes_count: 20 - i }))),
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    ],
    ['items without votes', '[{"id":1},{"id":2,"votes_count":0}]', []],
    [
      'items of any status',
      '[{"id":1,"status":"shipped","votes_count":4},{"id":2,"tier":0,"votes_count":1}]',
      [1, 2],
    ],
  ])('ranks %s', (_name, list, ids) => {
    expect(catalog(list).topHot.map((i) => i.id)).toEqual(ids);
  });
});
