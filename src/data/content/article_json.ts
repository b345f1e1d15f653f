/*
 * Turns one loosely typed service map into the values an article is built from, accepting several
 * shapes for the same field. The lists are read first, by helpers that answer malformed input with
 * an empty or shortened list instead of an error. The lists and the single fields then go together
 * to the caller's `build`, so this code never names the article class itself. Audio versions and
 * update marks are written onto the object `build` returned, since they are no constructor values.
 * A value that is no map, or a core field that fails, ends the parse with an error.
 */
import { decodeJson, isJsonInt, isJsonObject, toDouble } from '../../utils/json';
import { Logger, errorText } from '../../utils/logger';
import { ArticleAnnotation } from './article_annotation';
import { ArticleImage } from './article_image';
import {
  ContentParseError,
  intOr,
  isNullish,
  languageTextMap,
  requireInt,
  requireMap,
  textForm,
  textListOrNull,
  textOr,
  typeName,
  type JsonMap,
} from './content_parse';
import { Speaker } from './speaker';
import { WordTimestamp, parseWordTimestampList } from './word_timestamp';

const log = Logger.get('Article');

/** How often one chunk element may be unwrapped from JSON string encoding. */
const MAX_ELEMENT_DECODES = 5;

/**
 * Only the four leading values are required. The parser below still passes every optional one
 * explicitly, as null, zero, a default or an empty list when the map holds nothing usable.
 */
export interface ArticleInit {
  id: number;
  bookId: number;
  title: string;
  /** Raw chunk texts, punctuation and line breaks included. */
  chunks: readonly string[];
  imageUrl?: string | null;
  imageThumbUrl?: string | null;
  lang?: string;
  content?: string | null;
  contentHant?: string | null;
  author?: string | null;
  dynasty?: string | null;
  difficulty?: number | null;
  preview?: string | null;
  translation?: string | null;
  annotations?: readonly ArticleAnnotation[];
  authorIntro?: string | null;
  authorIntroI18n?: Readonly<Record<string, string>> | null;
  background?: string | null;
  images?: readonly ArticleImage[];
  myVotedImageId?: number | null;
  libraryKey?: string | null;
  bookDialectLocales?: readonly string[] | null;
  audioUrl?: string | null;
  prerequisiteArticleId?: number;
  wordTimestamps?: readonly WordTimestamp[];
  speakers?: readonly Speaker[];
  chunksWordRange?: readonly (readonly [number, number])[];
}

/** What an article built from a map takes on beside its constructor values. */
export interface ArticleJsonExtras {
  /**
   * Keyed by position in the speaker list, not by speaker id; `storeBySpeakerId` does the
   * translation. The parser fills this map in place, so `build` must return an object whose map
   * already exists.
   */
  readonly audioUpdatedAt: Map<number, string>;
  readonly audioContentVersion: Map<number, string>;
  updatedAt: string | null;
  contentVersion: string | null;
}

/**
 * Reads a service map into the values of an article and builds it with `build`; a failure of
 * the core values or of the build is logged with the map's keys and raised.
 */
export function parseArticleJson<T extends ArticleJsonExtras>(
  value: unknown,
  build: (init: ArticleInit) => T,
): T {
  // Runs ahead of the try block, so a value that is no map is raised without the log entry below,
  // which needs the map's keys.
  const map = requireMap(value, 'Article');
  const chunks = parseChunks(map.chunks);
  const content = parseContent(map.content);
  const wordTimestamps = parseArticleWordTimestamps(map.word_timestamps);
  const speakers = parseSpeakers(map);
  const chunksWordRange = parseChunksWordRange(map.chunks_word_range);
  const annotations = parseElementList(
    map.annotations,
    ArticleAnnotation.fromJson,
    'Error parsing annotations: ',
  );
  // A vote that does not read as a number becomes null further down, while a fraction loses its
  // decimals: 3.9 gives image id 3.
  const myVoted = toDouble(map.my_voted_image_id);
  const images = parseElementList(map.images, ArticleImage.fromJson, 'Error parsing article images: ');
  // Logged before the build, so the counts are on record even when the build then fails.
  logDiagnostics(chunks, wordTimestamps, speakers, chunksWordRange);

  try {
    // The object's fields are evaluated inside the try, so a failing `requireInt` is logged just
    // like a failing `build`. Difficulty is kept only as an integer from 1 to 3; a 0 or 4 becomes
    // null and does not fail the article.
    const article = build({
      id: requireInt(map, 'id'),
      bookId: intOr(map, 'book_id', 0),
      title: textOr(map, 'title', 'Untitled'),
      chunks,
      imageUrl: nonEmptyText(map.image_url),
      imageThumbUrl: nonEmptyText(map.image_thumb_url),
      lang: normLang(map.lang),
      content,
      contentHant: nonEmptyText(map.content_hant),
      author: trimmedText(map.author),
      dynasty: trimmedText(map.dynasty),
      difficulty:
        isJsonInt(map.difficulty) && map.difficulty >= 1 && map.difficulty <= 3 ? map.difficulty : null,
      preview: singleSpaced(map.preview),
      translation: trimmedText(map.translation),
      annotations,
      authorIntro: trimmedText(map.author_intro),
      authorIntroI18n: languageTextMap(map.author_intro_i18n),
      background: trimmedText(map.background),
      images,
      myVotedImageId: myVoted === undefined ? null : Math.trunc(myVoted),
      libraryKey: textOr(map, 'library_key', null),
      bookDialectLocales: textListOrNull(map, 'book_dialect_locales'),
      audioUrl: textOr(map, 'audio_url', null),
      prerequisiteArticleId: intOr(map, 'prerequisite_article_id', 0),
      wordTimestamps,
      speakers,
      chunksWordRange,
    });
    storeBySpeakerId(speakers, map.audio_updated_at, map.audio_updated_at_speaker_id, article.audioUpdatedAt);
    storeBySpeakerId(
      speakers,
      map.audio_content_version,
      map.audio_content_version_speaker_id,
      article.audioContentVersion,
    );
    // Anything but a string leaves the value `build` set, so a malformed mark does not overwrite
    // it with null.
    if (typeof map.updated_at === 'string') article.updatedAt = map.updated_at;
    if (typeof map.content_version === 'string') article.contentVersion = map.content_version;
    return article;
  } catch (error) {
    log.severe(
      `Error creating Article from JSON: ${errorText(error)}, json keys: [${Object.keys(map).join(', ')}]`,
      error,
    );
    throw error;
  }
}

