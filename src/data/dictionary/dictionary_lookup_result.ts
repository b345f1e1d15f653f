import { isJsonObject } from '../../utils/json';
import type { JsonMap } from '../../utils/json_fields';

/** A remote dictionary answer: the hit object (or null) and the reply's entity tag. */
export class DictionaryLookupResult {
  constructor(
    readonly hit: JsonMap | null,
    readonly etag: string | null,
  ) {}

  /** The lookup reply's "hit" when it is an object; any other reply is a miss. */
  static fromReply(body: unknown, etag: string | null): DictionaryLookupResult {
    const hit = isJsonObject(body) ? body.hit : undefined;
    return new DictionaryLookupResult(isJsonObject(hit) ? hit : null, etag);
  }
}

/**
 * A lookup that brought no answer to read. `refused`: the service turned the request down or
 * answered what cannot be read, which is its answer for this word. `unanswered`: no connection, a
 * time-out, or server trouble the retries gave up on; asking again later may well succeed.
 */
export enum DictionaryLookupFailure {
  refused = 'refused',
  unanswered = 'unanswered',
}
