/*
 * Gives the Simplified Chinese text for the article details, the glossary and the article list.
 * The English table is imported only as a type, so it sets the required keys without being loaded
 * at run time by this import.
 */
import type en from '../en/article';

/**
 * The learning table quotes articleInfoStudyEntry, 「开始练习」, when it tells users which button to
 * tap, so a new label here must be carried over there.
 */
const zh: typeof en = {
  articleInfoMultiSpeakerLabel: '多人朗读',
  articleInfoNewArticle: '新文章 — 尚未练习',
  articleInfoLoadingAudio: '音频加载中...',
  articleInfoTextOnlyTitle: '纯文本 · 音频制作中',
  articleInfoTextOnlyVoteCta: '投票加快制作',
  articleInfoStudyEntry: '开始练习',
  articleInfoGlossaryTooltip: '译注',
  articleInfoGlossaryTranslation: '译文',
  articleInfoGlossaryBackground: '创作背景',
  articleInfoGlossaryAnnotations: '注释',
  articleInfoGlossaryAuthorIntro: '作者简介',
  articleListEmpty: '暂无文章',
  articleListPrereqBanner: '本书还没有开始学习的文章。完成前置文章后即可解锁。',
  articleInfoTitleGlossaryHint: '查看译文与注释',
  articleInfoAuthorGlossaryHint: '查看作者简介',
  articleListLockTitle: '尚未解锁',
  articleListLockOk: '知道了',
  articleListQuickStart: '立即练习',
  articleListWishlistFooter: '没找到想学的？去愿望单看看',
  articleInfoGlossaryReadings: '读音',
  articleInfoGlossaryVariants: '异读',
  articleInfoGlossaryReportEntry: '读音或异读有误？点此反馈',
};

export default zh;
