/*
 * Gives the Traditional Chinese text for the article details, the glossary and the article list.
 * Being a type-only import, the English table constrains the keys but adds nothing to the running
 * program through this line.
 */
import type en from '../en/article';

/**
 * The Traditional learning table quotes articleInfoStudyEntry, 「開始練習」, in its skip and restart
 * messages, so the label has to be changed in both places.
 */
const zhHant: typeof en = {
  articleInfoMultiSpeakerLabel: '多人朗讀',
  articleInfoNewArticle: '新文章 — 尚未練習',
  articleInfoLoadingAudio: '音訊載入中...',
  articleInfoTextOnlyTitle: '純文字 · 音訊製作中',
  articleInfoTextOnlyVoteCta: '投票加快製作',
  articleInfoStudyEntry: '開始練習',
  articleInfoGlossaryTooltip: '譯註',
  articleInfoGlossaryTranslation: '譯文',
  articleInfoGlossaryBackground: '創作背景',
  articleInfoGlossaryAnnotations: '註釋',
  articleInfoGlossaryAuthorIntro: '作者簡介',
  articleListEmpty: '暫無文章',
  articleListPrereqBanner: '本書還沒有開始學習的文章。完成前置文章後即可解鎖。',
  articleInfoTitleGlossaryHint: '查看譯文與註釋',
  articleInfoAuthorGlossaryHint: '查看作者簡介',
  articleListLockTitle: '尚未解鎖',
  articleListLockOk: '知道了',
  articleListQuickStart: '立即練習',
  articleListWishlistFooter: '沒找到想學的？去願望單看看',
  articleInfoGlossaryReadings: '讀音',
  articleInfoGlossaryVariants: '異讀',
  articleInfoGlossaryReportEntry: '讀音或異讀有誤？點此回報',
};

export default zhHant;
