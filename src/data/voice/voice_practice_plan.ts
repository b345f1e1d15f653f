import { isJsonInt, isJsonObject } from '../../utils/json';

/** A character position of a chunk text (code points from 0) with the pinyin to show over it. */
export interface VoicePinyinHint {
  readonly position: number;
  readonly pinyin: string;
}

export interface VoicePracticePlanChunk {
  /** The chunk's index among the article's recitation chunks. */
  readonly index: number;
  /** What the learner reads; may be empty. */
  readonly text: string;
  /** One syllable per Han character of the text, in order. */
  readonly expectedPinyins: readonly string[];
  /** Names the expected reading; may be empty (such a take is not queued). */
  readonly readingFingerprint: string;
  /** Where the service wants pinyin shown. */
  readonly hints: readonly VoicePinyinHint[];
}

export interface VoicePracticePlan {
  readonly articleId: number;
  /** The article's version as the service states it; never empty. */
  readonly contentVersion: string;
  /** At least one, in reply order. */
  readonly chunks: readonly VoicePracticePlanChunk[];
}

const isHan = (codePoint: number) => codePoint >= 0x4e00 && codePoint <= 0x9fff;

const codePoints = (text: string): string[] => Array.from(text);

export function tryParseVoicePinyinHint(value: unknown): VoicePinyinHint | null {
  if (!isJsonObject(value) || !isJsonInt(value.pos)) return null;
  const { pinyin } = value;
  if (typeof pinyin !== 'string' || pinyin === '') return null;
  return Object.freeze({ position: value.pos, pinyin });
}

export function tryParseVoicePracticePlanChunk(value: unknown): VoicePracticePlanChunk | null {
  if (!isJsonObject(value) || !isJsonInt(value.index)) return null;
  const { text, reading_fingerprint: fingerprint, expected_pinyins: pinyins, hints } = value;
  if (typeof text !== 'string' || typeof fingerprint !== 'string' || !Array.isArray(pinyins)) return null;
  const length = codePoints(text).length;
  const parsedHints = Array.isArray(hints)
    ? hints.flatMap((h) => {
        const hint = tryParseVoicePinyinHint(h);
        return hint && hint.position < length ? [hint] : [];
      })
    : [];
  return Object.freeze({
    index: value.index,
    text,
    expectedPinyins: Object.freeze(pinyins.filter((p): p is string => typeof p === 'string' && p !== '')),
    readingFingerprint: fingerprint,
    hints: Object.freeze(parsedHints),
  });
}

export function tryParseVoicePracticePlan(value: unknown): VoicePracticePlan | null {
  if (!isJsonObject(value) || !isJsonInt(value.article_id)) return null;
  const { article_updated_at: version, chunks } = value;
  if (typeof version !== 'string' || version === '' || !Array.isArray(chunks) || chunks.length === 0)
    return null;
  const parsed = chunks.flatMap((c) => {
    const chunk = tryParseVoicePracticePlanChunk(c);
    return chunk ? [chunk] : [];
  });
  if (parsed.length === 0) return null;
  return Object.freeze({
    articleId: value.article_id,
    contentVersion: version,
    chunks: Object.freeze(parsed),
  });
}

/** The first chunk of that index. */
export function chunkAt(plan: VoicePracticePlan, index: number): VoicePracticePlanChunk | null {
  return plan.chunks.find((c) => c.index === index) ?? null;
}

/** Positions (code points) of the Han characters of the chunk text, ascending. */
export function hanPositions(chunk: Pick<VoicePracticePlanChunk, 'text'>): number[] {
  const positions: number[] = [];
  codePoints(chunk.text).forEach((ch, i) => {
    if (isHan(ch.codePointAt(0)!)) positions.push(i);
  });
  return positions;
}

/** One expected syllable for each Han character: only then can a take be judged. */
export function isAligned(chunk: VoicePracticePlanChunk): boolean {
  return hanPositions(chunk).length === chunk.expectedPinyins.length;
}

/** A hint over every Han character; none when the chunk is not aligned. */
export function expandAllHints(chunk: VoicePracticePlanChunk): VoicePinyinHint[] {
  const positions = hanPositions(chunk);
  if (positions.length !== chunk.expectedPinyins.length) return [];
  return positions.map((position, i) => ({ position, pinyin: chunk.expectedPinyins[i] }));
}

/** How familiar a character is: 0 unknown, 1 the most common, higher ones rarer. */
export type CharLevelLookup = (char: string) => number;

/**
 * Keeps the hints a learner at this tier still needs: tier 0 keeps all, tier 1 drops the most
 * common characters (level 1), tier 2 also level 2. Forced positions, unknown characters
 * (level 0) and rarer ones always keep theirs.
 */
export function filterPinyinHints(
  hints: readonly VoicePinyinHint[],
  levelOf: CharLevelLookup,
  forced: ReadonlySet<number>,
  text: string,
  tier: number,
): VoicePinyinHint[] {
  const clamped = Math.min(2, Math.max(0, tier));
  const chars = codePoints(text);
  return hints.filter((hint) => {
    if (forced.has(hint.position)) return true;
    if (hint.position < 0 || hint.position >= chars.length) return false;
    const level = levelOf(chars[hint.position]);
    return level === 0 || level > clamped;
  });
}

/**
 * The hints shown over a chunk: every Han character's syllable, less those the tier leaves out;
 * where the service asked for a hint, the expected syllable is shown. A chunk that cannot be
 * expanded shows the service's own hints.
 */
export function selectHints(
  chunk: VoicePracticePlanChunk,
  levelOf: CharLevelLookup,
  tier: number,
): VoicePinyinHint[] {
  const expanded = expandAllHints(chunk);
  if (expanded.length === 0) return [...chunk.hints];
  const forced = new Set(chunk.hints.map((h) => h.position));
  return filterPinyinHints(expanded, levelOf, forced, chunk.text, tier);
}

/** A lookup over the "levels" member of the character level asset; a missing character is 0. */
export function charLevelLookup(levels: ReadonlyMap<string, number>): CharLevelLookup {
  return (char) => levels.get(char) ?? 0;
}

/** The "levels" member of the character level asset; integers only. */
export function parseCharLevels(decoded: unknown): Map<string, number> {
  if (!isJsonObject(decoded) || !isJsonObject(decoded.levels))
    throw new Error('Character levels: no "levels" object');
  const levels = new Map<string, number>();
  for (const [char, level] of Object.entries(decoded.levels)) {
    if (isJsonInt(level)) levels.set(char, level);
  }
  return levels;
}
