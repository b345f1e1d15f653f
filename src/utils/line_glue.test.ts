/*
 * Checks where texts are cut and which pieces share an unbreakable run. The table compares a
 * compact notation made by `shown`, while the later cases look at raw pieces and at `holdTogether`
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { glueRuns, holdTogether } from './line_glue';

/**
 * Stripped again by `shown`, so the table does not check which piece a joiner lands in.
 */
const J = '\u2060';
/** Runs as strings, pieces of one run joined with "+", each piece tagged with its item. */
const shown = (texts: string[]) =>
  glueRuns(texts).map((run) => run.map((p) => `${p.item}:${p.text.replaceAll(J, '')}`).join('+'));

describe('glueRuns', () => {
  // Between two marks, 论语集 is cut at 1 and 2, leaving 语 as a run of its own; 诗经 gets 1 for both
  // cuts, so nothing is left between them and it joins whole.
  it.each([
    [
      'a closing mark holds to the last character of the word before it',
      [`夜${J}来${J}风${J}雨${J}声`, '，', '花'],
      ['0:夜来风雨', '0:声+1:，', '2:花'],
    ],
    ['a one-character word goes whole into the run', ['霜', '。'], ['0:霜+1:。']],
    [
      'an opening mark holds to the first character after it',
      ['曰', '：“', `学${J}而`],
      ['0:曰+1:：“+2:学', '2:而'],
    ],
    ['marks in a row hold together with the word before them', ['乎', '？', '”'], ['0:乎+1:？+2:”']],
    [
      'the indent holds to the first character',
      ['\u3000\u3000', `床${J}前`],
      ['0:\u3000\u3000+1:床', '1:前'],
    ],
    [
      'a word between an opening and a closing mark is cut at both ends',
      ['《', '论语集', '》'],
      ['0:《+1:论', '1:语', '1:集+2:》'],
    ],
    ['a two-character word between marks stays whole with them', ['《', '诗经', '》'], ['0:《+1:诗经+2:》']],
    ['text without marks stays as it is', ['床前', '明月'], ['0:床前', '1:明月']],
    ['Latin punctuation is left to the browser', ['sun', ', '], ['0:sun', '1:, ']],
  ])('%s', (_name, texts, runs) => {
    expect(shown(texts)).toEqual(runs);
  });

  it('keeps every character, in order, and a surrogate pair whole', () => {
    const texts = ['𠀋𠀌', '，', '「', '𠀍'];
    const runs = glueRuns(texts);
    expect(
      runs
        .flat()
        .map((p) => p.text)
        .join(''),
    ).toBe(texts.join(''));
    // Each of these ideographs takes two code units, so the first text is cut at offset 2 of 4.
    // The comma and the opening bracket do not hold to each other, so a run ends between them.
    expect(runs.map((r) => r.map((p) => p.text).join(''))).toEqual(['𠀋', '𠀌，', '「𠀍']);
  });

  it('holds nothing together across empty or joiner-only text', () => {
    expect(holdTogether('', '，')).toBe(false);
    expect(holdTogether('床', J)).toBe(false);
  });
});
