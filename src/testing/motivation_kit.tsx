// The motivation screens over the library harness: a client that answers the achievement
// definitions, the star wallet and the check-in from the test, and a catalogue of books.
import { vi } from 'vitest';
import type { AppServices } from '../app_services';
import { CatalogResponse } from '../data/api/api_core';
import { CheckinResult, StarWallet } from '../data/motivation/star_wallet';
import { decodeJson } from '../utils/json';
import type { JsonMap } from '../utils/json_fields';
import { libraryHarness } from './library_harness';

export function motivationKit() {
  const h = libraryHarness();
  const api = {
    ...h.reciteApi,
    getAchievementDefs: vi.fn(async (_etag: string | null) => CatalogResponse.notModifiedResponse()),
    getStarWallet: vi.fn(async (_day: string) => StarWallet.fromJson({})),
    postCheckin: vi.fn(async (_day: string) => new CheckinResult(1)),
  };
  (h.services as { api: unknown }).api = api;
  return {
    ...h,
    api,
    services: h.services as AppServices,
    /** Books of the catalogue index: [id, key, article ids]. */
    books(list: [number, string, number[]][]) {
      h.content.bookCatalogIndex.applyAggregate(
        list.map(([id, key]) => ({ id, key, name: key })),
        Object.fromEntries(list.map(([id, , articles]) => [String(id), articles.map((a) => ({ id: a }))])),
      );
    },
    /** The wallet reply, as the service writes it. */
    wallet(text: string) {
      api.getStarWallet.mockResolvedValue(StarWallet.fromJson(decodeJson(text) as JsonMap));
    },
  };
}
