/*
 * Holds glossary notes and their alternative readings, turning loosely typed JSON into
 * explanations keyed by language and back again. Reading brings the different forms of an
 * explanation into one map; display then picks from that map by app language and article language,
 * with the same picking code for notes and alternatives. Writing folds a map that has only Chinese
 * back into plain text.
 */
import { isJsonObject } from '../../utils/json';
import { isBlank, isNullish, languageTextMap, requireMap, textForm, type JsonMap } from './content_parse';

/** The layer a glossary note belongs to; an article's own notes are native or system. */
export enum AnnotationOrigin {
  native = 'native',
  system = 'system',
  dictionary = 'dictionary',
}

type Explanations = Readonly<Record<string, string>>;

/** Explanations by lower-cased language; a plain value is the Chinese explanation. */
function parseExplanations(value: unknown): Explanations {
  // Maps are handled first, since the text form below is meant for single values. A map that
  // yields no usable text becomes an empty one, so callers never have to deal with null.
  if (isJsonObject(value)) return languageTextMap(value) ?? {};
  if (isNullish(value)) return {};
  const text = textForm(value);
  return isBlank(text) ? {} : { zh: text };
}

/** Written back as plain text when it is only the Chinese explanation, as it usually arrives. */
function foldExplanations(explanations: Explanations): unknown {
  const keys = Object.keys(explanations);
  // Reading this plain text again files it under `zh`, so the short form loses nothing. Any other
  // set of languages, including none, must stay a map.
  if (keys.length === 1 && keys[0] === 'zh') return explanations.zh;
  return { ...explanations };
}

function optionalText(value: unknown): string | null {
  // Tests only for a missing value, not for blank text; `hasReading` makes that second test when
  // the value is used.
  return isNullish(value) ? null : textForm(value);
}

function hasText(text: string | null): boolean {
  return text !== null && !isBlank(text);
}

function pickExplanations(explanations: Explanations, articleLang: string, appLang: string): string[] {
  const result: string[] = [];
  for (const code of ArticleAnnotation.displayLangs(articleLang, appLang)) {
    // The own-key check keeps a language code such as `constructor` from finding a member
    // inherited from the object prototype.
    const text = Object.hasOwn(explanations, code) ? explanations[code] : undefined;
    // With `{ zh: 'x', en: 'x' }` both languages match but the learner sees `x` once.
    if (text !== undefined && !isBlank(text) && !result.includes(text)) result.push(text);
  }
  return result;
}

export class ArticleAnnotationAlternative {
  constructor(
    readonly reading: string | null = null,
    readonly explanations: Explanations = {},
  ) {}

  /** Never fails on odd value types: they are read in their text form. */
  static fromJson(value: unknown): ArticleAnnotationAlternative {
    const map = requireMap(value, 'ArticleAnnotationAlternative');
    return new ArticleAnnotationAlternative(optionalText(map.reading), parseExplanations(map.explanation));
  }

  displayExplanations(articleLang: string, appLang: string): string[] {
    return pickExplanations(this.explanations, articleLang, appLang);
  }

  get hasReading(): boolean {
    return hasText(this.reading);
  }

  toJson(): JsonMap {
    const map: JsonMap = {};
    if (this.reading !== null) map.reading = this.reading;
    // Written even when there are no explanations, then as an empty map, while a null reading has
    // no key.
    map.explanation = foldExplanations(this.explanations);
    return map;
  }

  toString(): string {
    return `ArticleAnnotationAlternative(reading: ${this.reading})`;
  }
}

/** A glossary note on a term of an article's text. */
export class ArticleAnnotation {
  constructor(
    readonly term = '',
    readonly explanations: Explanations = {},
    readonly type: string | null = null,
    readonly reading: string | null = null,
    readonly origin: string | null = null,
    readonly alternatives: readonly ArticleAnnotationAlternative[] = [],
  ) {}

  /** Never fails on odd value types: they are read in their text form. */
  static fromJson(value: unknown): ArticleAnnotation {
    const map = requireMap(value, 'ArticleAnnotation');
    // Anything but a list counts as no alternatives, and elements that are not maps are filtered
    // out first, so one odd element does not cost the note its other alternatives.
    const alternatives = Array.isArray(map.alternatives)
      ? map.alternatives.filter(isJsonObject).map((a) => ArticleAnnotationAlternative.fromJson(a))
      : [];
    return new ArticleAnnotation(
      isNullish(map.term) ? '' : textForm(map.term),
      parseExplanations(map.explanation),
      optionalText(map.type),
      optionalText(map.reading),
      optionalText(map.origin),
      alternatives,
    );
  }

  get effectiveOrigin(): AnnotationOrigin {
    if (this.origin === 'system') return AnnotationOrigin.system;
    if (this.origin === 'native') return AnnotationOrigin.native;
    // Reached when `origin` is missing or is neither of the two texts above; the type then
    // decides. Without an origin, `dictionary-miss` gives system and any other type, or none,
    // gives native.
    return this.type === 'dictionary-miss' ? AnnotationOrigin.system : AnnotationOrigin.native;
  }

  /** The app language first, then the article language when it differs. */
  static displayLangs(articleLang: string, appLang: string): string[] {
    // Codes are matched against lower-cased keys, so both are normalised first: ` ZH ` finds `zh`.
    // A blank code is left out, and both blank gives an empty list and so no explanations.
    const a = appLang.trim().toLowerCase();
    const b = articleLang.trim().toLowerCase();
    const langs: string[] = [];
    if (a !== '') langs.push(a);
    if (b !== '' && b !== a) langs.push(b);
    return langs;
  }

  displayExplanations(articleLang: string, appLang: string): string[] {
    return pickExplanations(this.explanations, articleLang, appLang);
  }

  hasDisplayableExplanation(articleLang: string, appLang: string): boolean {
    // Goes through the same selection as the display, so it is true exactly when there is a text
    // to show.
    return this.displayExplanations(articleLang, appLang).length > 0;
  }

  get hasReading(): boolean {
    return hasText(this.reading);
  }

  toJson(): JsonMap {
    const map: JsonMap = { term: this.term, explanation: foldExplanations(this.explanations) };
    if (this.type !== null) map.type = this.type;
    if (this.reading !== null) map.reading = this.reading;
    if (this.origin !== null) map.origin = this.origin;
    if (this.alternatives.length > 0) map.alternatives = this.alternatives.map((a) => a.toJson());
    return map;
  }

  toString(): string {
    return `ArticleAnnotation(term: ${this.term})`;
  }
}
