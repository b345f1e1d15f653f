/*
 * Gives the Traditional Chinese praise, retry and encouragement phrases, with several wordings
 * held in an array under each key.
 */
import type en from '../en/lists';

/**
 * studyBriefCheerPerfect claims full marks and a word-perfect recital, so its lines would be
 * untrue for any lower result.
 */
const zhHant: typeof en = {
  studyCorrectPhrases: ['太棒了！', '好極了！', '繼續加油！', '漂亮！', '完全正確！', '記得真牢！'],
  studyWrongPhrases: ['再試一次！', '就差一點，再看看。', '不對哦，對照一下原文。'],
  studyBriefCheerLow: ['別灰心，多聽幾遍就順了。', '堅持練，下次一定更好！', '萬事開頭難，你已經上路了。'],
  studyBriefCheerMid: ['不錯的成績，繼續保持！', '越來越順口了，加油！', '每天進步一點點，積少成多。'],
  studyBriefCheerHigh: ['太棒了，進步神速！', '已經很流利了，了不起！', '離成誦只差最後一步！'],
  studyBriefCheerPerfect: ['滿分表現，這篇文章已經成誦！', '一字不差，背功了得！', '完美背誦，給你點贊！'],
};
export default zhHant;
