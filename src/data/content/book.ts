/*
 * Turns one book object of a service reply into an unchanging record and back, and chooses which
 * description text to show for a language. Parsing runs through the shared content_parse helpers,
 * so a badly shaped book ends in an exception and no half-filled record comes out. The name check
 * and the parse logging stand outside the class because the collection record uses them too.
 */
import { encodeJson } from '../../utils/json';
import { Level, Logger } from '../../utils/logger';
import {
  ContentParseError,
  languageTextMap,
  requireMap,
  textForm,
  textListOrNull,
  textOr,
  type JsonMap,
} from './content_parse';

const log = Logger.get('Book');

/** Shared by the catalogue records: "name" is the one required text. */
export function requireName(map: JsonMap): string {
  const name = map.name;
  if (typeof name !== 'string') throw new ContentParseError('"name" is missing or not a text');
  return name;
}

export function logParsed(logger: Logger, what: string, map: JsonMap): void {
  // The level check comes first so that no map is encoded when fine logging is off.
  if (!logger.isLoggable(Level.FINE)) return;
  let text: string;
  try {
    // A map that encodeJson refuses is logged in its plain string form, so a failed encoding does
    // not stop the parse that asked for the log line.
    text = encodeJson(map);
  } catch {
    text = String(map);
  }
  logger.fine(`Parsing ${what} from JSON: ${text}`);
}

/** One book of a collection, as the service lists it. */
export class Book {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly key: string | null = null,
    readonly author: string | null = null,
    readonly description: string | null = null,
    readonly descriptionI18n: Readonly<Record<string, string>> | null = null,
    readonly cover: string | null = null,
    readonly coverThumb: string | null = null,
    readonly lang: string | null = null,
    readonly dialectLocales: readonly string[] | null = null,
  ) {}

  static fromJson(value: unknown): Book {
    const map = requireMap(value, 'Book');
    logParsed(log, 'Book', map);
    return new Book(
      textForm(map.id),
      requireName(map),
      textOr(map, 'key', null),
      textOr(map, 'author', null),
      textOr(map, 'description', null),
      languageTextMap(map.description_i18n),
      textOr(map, 'cover', null),
      textOr(map, 'cover_thumb', null),
      textOr(map, 'lang', null),
      textListOrNull(map, 'dialect_locales'),
    );
  }

  /** The app language first, then the book's own language, then the plain description. */
  displayDescription(code: string): string | null {
    const candidates: string[] = [];
    const first = code.trim().toLowerCase();
    // With code " EN " and lang "zh" the candidates are "en", then "zh". When both are the same
    // language it is tried once.
    if (first !== '') candidates.push(first);
    const own = (this.lang ?? '').trim().toLowerCase();
    if (own !== '' && own !== first) candidates.push(own);
    for (const candidate of candidates) {
      // The own-property check keeps a code such as "constructor" from finding an inherited
      // member. Codes are in lower case here, so a translation stored under a capitalised key is
      // not found.
      const text =
        this.descriptionI18n && Object.hasOwn(this.descriptionI18n, candidate)
          ? this.descriptionI18n[candidate]
          : undefined;
      if (text !== undefined && text.trim() !== '') return text;
    }
    return this.description;
  }

  descriptionFirstLine(code: string): string | null {
    const description = this.displayDescription(code);
    if (description === null) return null;
    // Blank lines are passed over, so "\n   \n  third  \nfourth" gives "third". A description of
    // blank lines alone gives null.
    const line = description.split('\n').find((l) => l.trim() !== '');
    return line === undefined ? null : line.trim();
  }

  toJson(): JsonMap {
    const map: JsonMap = { id: this.id, name: this.name };
    // The order of this list is the order of the written members. An empty translation map counts
    // as absent, and the map and list are copied so that changing the result does not reach this
    // record.
    const optional: [string, unknown][] = [
      ['key', this.key],
      ['author', this.author],
      ['description', this.description],
      [
        'description_i18n',
        this.descriptionI18n && Object.keys(this.descriptionI18n).length > 0
          ? { ...this.descriptionI18n }
          : null,
      ],
      ['cover', this.cover],
      ['cover_thumb', this.coverThumb],
      ['lang', this.lang],
      ['dialect_locales', this.dialectLocales ? [...this.dialectLocales] : null],
    ];
    for (const [key, value] of optional) if (value !== null) map[key] = value;
    return map;
  }

  toString(): string {
    return `Book(id: ${this.id}, name: ${this.name}, author: ${this.author}, description: ${this.description})`;
  }
}
