import { ContentParseError, typeName } from './content_parse';
import { maxPhraseLength, segmentPinyin, type PinyinLookups } from './pinyin_segmenter.mjs';

const NO_READINGS: readonly string[] = Object.freeze([]);

function toEntryMap(value: unknown, member: string): Map<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ContentParseError(`Pinyin table "${member}" is not an object: ${typeName(value)}`);
  }
  return new Map(Object.entries(value));
}

function entryText(map: Map<string, unknown>, key: string): string | undefined {
  const value = map.get(key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new ContentParseError(`Pinyin entry of "${key}" is not a text`);
  return value;
}

/**
 * Chinese text to pinyin syllables, greedy longest phrase first, and the readings of one
 * character so a heteronym read either way can be accepted. Readings pass through as the
 * asset writes them.
 */
export class PinyinTable {
  private readonly lookups: PinyinLookups;

  private constructor(
    private readonly chars: Map<string, unknown>,
    phrases: Map<string, unknown>,
  ) {
    this.lookups = {
      maxPhraseLength: maxPhraseLength(phrases.keys()),
      phrase: (key) => entryText(phrases, key),
      readings: (char) => entryText(chars, char),
    };
  }

  /** Fails when the text is not a JSON object with "chars" and "phrases" objects. */
  static parse(jsonText: string): PinyinTable {
    let decoded: unknown;
    try {
      decoded = JSON.parse(jsonText);
    } catch (error) {
      throw new ContentParseError(`Pinyin table is not JSON: ${(error as Error).message}`);
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new ContentParseError(`Pinyin table is not an object: ${typeName(decoded)}`);
    }
    const { chars, phrases } = decoded as Record<string, unknown>;
    return new PinyinTable(toEntryMap(chars, 'chars'), toEntryMap(phrases, 'phrases'));
  }

  syllables(text: string): string[] {
    return segmentPinyin(text, this.lookups);
  }

  readingsFor(char: string): readonly string[] {
    const entry = entryText(this.chars, char);
    return entry ? Object.freeze(entry.split(' ')) : NO_READINGS;
  }
}