/** The language code without region, lower case; "zh" when nothing usable is given. */
export function normLang(value: unknown): string {
  if (typeof value !== 'string') return 'zh';
  // "zh-Hant" gives "zh" and " EN-us" gives "en". A value such as "-TW" has nothing before its
  // hyphen and takes the default.
  const code = value.split('-')[0].trim().toLowerCase();
  return code === '' ? 'zh' : code;
}

/**
 * Unlike `trimmedText`, this keeps surrounding blanks, and a text of blanks alone counts as
 * present.
 */
function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function trimmedText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text;
}

/**
 * Line breaks collapse as well, so "a\n  b" becomes "a b" and the preview stays on one line.
 */
function singleSpaced(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.replace(/\s+/gu, ' ').trim();
  return text === '' ? null : text;
}

/**
 * The `ok` flag keeps a failed decode apart from a successful one whose value is null.
 */
function tryDecode(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: decodeJson(text) };
  } catch {
    return { ok: false };
  }
}

const looksEncoded = (text: string) => text.startsWith('[') || text.startsWith('"');

/**
 * Chunks arrive as a list, as the JSON text of a list, or encoded several times over; every
 * form gives the same chunks.
 */
function parseChunks(raw: unknown): string[] {
  if (isNullish(raw)) return [];
  const chunks: string[] = [];
  try {
    let value: unknown = raw;
    // Peels one layer of encoding per round, until a list or plain text is left. A list encoded
    // twice starts with a quote, decodes to text starting with a bracket, then to the list itself.
    while (typeof value === 'string' && looksEncoded(value)) {
      const decoded = tryDecode(value);
      // Prose that merely opens with a bracket or a quote does not decode; it stays as it is and
      // becomes a single chunk below.
      if (!decoded.ok) break;
      value = decoded.value;
    }
    if (Array.isArray(value)) {
      for (const element of value) appendChunkElement(element, chunks);
    } else if (typeof value === 'string') {
      // An empty string ends up here too and yields one empty chunk, whereas null yields no
      // chunks.
      chunks.push(value);
    } else {
      log.warning(`Chunks is not a list or string after decoding: ${typeName(value)}`);
    }
  } catch (error) {
    // Chunks appended before the failure are kept and returned.
    log.severe(`Error parsing chunks: ${errorText(error)}, raw chunks: ${textForm(raw)}`, error);
  }
  return chunks;
}

function appendChunkElement(element: unknown, chunks: string[]): void {
  let e: unknown = element;
  // The limit counts only decodes that gave another string; every other outcome leaves the loop at
  // once.
  for (let decodes = 0; typeof e === 'string' && decodes < MAX_ELEMENT_DECODES;) {
    const quoted = e.length >= 2 && e.startsWith('"') && e.endsWith('"');
    // Without a backslash or enclosing quotes the text is taken literally, so a chunk reading 123
    // or [1] is not mistaken for JSON.
    if (!e.includes('\\') && !quoted) break;
    const decoded = tryDecode(e);
    if (!decoded.ok) break;
    if (typeof decoded.value === 'string') {
      e = decoded.value;
      decodes++;
    } else {
      // Only a decoded list replaces the element. If the text decodes to a number, an object or
      // null, the text from before that decode is kept.
      if (Array.isArray(decoded.value)) e = decoded.value.map(textForm);
      break;
    }
  }
  // A nested list is spread, so one element can add several chunks and shift the positions of
  // those after it.
  if (Array.isArray(e)) chunks.push(...e.map(textForm));
  else chunks.push(textForm(e));
}

