import { LocaleSettings } from '../../i18n/locale_settings';
import { ChunkText, unicodeTrim } from '../../utils/chunk_text';
import { Logger } from '../../utils/logger';
import { ArticleAnnotation } from './article_annotation';
import type { ArticleImage } from './article_image';
import { parseArticleJson, type ArticleInit } from './article_json';
import { ArticleRunState } from './article_run_state';
import { isBlank, type JsonMap } from './content_parse';
import { AppScript, ScriptPairing, ScriptSetting } from '../settings/script_setting';
import type { Speaker } from './speaker';
import { ChunkManager } from '../games/chunk_manager';
import { SfxStyle } from '../audio/sfx_style';
import type { WordTimestamp } from './word_timestamp';

export type { ArticleInit } from './article_json';

const log = Logger.get('Article');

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
    this.initializeSpeakerPrefixes();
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

  initializeSpeakerPrefixes(): void {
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
    this.hantChunkCores ??= this.buildHantChunkCores(pairing);
    return this.hantChunkCores;
  }

  /** The traditional text has the simplified text's length, so a chunk is the slice at its offsets. */
  buildHantChunkCores(pairing: ScriptPairing): string[] {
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
    article.initializeSpeakerPrefixes();
    return article;
  }

  /**
   * Repairs what it can and drops only the affected list; a wrong type among the core values
   * fails with a `ContentParseError`.
   */
  static fromJson(value: unknown): Article {
    return parseArticleJson(value, (init) => new Article(init));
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

  /**
   * The learner's vote, applied locally at once; the page sends it to the service afterwards.
   * Null takes the local vote back (a vote the service did not record).
   */
  selectImage(imageId: number | null): void {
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

function hasText(text: string | null): boolean {
  return text !== null && !isBlank(text);
}
