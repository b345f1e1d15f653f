/*
 * Gives the Traditional Chinese text for collecting read-aloud recordings, covering consent,
 * instructions, recording states and the task list, with keys held to the English table.
 */
import type en from '../en/recite';

/**
 * reciteTasksEmptyBody quotes 「幫忙採集」, the start of reciteEntryLabel, so users can recognise the
 * entry; keep them equal. The \n\n in the consent text sets the reading instruction apart as its
 * own paragraph.
 */
const zhHant: typeof en = {
  reciteEntryLabel: '幫忙採集：朗讀本文（試驗）',
  reciteConsentTitle: '朗讀採集說明',
  reciteConsentBody:
    '這是一項語音資料採集試驗：螢幕上逐句顯示本文文字（個別字可能被故意改錯），請你照著螢幕朗讀。錄音會上傳到伺服器，僅用於改進未來的背誦功能，可隨時退出。\n\n請照讀螢幕顯示的文字，不要憑記憶糾正。',
  reciteConsentConfirm: '知道了，開始朗讀',
  reciteBanner: '照讀螢幕文字，不要憑記憶糾正。錄音將上傳用於背誦功能研究。',
  reciteInstructionPlain: '請照常朗讀這句',
  reciteInstructionHesitant: '這句請故意讀得磕磕絆絆（多停頓、可重來）',
  reciteTapToStart: '點擊開始朗讀',
  reciteTapToStop: '朗讀中…點擊結束',
  reciteUploading: '上傳中…',
  reciteRetry: '重試',
  reciteRerecord: '重錄',
  reciteDoneTitle: '採集完成，謝謝幫忙！',
  reciteDoneClose: '完成',
  reciteTasksTitle: '朗讀採集任務',
  reciteTasksHint: '逐句朗讀即可，已採過的句子會自動跳過；任意文章詳情頁也可發起採集。',
  reciteTasksEmptyTitle: '暫無採集任務',
  reciteTasksEmptyBody: '到任意文章詳情頁點「幫忙採集」即可參與。',
  reciteProfileCardTitle: '朗讀採集',
  reciteProfileCardSubtitle: '幫忙打磨背誦功能 · 查看採集進度',
  reciteReviewHint: '回聽剛才的錄音，不滿意就重錄',
  recitePlay: '回聽',
  reciteUploadNext: '上傳並下一句',
  reciteDoneAgain: '再採一輪',
};

export default zhHant;
