/*
 * Gives the Simplified Chinese praise, retry and encouragement phrases as arrays, so one key
 * offers several wordings.
 */
import type en from '../en/lists';

/**
 * The entries of studyBriefCheerPerfect speak of full marks and not a character wrong, so they fit
 * only a flawless result.
 */
const zh: typeof en = {
  studyCorrectPhrases: ['太棒了！', '好极了！', '继续加油！', '漂亮！', '完全正确！', '记得真牢！'],
  studyWrongPhrases: ['再试一次！', '就差一点，再看看。', '不对哦，对照一下原文。'],
  studyBriefCheerLow: ['别灰心，多听几遍就顺了。', '坚持练，下次一定更好！', '万事开头难，你已经上路了。'],
  studyBriefCheerMid: ['不错的成绩，继续保持！', '越来越顺口了，加油！', '每天进步一点点，积少成多。'],
  studyBriefCheerHigh: ['太棒了，进步神速！', '已经很流利了，了不起！', '离成诵只差最后一步！'],
  studyBriefCheerPerfect: ['满分表现，这篇文章已经成诵！', '一字不差，背功了得！', '完美背诵，给你点赞！'],
};
export default zh;
