/*
 * Checks the display name of eight practice modes against the real English, Simplified and
 * Traditional Chinese translations.
 */
import { describe, expect, it } from 'vitest';
import { buildTranslations } from '../i18n/translations';
import { studyModeName, type PlayMode } from './study_mode_name';

// Vitest awaits an async describe callback while collecting, so the three translation tables are
// loaded before the cases run.
describe('studyModeName', async () => {
  const [en, zh, zhHant] = await Promise.all([
    buildTranslations('en'),
    buildTranslations('zh'),
    buildTranslations('zhHant'),
  ]);

  it.each<[PlayMode, string, string, string]>([
    ['partialFill', 'Word Fill', '选词填空', '選詞填空'],
    ['pairMatch', 'Pair Match', '连线配对', '連線配對'],
    ['sentenceOrder', 'Sentence Order', '句子排序', '句子排序'],
    ['classic', 'Order Tiles', '排序背诵', '排序背誦'],
    ['classicChallenge', 'Order + Decoys', '排序挑战', '排序挑戰'],
    ['bubblePop', 'Bubble Pop', '打泡泡', '打泡泡'],
    ['wordBeat', 'Word Beat', '词轴节拍', '詞軸節拍'],
    ['couplet', 'Couplet Match', '对句', '對句'],
  ])('names %s in the three locales', (mode, english, simplified, traditional) => {
    // Comparing the names as one array shows all three locales in a single failure.
    expect([studyModeName(mode, en), studyModeName(mode, zh), studyModeName(mode, zhHant)]).toEqual([
      english,
      simplified,
      traditional,
    ]);
  });
});
