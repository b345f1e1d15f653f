/*
 * Feeds a small CC-CEDICT sample and made-up counts through the parser and the table builder, and
 * checks which Chinese words each English key keeps.
 */
import { describe, expect, it } from 'vitest';
import { englishToChinese, parseCedict } from './build_dictionary.mjs';

const CEDICT = [
  '太陽 太阳 [tai4 yang2] /sun/CL:個|个[ge4]/',
  '尼瑪 尼玛 [ni2 ma3] /(Internet slang) alternative for 你媽|你妈[ni3 ma1]/(transcription from Tibetan) the sun/',
  '日 日 [ri4] /sun/day/',
  '嘛 嘛 [ma2] /(dialect) what/',
  '甚麼 什么 [shen2 me5] /what/something/',
  '老爺 老爷 [lao3 ye5] /(old) master/lord/',
  '主人 主人 [zhu3 ren2] /master/host/',
].join('\n');

/**
 * The words whose marked senses must drop out count 9000, above their rivals, and 主人 at 400 clears
 * the minimum of 300.
 */
const COUNTS = new Map([
  ['太阳', 5000],
  ['尼玛', 9000],
  ['日', 8000],
  ['嘛', 9000],
  ['什么', 9000],
  ['老爷', 9000],
  ['主人', 400],
]);

describe('the English→Chinese table', () => {
  const table = englishToChinese(parseCedict(CEDICT), COUNTS, 300);

  it.each([
    ['sun', ['日', '太阳']],
    ['what', ['什么']],
    ['master', ['主人']],
    ['lord', ['老爷']],
  ])('gives %s only words of an ordinary register', (key, words) => {
    expect(table[key][2].split('；').sort()).toEqual([...words].sort());
  });
});
