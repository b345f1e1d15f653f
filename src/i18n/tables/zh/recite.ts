/*
 * Gives the Simplified Chinese text for collecting read-aloud recordings, from consent through
 * recording and upload to the task list. Its keys must match the English table.
 */
import type en from '../en/recite';

/**
 * The empty-list message sends users to 「帮忙采集」, the opening words of reciteEntryLabel, so the two
 * must change together. The consent text and the banner both state that recordings are uploaded
 * and must not contradict each other.
 */
const zh: typeof en = {
  reciteEntryLabel: '帮忙采集：朗读本文（试验）',
  reciteConsentTitle: '朗读采集说明',
  reciteConsentBody:
    '这是一项语音数据采集试验：屏幕上逐句显示本文文字（个别字可能被故意改错），请你照着屏幕朗读。录音会上传到服务器，仅用于改进未来的背诵功能，可随时退出。\n\n请照读屏幕显示的文字，不要凭记忆纠正。',
  reciteConsentConfirm: '知道了，开始朗读',
  reciteBanner: '照读屏幕文字，不要凭记忆纠正。录音将上传用于背诵功能研究。',
  reciteInstructionPlain: '请照常朗读这句',
  reciteInstructionHesitant: '这句请故意读得磕磕绊绊（多停顿、可重来）',
  reciteTapToStart: '点击开始朗读',
  reciteTapToStop: '朗读中…点击结束',
  reciteUploading: '上传中…',
  reciteRetry: '重试',
  reciteRerecord: '重录',
  reciteDoneTitle: '采集完成，谢谢帮忙！',
  reciteDoneClose: '完成',
  reciteTasksTitle: '朗读采集任务',
  reciteTasksHint: '逐句朗读即可，已采过的句子会自动跳过；任意文章详情页也可发起采集。',
  reciteTasksEmptyTitle: '暂无采集任务',
  reciteTasksEmptyBody: '到任意文章详情页点「帮忙采集」即可参与。',
  reciteProfileCardTitle: '朗读采集',
  reciteProfileCardSubtitle: '帮忙打磨背诵功能 · 查看采集进度',
  reciteReviewHint: '回听刚才的录音，不满意就重录',
  recitePlay: '回听',
  reciteUploadNext: '上传并下一句',
  reciteDoneAgain: '再采一轮',
};

export default zh;
