/*
 * Holds the traditional Chinese texts for the short read-along and recitation clips, from
 * invitation and consent through recording to feedback. The consent body is a single string whose
 * points are separated by `\n`, which HTML collapses to spaces unless the view keeps line breaks.
 * Its 180-day period, and the menu path quoted in `voiceAskDismissedHint`, are fixed text that
 * must be edited by hand if the facts change.
 */
import type en from '../en/voice';

const zhHant: typeof en = {
  voiceInviteTitle: '試一句跟讀？',
  voiceInviteBody:
    '讀完這句後，可以試試跟讀和背誦各一小句——本地即時回饋，幫助記憶。錄音會上傳用於改進背誦功能，可隨時關閉。',
  voiceInviteAccept: '試一句',
  voiceInviteLater: '暫不',
  voiceConsentTitle: '開啟片段跟讀與背誦',
  voiceConsentBody:
    '開啟後，學習中會偶爾插入跟讀／背誦小片段：\n· 錄音在本地即時判分，寬鬆回饋不計入熟練度；\n· 通過基礎質量門的錄音（含重錄放棄件與離線補交件）會上傳，僅用於改進背誦功能；\n· 含設備資訊與錄製時區；伺服器保存 180 天後刪除；\n· 關閉後停止上傳並清空待傳件；已上傳的錄音不提供自助刪除；\n· 遊客不可用。',
  voiceConsentAgree: '同意並開始',
  voiceConsentDecline: '不同意',
  voiceReconfirmTitle: '條款已更新',
  voiceReconfirmBody: '跟讀／背誦的說明有更新，需要重新確認後才能繼續錄音上傳。',
  voiceModeFollowread: '跟讀',
  voiceModeRecite: '背誦',
  voiceListenDemo: '聽示範',
  voiceReplayDemo: '再聽一遍示範',
  voiceFollowreadHint: '聽示範後，跟讀這句話',
  voiceReciteHint: '不看螢幕，背誦這句話',
  voiceTapRecord: '點擊開始錄音',
  voiceTapStop: '錄音中…點擊結束',
  voiceReviewTitle: '聽一聽剛才的錄音',
  voiceConfirmNext: '好了，繼續',
  voiceRetake: '重錄',
  voiceSkip: '跳過',
  voiceFeedbackGreen: '很棒，讀得很準！',
  voiceFeedbackYellow: '差不多了，可以再讀一遍，也可以繼續',
  voiceFeedbackRed: '有幾句不太準，再來一次或繼續都可以，不勉強',
  voiceHintShow: '看提示',
  voiceHintHide: '隱藏提示',
  voiceModelPreparing: '正在準備本地辨識…',
  voiceBriefOfferCta: '來一段跟讀/背誦',
  voiceAskDismissedHint: '不再自動詢問；可在 個人頁 → 片段跟讀/背誦 中隨時開啟',
  voiceDoneTitle: '本組練習完成',
  voiceDoneClose: '回到學習',
  voiceUploadQueued: '已儲存，稍後在背景上傳',
  voiceDeclinedCleared: '已關閉跟讀與背誦，未上傳的錄音已清除',
};

export default zhHant;
