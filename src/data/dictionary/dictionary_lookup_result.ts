/** A remote dictionary answer: the hit object (or null) and the reply's entity tag. */
export class DictionaryLookupResult {
  constructor(
    readonly hit: Record<string, unknown> | null,
    readonly etag: string | null,
  ) {}
}
