// The wishlist as the service sends it: the wanted texts with their votes and the learner's star
// balance, the title suggestions of a proposal, and the replies to a vote and a proposal.
// Every parser fails the whole reply on a value of the wrong kind; none returns a partial record.
import { isJsonObject } from '../../utils/json';
import {
  boolOr,
  listOr,
  mapOr,
  requireTruncated,
  textOr,
  truncatedOr,
  type JsonMap,
} from '../../utils/json_fields';

/** The object elements of a list key (none when absent); other elements are skipped. */
function objectsIn<T>(json: JsonMap, key: string, parse: (element: JsonMap) => T): T[] {
  return (listOr(json, key, null) ?? []).filter(isJsonObject).map(parse);
}

/** A nested record, used only when its value is an object; any other value reads as absent. */
function nestedOr<T>(json: JsonMap, key: string, parse: (element: JsonMap) => T): T | null {
  const value = json[key];
  return isJsonObject(value) ? parse(value) : null;
}

/** Reads keys that no part of the app uses, so that a value of the wrong kind still fails. */
function acceptTexts(json: JsonMap, ...keys: string[]): void {
  for (const key of keys) textOr(json, key, null);
}

function acceptNumbers(json: JsonMap, ...keys: string[]): void {
  for (const key of keys) truncatedOr(json, key, null);
}

/** A book of the library: on a wishlist item, and among the suggestions. */
export class WishlistBookObject {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly coverThumb: string | null,
    readonly articlesCount: number,
  ) {}

  static fromJson(json: JsonMap): WishlistBookObject {
    return new WishlistBookObject(
      requireTruncated(json, 'id'),
      textOr(json, 'title', ''),
      textOr(json, 'cover_thumb', null),
      truncatedOr(json, 'articles_count', 0),
    );
  }
}

/** A series of books (a collection) on a wishlist item. */
export class WishlistSeriesObject {
  constructor(
    readonly coverThumb: string | null,
    readonly booksCount: number,
    readonly articlesCount: number,
  ) {}

  static fromJson(json: JsonMap): WishlistSeriesObject {
    requireTruncated(json, 'id');
    acceptTexts(json, 'title');
    return new WishlistSeriesObject(
      textOr(json, 'cover_thumb', null),
      truncatedOr(json, 'books_count', 0),
      truncatedOr(json, 'articles_count', 0),
    );
  }
}

/** One wanted text, book or series. */
export class WishlistItem {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly author: string | null,
    readonly dynasty: string | null,
    readonly tier: number,
    readonly description: string | null,
    readonly status: string,
    readonly starCost: number,
    readonly votesCount: number,
    readonly myVoted: boolean,
    readonly book: WishlistBookObject | null,
    readonly series: WishlistSeriesObject | null,
  ) {}

  /** Only an open item takes votes and withdrawals. */
  get votable(): boolean {
    return this.status === 'open';
  }

  static fromJson(json: JsonMap): WishlistItem {
    acceptTexts(json, 'lang', 'type');
    acceptNumbers(json, 'shipped_article_id');
    return new WishlistItem(
      requireTruncated(json, 'id'),
      textOr(json, 'title', ''),
      textOr(json, 'author', null),
      textOr(json, 'dynasty', null),
      truncatedOr(json, 'tier', 1),
      textOr(json, 'description', null),
      textOr(json, 'status', 'open'),
      truncatedOr(json, 'star_cost', 1),
      truncatedOr(json, 'votes_count', 0),
      boolOr(json, 'my_voted', false),
      nestedOr(json, 'book', WishlistBookObject.fromJson),
      nestedOr(json, 'series', WishlistSeriesObject.fromJson),
    );
  }
}

/** The stars container of a reply: an object when present, with the balance at 0 when absent. */
function starBalance(json: JsonMap): number {
  const stars = mapOr(json, 'stars', null);
  if (stars === null) return 0;
  boolOr(stars, 'checked_today', false);
  acceptNumbers(stars, 'streak_days');
  return truncatedOr(stars, 'balance', 0);
}

/** The reply of the wishlist read: the items in reply order and the learner's star balance. */
export class WishlistData {
  constructor(
    readonly items: readonly WishlistItem[],
    readonly starBalance: number,
  ) {}

