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
