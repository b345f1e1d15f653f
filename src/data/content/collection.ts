/*
 * Reads one collection from a service reply into an unchanging record and writes it back under the
 * same member names. It borrows the name check and the parse logging from the book module, so both
 * records fail alike on a missing name.
 */
import { Logger } from '../../utils/logger';
import { requireMap, textForm, textOr, type JsonMap } from './content_parse';
import { logParsed, requireName } from './book';

const log = Logger.get('Collection');

/** The top level of the catalogue: a collection of books. */
export class Collection {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string | null = null,
    readonly libraryKey: string | null = null,
    readonly libraryName: string | null = null,
    readonly lang: string | null = null,
    readonly cover: string | null = null,
    readonly coverThumb: string | null = null,
  ) {}

  static fromJson(value: unknown): Collection {
    const map = requireMap(value, 'Collection');
    logParsed(log, 'Collection', map);
    // The arguments go by position and nearly all are nullable texts, so the compiler would not
    // notice two of them swapped. Keep this order in step with the constructor.
    return new Collection(
      textForm(map.id),
      requireName(map),
      textOr(map, 'description', null),
      textOr(map, 'library_key', null),
      textOr(map, 'library_name', null),
      textOr(map, 'lang', null),
      textOr(map, 'cover', null),
      textOr(map, 'cover_thumb', null),
    );
  }

  toJson(): JsonMap {
    const map: JsonMap = { id: this.id, name: this.name };
    const optional: [string, string | null][] = [
      ['description', this.description],
      ['library_key', this.libraryKey],
      ['library_name', this.libraryName],
      ['lang', this.lang],
      ['cover', this.cover],
      ['cover_thumb', this.coverThumb],
    ];
    // Only null is left out; an empty text is still written.
    for (const [key, value] of optional) if (value !== null) map[key] = value;
    return map;
  }

  toString(): string {
    return `Collection(id: ${this.id}, name: ${this.name}, library: ${this.libraryKey}, description: ${this.description})`;
  }
}
