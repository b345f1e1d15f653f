/*
 * Checks how a practice plan is read from decoded JSON, which pinyin hints a learner then sees,
 * and how weekly counts are read. The plan cases go from parsing through alignment of syllables
 * with Han characters to the choice of hints by tier, each stage building on the one before.
 * Malformed input is expected to give null, an empty list or fewer entries, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../utils/json';
import {
  chunkAt,
  expandAllHints,
  hanPositions,
  isAligned,
  selectHints,
  tryParseVoicePracticePlan,
  tryParseVoicePracticePlanChunk,
  type VoicePracticePlanChunk,
} from './voice_practice_plan';
import { tryParseVoiceWeeklySummaryList } from './voice_weekly_summary';

/**
 * A chunk that parses and is aligned: five Han characters, a comma and five syllables. Keys in
 * extra are spread last and win, so expected_pinyins: undefined takes the list away.
 */
const chunkJson = (extra: object = {}) => ({
  index: 0,
  text: '床前明月光，',
  reading_fingerprint: 'f1',
  expected_pinyins: ['chuang', 'qian', 'ming', 'yue', 'guang'],
  ...extra,
});

/**
 * Takes JSON text because 12.0 and 12 are the same number in an object literal; only the text can
 * spell them differently for decodeJson.
 */
const plan = (text: string) => tryParseVoicePracticePlan(decodeJson(text));

describe('voice practice plan', () => {
  it.each([
    ['an article id with a fraction', '{"article_id":12.0,"article_updated_at":"v","chunks":[{}]}'],
    ['an empty version', '{"article_id":12,"article_updated_at":"","chunks":[]}'],
    ['no chunk that parses', '{"article_id":12,"article_updated_at":"v","chunks":[{"index":0}]}'],
  ])('gives no plan for %s', (_name, text) => {
    expect(plan(text)).toBeNull();
  });

  // Of 'a', '', 3 and 'b' only the two non-empty texts stay. The second chunk has no list at all
  // and is dropped, yet the plan survives with the first.
  it('keeps the non-empty syllables in order and drops a chunk without them', () => {
    const parsed = tryParseVoicePracticePlan({
      article_id: 12,
      article_updated_at: '2025-06-01',
      chunks: [
        chunkJson({ expected_pinyins: ['a', '', 3, 'b'] }),
        chunkJson({ expected_pinyins: undefined }),
      ],
    })!;
    expect(parsed.chunks).toHaveLength(1);
    expect(parsed.chunks[0].expectedPinyins).toEqual(['a', 'b']);
    expect(parsed.chunks[0].hints).toEqual([]);
  });

  // The text has six code points, the comma included, so 5 is the last valid position and 6 is
  // past the end. The hint at 1 goes because its pinyin is empty.
  it('drops a hint at the end of the text and finds the first of two chunks of one index', () => {
    const parsed = tryParseVoicePracticePlan({
      article_id: 1,
      article_updated_at: 'v',
      chunks: [
        chunkJson({
          hints: [
            { pos: 6, pinyin: 'x' },
            { pos: 5, pinyin: 'y' },
            { pos: 1, pinyin: '' },
          ],
        }),
        chunkJson({ text: 'other' }),
      ],
    })!;
    expect(chunkAt(parsed, 0)?.hints).toEqual([{ position: 5, pinyin: 'y' }]);
    expect(chunkAt(parsed, 0)?.text).toBe('床前明月光，');
    expect(chunkAt(parsed, 3)).toBeNull();
  });

  it('counts Han positions by code point, a surrogate pair as one', () => {
    expect(hanPositions({ text: '床前明月光，' })).toEqual([0, 1, 2, 3, 4]);
    // The first character takes two UTF-16 units but one position, and it lies outside the range
    // that counts as Han. So 床 is at 1 and 前 at 3, where string indexes would give 2 and 4.
    expect(hanPositions({ text: '𠀀床a前' })).toEqual([1, 3]);
  });

  it('expands hints only over an aligned chunk; four syllables for five characters show the service hints', () => {
    const five = tryParseVoicePracticePlanChunk(chunkJson({ hints: [{ pos: 2, pinyin: 'MING' }] }))!;
    expect(isAligned(five)).toBe(true);
    expect(expandAllHints(five).map((h) => h.position)).toEqual([0, 1, 2, 3, 4]);
    // Dropping one syllable leaves four for five characters, so it is no longer known which
    // syllable belongs to which character.
    const four = { ...five, expectedPinyins: five.expectedPinyins.slice(1) };
    expect(isAligned(four)).toBe(false);
    expect(expandAllHints(four)).toEqual([]);
    // Level 1 at tier 2 would normally hide the hint, but the service's own hints are returned
    // without the tier filter.
    expect(selectHints(four, () => 1, 2)).toEqual([{ position: 2, pinyin: 'MING' }]);
  });

  describe('hints by tier', () => {
    const chunk: VoicePracticePlanChunk = {
      ...tryParseVoicePracticePlanChunk(chunkJson())!,
      hints: [{ position: 1, pinyin: 'service' }],
    };
    // 床 unknown, 前 level 2 but forced, 明 level 2, 月 level 1, 光 level 3.
    const levels: Record<string, number> = { 前: 2, 明: 2, 月: 1, 光: 3 };
    // Characters missing from the table read as level 0, which keeps 床 visible at each tier.
    const shown = (tier: number) =>
      selectHints(chunk, (c) => levels[c] ?? 0, tier).map((h) => `${h.position}:${h.pinyin}`);

    it.each([
      [0, ['0:chuang', '1:qian', '2:ming', '3:yue', '4:guang']],
      [1, ['0:chuang', '1:qian', '2:ming', '4:guang']],
      [2, ['0:chuang', '1:qian', '4:guang']],
      [5, ['0:chuang', '1:qian', '4:guang']],
    ])('tier %i shows %j, the forced one with the expected syllable', (tier, expected) => {
      // A hint stays when its level is above the tier: tier 1 drops 月 (1), tier 2 also 明 (2),
      // while 光 (3) stays. Tier 5 is clamped to 2 and gives the same list. 前 is level 2 but
      // forced, and shows "qian", not "service".
      expect(shown(tier)).toEqual(expected);
    });
  });
});

describe('weekly summary', () => {
  it.each([
    ['an object whose weeks is a number', { weeks: 3 }],
    ['a bare text', 'weeks'],
  ])('reads %s as no week', (_name, value) => {
    expect(tryParseVoiceWeeklySummaryList(value)).toEqual([]);
  });

  it('keeps whole counts, reads a non-number as 0 and skips a week without a start', () => {
    const weeks = tryParseVoiceWeeklySummaryList(
      decodeJson(
        '{"weeks":[{"week_start":"2025-06-02","total":3.9,"analyzed":"2","green":1,"yellow":0,"red":1},{"total":5}]}',
      ),
    );
    // 3.9 is cut to 3 and the text "2" counts as 0. The second entry has a total but no
    // week_start, so it is skipped.
    expect(weeks).toEqual([{ total: 3, analyzed: 0, green: 1, yellow: 0, red: 1 }]);
  });
});
