// The wishlist screen and its sheet over the library harness: a client whose wishlist calls
// answer what the test scripts, read by the app's own parsers.
import { vi } from 'vitest';
import type { AppServices } from '../app_services';
import type { WishProposal } from '../data/api/api_service_endpoints';
import type { JsonMap } from '../utils/json_fields';
import { libraryHarness } from './library_harness';

type Parse<T> = (json: JsonMap) => T;
/** A scripted answer: a reply object, or a failure to throw. */
type Answer = JsonMap | Error;

const answer = <T,>(reply: Answer, parse: Parse<T>): T => {
  if (reply instanceof Error) throw reply;
  return parse(reply);
};

export const wishItem = (id: number, fields: JsonMap = {}): JsonMap => ({
  id,
  title: `wish ${id}`,
  tier: 1,
  status: 'open',
  star_cost: 1,
  votes_count: 0,
  my_voted: false,
  ...fields,
});

export function wishlistKit() {
  const h = libraryHarness();
  let list: Answer = { wishlist_items: [], stars: { balance: 0 } };
  const api = {
    ...h.reciteApi,
    getWishlist: vi.fn(async <T,>(parse: Parse<T>) => answer(list, parse)),
    postWishlistVote: vi.fn(async <T,>(_id: number, parse: Parse<T>): Promise<T> => parse({})),
    postWishlistUnvote: vi.fn(async <T,>(_id: number, parse: Parse<T>): Promise<T> => parse({})),
    getWishlistSuggestions: vi.fn(async <T,>(_q: string, parse: Parse<T>): Promise<T> =>
      parse({ items: [], books: [], articles: [] }),
    ),
    postWishlistProposal: vi.fn(async <T,>(_wish: WishProposal, parse: Parse<T>): Promise<T> =>
      parse({ status: 'submitted' }),
    ),
  };
  (h.services as { api: unknown }).api = api;
  return {
    ...h,
    api,
    services: h.services as AppServices,
    /** The wishlist the service answers from now on: its items and the star balance, or a failure. */
    wishlist(items: JsonMap[] | Error, balance = 0) {
      list = items instanceof Error ? items : { wishlist_items: items, stars: { balance } };
    },
  };
}