  static fromJson(json: JsonMap): WishlistData {
    return new WishlistData(objectsIn(json, 'wishlist_items', WishlistItem.fromJson), starBalance(json));
  }
}

/** The reply of a vote or a withdrawal: checked, then dropped (the wishlist is read again). */
export const VoteMutationResult = {
  fromJson(json: JsonMap): void {
    const item = mapOr(json, 'item', null);
    if (item !== null) {
      acceptNumbers(item, 'votes_count');
      acceptTexts(item, 'status');
    }
    starBalance(json);
  },
};

/** A wishlist item that matches the typed title; it carries no vote of the learner. */
export class WishlistSuggestionItem {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly author: string | null,
    readonly dynasty: string | null,
    readonly starCost: number,
  ) {}

  static fromJson(json: JsonMap): WishlistSuggestionItem {
    acceptTexts(json, 'lang', 'type');
    acceptNumbers(json, 'tier', 'votes_count');
    return new WishlistSuggestionItem(
      requireTruncated(json, 'id'),
      textOr(json, 'title', ''),
      textOr(json, 'author', null),
      textOr(json, 'dynasty', null),
      truncatedOr(json, 'star_cost', 1),
    );
  }
}

/** An article of the library that matches the typed title; opened from its whole reply object. */
export class WishlistSuggestionArticle {
  constructor(
    readonly title: string,
    readonly author: string | null,
    readonly json: JsonMap,
  ) {}

  static fromJson(json: JsonMap): WishlistSuggestionArticle {
    requireTruncated(json, 'id');
    acceptNumbers(json, 'book_id', 'order_index', 'prerequisite_article_id');
    acceptTexts(json, 'lang');
    return new WishlistSuggestionArticle(textOr(json, 'title', ''), textOr(json, 'author', null), json);
  }
}

/** What exists already for a typed title: wishlist items, library books and library articles. */
export class WishlistSuggestions {
  constructor(
    readonly items: readonly WishlistSuggestionItem[],
    readonly books: readonly WishlistBookObject[],
    readonly articles: readonly WishlistSuggestionArticle[],
  ) {}

  get isEmpty(): boolean {
    return this.items.length === 0 && this.books.length === 0 && this.articles.length === 0;
  }

  static fromJson(json: JsonMap): WishlistSuggestions {
    return new WishlistSuggestions(
      objectsIn(json, 'items', WishlistSuggestionItem.fromJson),
      objectsIn(json, 'books', WishlistBookObject.fromJson),
      objectsIn(json, 'articles', WishlistSuggestionArticle.fromJson),
    );
  }
}

/** The service's verdict on a proposal: "matched", "coming", "in_library" or "submitted". */
export class WishlistProposalResult {
  constructor(readonly status: string) {}

  static fromJson(json: JsonMap): WishlistProposalResult {
    acceptNumbers(json, 'proposal_id', 'item_id', 'article_id');
    acceptTexts(json, 'item_title', 'target_kind');
    boolOr(json, 'idempotent_replay', false);
    nestedOr(json, 'book', WishlistBookObject.fromJson);
    nestedOr(json, 'collection', WishlistSeriesObject.fromJson);
    nestedOr(json, 'article', WishlistSuggestionArticle.fromJson);
    return new WishlistProposalResult(textOr(json, 'status', 'submitted'));
  }
}

const HOT_LIMIT = 10;

/** The wishlist screen's view of one item list, made afresh at every draw. */
export class WishlistCatalog {
  constructor(readonly items: readonly WishlistItem[]) {}

  /** Items of tiers 1 to 5 by tier, tiers in order of first appearance, items in list order. */
  get byTier(): Map<number, WishlistItem[]> {
    const groups = new Map<number, WishlistItem[]>();
    for (const item of this.items) {
      if (item.tier < 1 || item.tier > 5) continue;
      const group = groups.get(item.tier);
      if (group) group.push(item);
      else groups.set(item.tier, [item]);
    }
    return groups;
  }

  /** The ten most voted items of any status, ties by the smaller id; items without a vote are left out. */
  get topHot(): WishlistItem[] {
    return [...this.items]
      .sort((a, b) => b.votesCount - a.votesCount || a.id - b.id)
      .filter((item) => item.votesCount >= 1)
      .slice(0, HOT_LIMIT);
  }
}
