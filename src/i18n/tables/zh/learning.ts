/*
 * Gives the Simplified Chinese text for the guided learning steps that come before practice:
 * listen, read, background and picture choice, followed by the skip and completion dialogs. The
 * type-only import makes the compiler compare the keys with the English table.
 */
import type en from '../en/learning';

/**
 * Several messages name buttons by their exact label. 「重新学习」 is learningSeqRestartEntry, and
 * 「开始练习」 is articleInfoStudyEntry in the article table; if either label changes, the skip and
 * restart messages would point to a button users cannot find.
 */
const zh: typeof en = {
  learningSeqBadge: '学习',
  learningSeqListenTitle: '听',
  learningSeqListenBody: '正在为你朗读全文，跟着正文的高亮看下去。',
  learningSeqListenBodyPrompt: '先完整听一遍朗读，跟着正文的高亮看下去。准备好了就开始。',
  learningSeqListenAction: '播放全文',
  learningSeqReadTitle: '读',
  learningSeqReadBody: '点段首的播放按钮，一段一段跟着读；读完一段可以看看本段注释。',
  learningSeqReadBodyPlain: '点段首的播放按钮，一段一段跟着读。',
  learningSeqContextTitle: '境',
  learningSeqContextBody: '点文章标题（或下面的按钮）看看创作背景——先懂意境，练起来更顺。',
  learningSeqOpenNotes: '看本段注释',
  learningSeqOpenBackground: '看创作背景',
  learningSeqImageTitle: '选一幅诗境图',
  learningSeqImageBody:
    '哪一幅最贴近你读这篇文章时想象的画面？点击看大图并投给它，此后学习和练习页面会以它为背景。',
  learningSeqImagePrimary: '就这样，开始练习',
  learningSeqImageSelected: '已选',
  learningSeqImageVoteCta: '投给这幅',
  learningSeqImageVoted: '已选这幅',
  learningSeqNext: '下一步',
  learningSeqSkip: '不用学了，直接练习',
  learningSeqSkipTitle: '跳过学习，直接练习？',
  learningSeqSkipBody: '将直接进入练习；以后想再走一遍学习步骤，点「开始练习」旁的「重新学习」即可。',
  learningSeqSkipCancel: '继续学习',
  learningSeqSkipOk: '马上练习',
  learningSeqSkipNotReady: '音频还在准备中，准备好后再点「开始练习」。',
  learningSeqRestartEntry: '重新学习',
  learningSeqRestartHint: '想再走一遍学习步骤？随时点「开始练习」旁的「重新学习」。',
  learningSeqDoneTitle: '学习步骤完成',
  learningSeqDoneLater: '稍后再练',
  learningSeqDoneOk: '马上练习',
};

export default zh;
