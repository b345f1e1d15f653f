import { LocaleSettings } from '../../i18n/locale_settings';
import { ChunkText, unicodeTrim } from '../../utils/chunk_text';
import { decodeJson, isJsonInt, isJsonObject, toDouble } from '../../utils/json';
import { Logger, errorText } from '../../utils/logger';
import { ArticleAnnotation } from './article_annotation';
import { ArticleImage } from './article_image';
import { ArticleRunState } from './article_views';
import {
  ContentParseError,
  intOr,
  isBlank,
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
import { AppScript, ScriptPairing, ScriptSetting } from '../settings/script_setting';
import { Speaker } from './speaker';
import { ChunkManager } from '../audio/chunk_manager';
import { SfxStyle } from '../audio/playback_speed';
import { WordTimestamp, parseWordTimestampList } from './word_timestamp';

const log = Logger.get('Article');

/** How often one chunk element may be unwrapped from JSON string encoding. */
const MAX_ELEMENT_DECODES = 5;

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

/**
 * One text of the catalogue as the app holds it: content, chunks, narrators, timed words,
 * glossary and images, plus the per-run audio state. Shared by reference; two articles with
 * the same id are different objects.
 */
export class Article extends ArticleRunState {
  readonly id: number;
  readonly bookId: number;
  readonly title: string;
  readonly lang: string;
  readonly content: string | null;
  readonly contentHant: string | null;
  readonly preview: string | null;
  imageUrl: string | null;
  imageThumbUrl: string | null;
  readonly author: string | null;
  readonly dynasty: string | null;
  readonly difficulty: number | null;
  readonly translation: string | null;
  readonly annotations: readonly ArticleAnnotation[];
  readonly authorIntro: string | null;
  readonly authorIntroI18n: Readonly<Record<string, string>> | null;
  readonly background: string | null;
  images: readonly ArticleImage[];
  myVotedImageId: number | null;
  readonly libraryKey: string | null;
  readonly bookDialectLocales: readonly string[] | null;
  readonly audioUrl: string | null;
  readonly prerequisiteArticleId: number;
  readonly wordTimestamps: readonly WordTimestamp[];
  readonly speakers: readonly Speaker[];
  audioUrlPrefix: string | null = null;
  readonly chunksWordRange: readonly (readonly [number, number])[];
  updatedAt: string | null = null;
  contentVersion: string | null = null;

  readonly chunks: readonly string[];
  readonly chunkLeadingPunct: readonly string[];
  readonly chunkTrailingPunct: readonly string[];
  readonly chunkParagraphStarts: readonly boolean[];
  private _chunkManager!: ChunkManager;
  private hantChunkCores: readonly string[] | null = null;

  constructor(init: ArticleInit) {
    super();
    this.id = init.id;
    this.bookId = init.bookId;
    this.title = init.title;
    this.imageUrl = init.imageUrl || null;
    this.imageThumbUrl = init.imageThumbUrl || null;
    this.lang = init.lang ?? 'zh';
    this.content = init.content ?? null;
    this.contentHant = init.contentHant ?? null;
    this.author = init.author ?? null;
    this.dynasty = init.dynasty ?? null;
    this.difficulty = init.difficulty ?? null;
    this.preview = init.preview ?? null;
    this.translation = init.translation ?? null;
    this.annotations = init.annotations ?? [];
    this.authorIntro = init.authorIntro ?? null;
    this.authorIntroI18n = init.authorIntroI18n ?? null;
    this.background = init.background ?? null;
    this.images = init.images ?? [];
    this.myVotedImageId = init.myVotedImageId ?? null;
    this.libraryKey = init.libraryKey ?? null;
    this.bookDialectLocales = init.bookDialectLocales ?? null;
    this.audioUrl = init.audioUrl ?? null;
    this.prerequisiteArticleId = init.prerequisiteArticleId ?? 0;
    this.wordTimestamps = init.wordTimestamps ?? [];
    this.speakers = init.speakers ?? [];
    this.chunksWordRange = init.chunksWordRange ?? [];

    const sanitized = ChunkText.sanitizeAll(init.chunks);
    this.chunks = sanitized.cores;
    this.chunkLeadingPunct = sanitized.leading;
    this.chunkTrailingPunct = sanitized.trailing;
    this.chunkParagraphStarts = Object.freeze(sanitized.paragraphStarts);
    this.initializeChunkManager();
    this._initializeSpeakerPrefixes();
  }

  /** Built once, in the script of this moment: a later script change does not rebuild the board. */
  initializeChunkManager(): void {
    const display = this.displayChunks;
    this._chunkManager = new ChunkManager(display);
    log.fine(`Initialized ChunkManager with ${display.length} chunks and ${ChunkManager.tileCount} tiles`);
  }

  get chunkManager(): ChunkManager {
    return this._chunkManager;
  }

  _initializeSpeakerPrefixes(): void {
    const prefix = this.audioUrlPrefix;
    if (prefix === null) return;
    for (const speaker of this.speakers) {
      if (speaker.audioUrlPrefix !== prefix) speaker.audioUrlPrefix = prefix;
    }
  }

  /** Evaluated on every read: the script setting or the app locale may have changed. */
  get scriptPairing(): ScriptPairing | null {
    if (!this.content) return null;
    const appTraditional = LocaleSettings.currentLocale === 'zhHant';
    if (ScriptSetting.instance.effectiveScript(appTraditional) !== AppScript.traditional) return null;
    return ScriptPairing.tryParse(this.content, this.contentHant);
  }

  /** The chunk texts to show and practise in the learner's script. */
  get displayChunks(): readonly string[] {
    const pairing = this.scriptPairing;
    if (pairing === null) return this.chunks;
    this.hantChunkCores ??= this._buildHantChunkCores(pairing);
    return this.hantChunkCores;
  }

  /** The traditional text has the simplified text's length, so a chunk is the slice at its offsets. */
  _buildHantChunkCores(pairing: ScriptPairing): string[] {
    const result = this.chunks.map(() => '');
    let p = 0;
    this.chunks.forEach((core, i) => {
      if (core === '') return;
      const b = pairing.simplified.indexOf(core, p);
      if (b < 0) {
        result[i] = core;
        return;
      }
      result[i] = pairing.slice(b, b + core.length);
      p = b + core.length;
    });
    return result;
  }

  static fromJsonWithPrefix(value: unknown, prefix: string | null): Article {
    const article = Article.fromJson(value);
    article.audioUrlPrefix = prefix;
    article._initializeSpeakerPrefixes();
    return article;
  }

  /**
   * Repairs what it can and drops only the affected list; a wrong type among the core values
   * fails with a `ContentParseError`.
   */
  static fromJson(value: unknown): Article {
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
    const myVoted = toDouble(map.my_voted_image_id);
    const images = parseElementList(map.images, ArticleImage.fromJson, 'Error parsing article images: ');
    logDiagnostics(chunks, wordTimestamps, speakers, chunksWordRange);

    try {
      const article = new Article({
        id: requireInt(map, 'id'),
        bookId: intOr(map, 'book_id', 0),
        title: textOr(map, 'title', 'Untitled'),
        chunks,
        imageUrl: nonEmptyText(map.image_url),
        imageThumbUrl: nonEmptyText(map.image_thumb_url),
        lang: _normLang(map.lang),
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
      storeBySpeakerId(
        article,
        map.audio_updated_at,
        map.audio_updated_at_speaker_id,
        article.audioUpdatedAtBySpeaker,
      );
      storeBySpeakerId(
        article,
        map.audio_content_version,
        map.audio_content_version_speaker_id,
        article.audioContentVersionBySpeaker,
      );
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

  /**
   * A diagnostic map: chunk cores without punctuation and word times in milliseconds, so it
   * does not read back into the same article (the disk cache keeps the service's own map).
   */
  toJson(): JsonMap {
    const map: JsonMap = { id: this.id, book_id: this.bookId, title: this.title, lang: this.lang };
    const optional: [string, unknown][] = [
      ['content', this.content],
      ['content_hant', this.contentHant],
      ['preview', this.preview],
      ['image_url', this.imageUrl],
      ['image_thumb_url', this.imageThumbUrl],
      ['author', this.author],
      ['dynasty', this.dynasty],
      ['difficulty', this.difficulty],
      ['translation', this.translation],
      ['annotations', this.annotations.length > 0 ? this.annotations.map((a) => a.toJson()) : null],
      ['author_intro', this.authorIntro],
      ['author_intro_i18n', this.authorIntroI18n ? { ...this.authorIntroI18n } : null],
      ['background', this.background],
      ['images', this.images.length > 0 ? this.images.map((i) => i.toJson()) : null],
      ['my_voted_image_id', this.myVotedImageId],
      ['library_key', this.libraryKey],
      ['book_dialect_locales', this.bookDialectLocales ? [...this.bookDialectLocales] : null],
    ];
    for (const [key, value] of optional) if (value !== null) map[key] = value;
    map.chunks = [...this.chunks];
    if (this.audioUrl !== null) map.audio_url = this.audioUrl;
    if (this.audioUrlPrefix !== null) map.audio_url_prefix = this.audioUrlPrefix;
    map.word_timestamps = this.wordTimestamps.map((w) => w.toJson());
    map.speakers = this.speakers.map((s) => s.toJson());
    map.chunks_word_range = this.chunksWordRange.map(([a, b]) => [a, b]);
    return map;
  }

  override toString(): string {
    return (
      `Article(id: ${this.id}, bookId: ${this.bookId}, title: ${this.title}, content: ${this.content}, ` +
      `chunks: ${this.chunks.length}, audioUrl: ${this.audioUrl}, audioUrlPrefix: ${this.audioUrlPrefix}, ` +
      `wordTimestamps: ${this.wordTimestamps.length}, speakers: ${this.speakers.length})`
    );
  }

  static splitParagraphs(text: string): string[] {
    return text
      .split(/[ \t\u3000\r]*\n[ \t\u3000\r\n]*/u)
      .map((p) => unicodeTrim(p))
      .filter((p) => p !== '');
  }

  /** Only when text and translation have the same number of paragraphs. */
  translationForParagraph(index: number): string | null {
    if (this.translation === null || this.content === null) return null;
    const translated = Article.splitParagraphs(this.translation);
    const original = Article.splitParagraphs(this.content);
    if (translated.length !== original.length || index < 0 || index >= translated.length) return null;
    return translated[index];
  }

  get hasGlossary(): boolean {
    return (
      hasText(this.translation) ||
      this.annotations.length > 0 ||
      hasText(this.authorIntro) ||
      Object.values(this.authorIntroI18n ?? {}).some((t) => !isBlank(t)) ||
      this.hasBackground
    );
  }

  get hasBackground(): boolean {
    return hasText(this.background);
  }

  /** The author introduction in the app language, else the article language, else the plain one. */
  displayAuthorIntro(appLang: string): string | null {
    const byLang = this.authorIntroI18n;
    if (byLang) {
      for (const code of ArticleAnnotation.displayLangs(this.lang, appLang)) {
        const text = Object.hasOwn(byLang, code) ? byLang[code] : undefined;
        if (text !== undefined && !isBlank(text)) return text;
      }
    }
    return this.authorIntro;
  }

  get sfxStyle(): SfxStyle {
    return this.libraryKey === 'guoxue' || this.libraryKey === 'yuwen' ? SfxStyle.elegant : SfxStyle.playful;
  }

  /** Fills missing cover URLs from a list row; a thumbnail is never filled alone. */
  fillImageUrl(url: string | null | undefined, thumb: string | null | undefined): void {
    if (this.imageUrl !== null || !url) return;
    this.imageUrl = url;
    if (this.imageThumbUrl === null && thumb) this.imageThumbUrl = thumb;
  }

  /** The learner's vote, applied locally at once; the page sends it to the service afterwards. */
  selectImage(imageId: number): void {
    if (imageId === this.myVotedImageId) return;
    const previous = this.myVotedImageId;
    this.images = this.images.map((image) => {
      if (image.id === previous) return image.withVotes(image.votesCount - 1);
      if (image.id === imageId) return image.withVotes(image.votesCount + 1);
      return image;
    });
    this.myVotedImageId = imageId;
  }

  get backgroundImage(): ArticleImage | null {
    if (this.images.length === 0) return null;
    return this.images.find((i) => i.id === this.myVotedImageId) ?? this.images[0];
  }
}

/** The language code without region, lower case; "zh" when nothing usable is given. */
export function _normLang(value: unknown): string {
  if (typeof value !== 'string') return 'zh';
  const code = value.split('-')[0].trim().toLowerCase();
  return code === '' ? 'zh' : code;
}

function hasText(text: string | null): boolean {
  return text !== null && !isBlank(text);
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function trimmedText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text;
}

function singleSpaced(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.replace(/\s+/gu, ' ').trim();
  return text === '' ? null : text;
}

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
    while (typeof value === 'string' && looksEncoded(value)) {
      const decoded = tryDecode(value);
      if (!decoded.ok) break;
      value = decoded.value;
    }
    if (Array.isArray(value)) {
      for (const element of value) appendChunkElement(element, chunks);
    } else if (typeof value === 'string') {
      chunks.push(value);
    } else {
      log.warning(`Chunks is not a list or string after decoding: ${typeName(value)}`);
    }
  } catch (error) {
    log.severe(`Error parsing chunks: ${errorText(error)}, raw chunks: ${textForm(raw)}`, error);
  }
  return chunks;
}

function appendChunkElement(element: unknown, chunks: string[]): void {
  let e: unknown = element;
  for (let decodes = 0; typeof e === 'string' && decodes < MAX_ELEMENT_DECODES;) {
    const quoted = e.length >= 2 && e.startsWith('"') && e.endsWith('"');
    if (!e.includes('\\') && !quoted) break;
    const decoded = tryDecode(e);
    if (!decoded.ok) break;
    if (typeof decoded.value === 'string') {
      e = decoded.value;
      decodes++;
    } else {
      if (Array.isArray(decoded.value)) e = decoded.value.map(textForm);
      break;
    }
  }
  if (Array.isArray(e)) chunks.push(...e.map(textForm));
  else chunks.push(textForm(e));
}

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
    if (!Array.isArray(element) || element.length < 2) continue;
    const first = toDouble(element[0]);
    const second = toDouble(element[1]);
    if (first === undefined || second === undefined) {
      const bad = first === undefined ? element[0] : element[1];
      log.warning(`Error parsing chunks_word_range: ${textForm(bad)} is not a number`);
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
    return list.filter(isJsonObject).map((e) => parse({ ...e }));
  } catch (error) {
    log.warning(`${failure}${errorText(error)}`, error);
    return [];
  }
}

/** The merged audio reply names its speaker by id; without a match it belongs to speaker 0. */
function storeBySpeakerId(
  article: Article,
  value: unknown,
  speakerId: unknown,
  target: Map<number, string>,
): void {
  if (typeof value !== 'string' || article.speakers.length === 0) return;
  const found = isJsonInt(speakerId) ? article.speakers.findIndex((s) => s.speakerId === speakerId) : -1;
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
