/*
 * Gives the Traditional Chinese text for the guided learning steps before practice, together with
 * the skip, restart and completion messages. Its keys come from the type of the English table, so
 * a step added there needs its wording here before the program compiles.
 */
import type en from '../en/learning';

/**
 * The messages quote button labels word for word: 「重新學習」 is learningSeqRestartEntry and 「開始練習」 is
 * articleInfoStudyEntry in the article table. Change a label and its quotations together.
 */
const zhHant: typeof en = {
  learningSeqBadge: '學習',
  learningSeqListenTitle: '聽',
  learningSeqListenBody: '正在為你朗讀全文，跟著正文的高亮看下去。',
  learningSeqListenBodyPrompt: '先完整聽一遍朗讀，跟著正文的高亮看下去。準備好了就開始。',
  learningSeqListenAction: '播放全文',
  learningSeqReadTitle: '讀',
  learningSeqReadBody: '點段首的播放按鈕，一段一段跟著讀；讀完一段可以看看本段註釋。',
  learningSeqReadBodyPlain: '點段首的播放按鈕，一段一段跟著讀。',
  learningSeqContextTitle: '境',
  learningSeqContextBody: '點文章標題（或下面的按鈕）看看創作背景——先懂意境，練起來更順。',
  learningSeqOpenNotes: '看本段註釋',
  learningSeqOpenBackground: '看創作背景',
  learningSeqImageTitle: '選一幅詩境圖',
  learningSeqImageBody:
    '哪一幅最貼近你讀這篇文章時想像的畫面？點擊看大圖並投給它，此後學習和練習頁面會以它為背景。',
  learningSeqImagePrimary: '就這樣，開始練習',
  learningSeqImageSelected: '已選',
  learningSeqImageVoteCta: '投給這幅',
  learningSeqImageVoted: '已選這幅',
  learningSeqNext: '下一步',
  learningSeqSkip: '不用學了，直接練習',
  learningSeqSkipTitle: '跳過學習，直接練習？',
  learningSeqSkipBody: '將直接進入練習；以後想再走一遍學習步驟，點「開始練習」旁的「重新學習」即可。',
  learningSeqSkipCancel: '繼續學習',
  learningSeqSkipOk: '馬上練習',
  learningSeqSkipNotReady: '音訊還在準備中，準備好後再點「開始練習」。',
  learningSeqRestartEntry: '重新學習',
  learningSeqRestartHint: '想再走一遍學習步驟？隨時點「開始練習」旁的「重新學習」。',
  learningSeqDoneTitle: '學習步驟完成',
  learningSeqDoneLater: '稍後再練',
  learningSeqDoneOk: '馬上練習',
};

export default zhHant;
