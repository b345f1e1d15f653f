/**
 * The chunk and sentence rules the games and the article record share. Every rule is exact:
 * tiles, pair boundaries and sentence order depend on it.
 */

const _leadingPunct = /^\p{P}+/u;
const _trailingPunct = /\p{P}+$/u;
const _paragraphBreak = /\s*[\n\r]+\s*/gu;
const _whitespaceRun = /\s+/gu;
// Unicode White_Space is ECMAScript's \s plus NEL; the byte-order mark is in \s already.
const _trimEdges = /^[\s\u0085]+|[\s\u0085]+$/gu;
const _punctOnly = /^[\p{P}\p{S}\s]+$/u;

const LATIN_CLAUSE_MARKS = new Set('.,;:!?');
const CJK_CLAUSE_MARKS = new Set('，。；：？！、…');
const LATIN_SENTENCE_MARKS = new Set('.!?;');
const CJK_SENTENCE_MARKS = new Set('。！？；…');

/** How far a sentence span reaches on either side of its chunk. */
const SPAN_REACH = 6;

function _isWhitespace(ch: string): boolean {
  return /^\s$/u.test(ch);
}

function isLineBreak(ch: string): boolean {
  return ch === '\n' || ch === '\r';
}

export function unicodeTrim(text: string): string {
  return text.replace(_trimEdges, '');
}

export interface ChunkTextParts {
  leading: string;
  core: string;
  trailing: string;
  breakBefore: boolean;
  breakAfter: boolean;
}

export interface SanitizedChunks {
  cores: string[];
  leading: string[];
  trailing: string[];
  paragraphStarts: boolean[];
}

function containsAny(text: string, marks: ReadonlySet<string>): boolean {
  for (const ch of text) if (marks.has(ch)) return true;
  return false;
}

export class ChunkText {
  private constructor() {}

  static split(raw: string): ChunkTextParts {
    const text = unicodeTrim(raw);
    const leading = _leadingPunct.exec(text)?.[0] ?? '';
    const rest = text.slice(leading.length);
    const trailing = _trailingPunct.exec(rest)?.[0] ?? '';
    const body = rest.slice(0, rest.length - trailing.length);
    const core = unicodeTrim(body.replace(_paragraphBreak, ' '));
    if (core === '') {
      // Punctuation only: keep it as the core so the chunk still shows.
      return {
        leading: '',
        core: text.replace(_whitespaceRun, ''),
        trailing: '',
        breakBefore: false,
        breakAfter: false,
      };
    }

    let breakBefore = false;
    let pos = 0;
    const skipForward = () => {
      while (pos < raw.length && _isWhitespace(raw[pos])) {
        if (isLineBreak(raw[pos])) breakBefore = true;
        pos++;
      }
    };
    skipForward();
    pos += leading.length;
    skipForward();
    const stop = pos;

    let breakAfter = false;
    let end = raw.length;
    const skipBackward = () => {
      while (end > stop && _isWhitespace(raw[end - 1])) {
        if (isLineBreak(raw[end - 1])) breakAfter = true;
        end--;
      }
    };
    skipBackward();
    end -= trailing.length;
    skipBackward();

    return { leading, core, trailing, breakBefore, breakAfter };
  }

  static sanitizeAll(raws: readonly string[]): SanitizedChunks {
    const parts = raws.map((raw) => ChunkText.split(raw));
    return {
      cores: parts.map((p) => p.core),
      leading: parts.map((p) => p.leading),
      trailing: parts.map((p) => p.trailing),
      paragraphStarts: parts.map((p, i) => i > 0 && (p.breakBefore || parts[i - 1].breakAfter)),
    };
  }

  static isLatinLang(lang: string): boolean {
    return lang === 'en' || lang === 'es';
  }

  /** Whether a chunk's trailing punctuation closes a clause, by the marks of its language. */
  static endsClause(text: string, lang: string): boolean {
    return containsAny(text, ChunkText.isLatinLang(lang) ? LATIN_CLAUSE_MARKS : CJK_CLAUSE_MARKS);
  }

  static isPunctOnlyCore(text: string): boolean {
    return text === '' || _punctOnly.test(text);
  }

  /**
   * The chunks of the sentence around `index`, both ends inclusive; never more than six chunks
   * either side, and never across a paragraph start. (0, -1) when there are no chunks.
   */
  static sentenceSpanOf(
    trailing: readonly string[],
    count: number,
    index: number,
    lang: string,
    { paragraphStarts }: { paragraphStarts?: readonly boolean[] } = {},
  ): [number, number] {
    if (count <= 0) return [0, -1];
    const i = Math.min(Math.max(index, 0), count - 1);
    const marks = ChunkText.isLatinLang(lang) ? LATIN_SENTENCE_MARKS : CJK_SENTENCE_MARKS;
    const endsSentence = (k: number) => containsAny(trailing[k] ?? '', marks);
    const startsParagraph = (k: number) =>
      paragraphStarts !== undefined && k < paragraphStarts.length && paragraphStarts[k];

    let s = i;
    for (let step = 0; step < SPAN_REACH && s > 0; step++) {
      if (endsSentence(s - 1) || startsParagraph(s)) break;
      s--;
    }
    let e = i;
    for (let step = 0; step < SPAN_REACH && e + 1 < count; step++) {
      if (endsSentence(e) || startsParagraph(e + 1)) break;
      e++;
    }
    return [s, e];
  }
}

/** Folds case and the apostrophe look-alikes so glossary terms match the text. */
export function normalizeForWordSearch(text: string): string {
  return text.toLowerCase().replace(/[\u2018\u2019\u02BC\u00B4\u201B]/gu, "'");
}