/**
 * An empty string is kept as content and not turned into null, unlike the optional texts.
 */
function parseContent(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (!isNullish(value)) log.warning(`Content is not a string: ${typeName(value)}`);
  return null;
}

function parseArticleWordTimestamps(value: unknown): WordTimestamp[] {
  if (!Array.isArray(value)) return [];
  try {
    return parseWordTimestampList(value);
  } catch (error) {
    log.severe(`Error parsing word timestamps: ${errorText(error)}`, error);
    return [];
  }
}

/** A bad speaker costs the whole list, which then falls back to the older "available_audio". */
function parseSpeakers(map: JsonMap): Speaker[] {
  let speakers: Speaker[] = [];
  if (Array.isArray(map.speakers)) {
    try {
      speakers = map.speakers.map((s) => {
        if (!isJsonObject(s)) throw new ContentParseError(`speaker is not a map: ${typeName(s)}`);
        return Speaker.fromJson(s);
      });
    } catch (error) {
      log.warning(`Error parsing speakers: ${errorText(error)}`, error);
      speakers = [];
    }
  }
  // An empty "speakers" list takes this path as well, not only a missing or a bad one.
  if (speakers.length === 0 && Array.isArray(map.available_audio)) {
    try {
      speakers = map.available_audio.map((s) => Speaker.fromOldFormat(s));
    } catch (error) {
      log.warning(`Error parsing available_audio: ${errorText(error)}`, error);
      speakers = [];
    }
  }
  return speakers;
}

/** Short elements are skipped (later pairs move up); a non-number stops the reading. */
function parseChunksWordRange(value: unknown): [number, number][] {
  if (!Array.isArray(value)) return [];
  const pairs: [number, number][] = [];
  for (const element of value) {
    // With [[0, 4], [5], [5, 9.7]] the middle element is dropped and the result is [[0, 4], [5,
    // 9]], so a pair's position may differ from its position in the input.
    if (!Array.isArray(element) || element.length < 2) continue;
    const first = toDouble(element[0]);
    const second = toDouble(element[1]);
    if (first === undefined || second === undefined) {
      const bad = first === undefined ? element[0] : element[1];
      log.warning(`Error parsing chunks_word_range: ${textForm(bad)} is not a number`);
      // Pairs read so far are returned; the rest of the list is not looked at.
      break;
    }
    pairs.push([Math.trunc(first), Math.trunc(second)]);
  }
  return pairs;
}

/** Annotations and images: a list or its JSON text; any bad element empties the list. */
function parseElementList<T>(value: unknown, parse: (map: JsonMap) => T, failure: string): T[] {
  if (isNullish(value)) return [];
  try {
    const list = typeof value === 'string' && value.startsWith('[') ? decodeJson(value) : value;
    if (!Array.isArray(list)) return [];
    // Elements that are no objects are dropped silently; only an object that `parse` rejects
    // empties the list. Each object is copied first, so `parse` gets a map of its own.
    return list.filter(isJsonObject).map((e) => parse({ ...e }));
  } catch (error) {
    log.warning(`${failure}${errorText(error)}`, error);
    return [];
  }
}

/** The merged audio reply names its speaker by id; without a match it belongs to speaker 0. */
function storeBySpeakerId(
  speakers: readonly Speaker[],
  value: unknown,
  speakerId: unknown,
  target: Map<number, string>,
): void {
  if (typeof value !== 'string' || speakers.length === 0) return;
  // Yields a position in the list: with speaker ids 7 and 9, a reply naming 9 is stored under key
  // 1. An id that is absent or no integer counts as no match.
  const found = isJsonInt(speakerId) ? speakers.findIndex((s) => s.speakerId === speakerId) : -1;
  target.set(found < 0 ? 0 : found, value);
}

function logDiagnostics(
  chunks: readonly string[],
  words: readonly WordTimestamp[],
  speakers: readonly Speaker[],
  ranges: readonly (readonly [number, number])[],
): void {
  log.fine(`Parsed ${chunks.length} chunks, first: ${chunks[0] ?? 'null'}`);
  log.fine(
    `Parsed ${words.length} word timestamps, ${speakers.length} speakers, ${ranges.length} chunk ranges`,
  );
  for (const s of speakers.slice(0, 3))
    log.fine(`Speaker ${s.speakerId} ${s.speakerName} pathCode=${s.pathCode}`);
  if (words.length > 0) log.fine(`First word: ${words[0]}, last word: ${words[words.length - 1]}`);
}
