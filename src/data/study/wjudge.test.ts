// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PinyinTable } from '../content/pinyin_table';
import { Wjudge, WjudgeVerdict } from './wjudge';

/**
 * Shared by all cases and built from the app's own pinyin file, so the expected labels below
 * depend on the readings in that table.
 */
const judge = new Wjudge(
  PinyinTable.parse(readFileSync(new URL('../../../assets/pinyin/pinyin-zh.json', import.meta.url), 'utf8')),
);

/** Judges heard text against an expected text, its syllables read from the same table. */
function run(expectedText: string, expectedSyllables: string, heard: string) {
  // The syllables are given by hand, one per Chinese character and separated by single spaces,
  // while those of the heard text come from the table.
  return judge.judge(Array.from(Wjudge.hanChars(expectedText)), expectedSyllables.split(' '), heard);
}

describe('Wjudge.judge', () => {
  // Each row holds a name, the expected text, its syllables, the heard text, then the verdict,
  // distance and details. Details run from the end of the text to its start, which is why "min and
  // guan" lists guang before ming. Its two confusions add up to 0.5 + 0.5 = 1, which is already
  // red.
  it.each([
    ['exact', '床前明月光', 'chuang qian ming yue guang', '床前明月光', 'green', 0, []],
    [
      'chuan for chuang',
      '床前明月光',
      'chuang qian ming yue guang',
      '船前明月光',
      'yellow',
      0.5,
      ['conf:chuang→chuan'],
    ],
    [
      'min and guan',
      '床前明月光',
      'chuang qian ming yue guang',
      '床前民月关',
      'red',
      1,
      ['conf:guang→guan', 'conf:ming→min'],
    ],
    ['two confusions', '是字', 'shi zi', '四指', 'red', 1, ['conf:zi→zhi', 'conf:shi→si']],
    ['ba for ma', '马好', 'ma hao', '吧好', 'green', 0.3, ['near:ma→ba']],
    ['nan for lan', '蓝', 'lan', '南', 'green', 0.3, ['near:lan→nan']],
    ['lian for lan', '蓝', 'lan', '连', 'green', 0.3, ['near:lan→lian']],
    ['qing for jing', '京', 'jing', '青', 'green', 0.3, ['near:jing→qing']],
    ['two near misses', '波坡', 'bo po', '坡波', 'yellow', 0.6, ['near:po→bo', 'near:bo→po']],
    ['shan heard sang', '山', 'shan', '桑', 'red', 1, ['real:shan→sang']],
    ['shan heard san', '山', 'shan', '三', 'yellow', 0.5, ['conf:shan→san']],
    ['a dropped er is free', '学而', 'xue er', '学', 'green', 0, []],
    ['a dropped particle is free', '之乎', 'zhi hu', '乎', 'green', 0, []],
    ['a repeated syllable', '你好', 'ni hao', '你好你', 'red', 1, ['dup:ni']],
    ['an inserted er', '你好', 'ni hao', '你好而', 'red', 1, ['er_ins:er']],
    [
      'a repeated last syllable aligns as an insertion',
      '你好',
      'ni hao',
      '你好好',
      'red',
      1,
      ['ins_real:hao'],
    ],
    ['er for ma', '马', 'ma', '而', 'red', 1, ['er:ma→er']],
    ['another reading of the same character', '行', 'hang', '行', 'green', 0, []],
    [
      'nothing heard',
      '春天到',
      'chun tian dao',
      'hello',
      'red',
      3,
      ['del_real:dao', 'del_real:tian', 'del_real:chun'],
    ],
  ])('%s', (_name, text, syllables, heard, verdict, distance, details) => {
    expect(run(text, syllables, heard)).toEqual({ verdict, distance, details });
  });

  it('judges the unrounded distance and reports it rounded', () => {
    // Three near misses add up to 0.8999999999999999 in floating point, and the result reports
    // 0.9.
    const result = run('马蓝京', 'ma lan jing', '吧南青');
    expect(result.verdict).toBe(WjudgeVerdict.yellow);
    expect(result.distance).toBe(0.9);
  });
});

describe('Wjudge.hanChars', () => {
  it('keeps only the Chinese characters of the basic plane', () => {
    // Besides punctuation, a space, a Latin letter and a digit, the input holds a character beyond
    // U+FFFF and a lone surrogate; both must go as well.
    expect(Wjudge.hanChars('床前，明月 A1光！𠀀\uD800')).toBe('床前明月光');
  });
});
