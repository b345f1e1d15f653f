/*
 * Gives the Simplified Chinese text for the short follow-reading and reciting exercises:
 * invitation, consent, recording, feedback and upload notices. The English table supplies only the
 * type that fixes the keys.
 */
import type en from '../en/voice';

/**
 * voiceConsentBody states terms the program has to honour, such as deletion after 180 days on the
 * server and no uploads once the feature is off, so a change in behaviour needs new text. Its
 * points are separated by \n and run together in a view that folds line breaks.
 * voiceAskDismissedHint spells out a menu path that must match the labels on screen.
 */
const zh: typeof en = {
  voiceInviteTitle: '试一句跟读？',
  voiceInviteBody:
    '读完这句后，可以试试跟读和背诵各一小句——本地即时反馈，帮助记忆。录音会上传用于改进背诵功能，可随时关闭。',
  voiceInviteAccept: '试一句',
  voiceInviteLater: '暂不',
  voiceConsentTitle: '开启片段跟读与背诵',
  voiceConsentBody:
    '开启后，学习中会偶尔插入跟读/背诵小片段：\n· 录音在本地即时判分，宽松反馈不计入熟练度；\n· 通过基础质量门的录音（含重录放弃件与离线补交件）会上传，仅用于改进背诵功能；\n· 含设备信息与录制时区；服务器保存 180 天后删除；\n· 关闭后停止上传并清空待传件；已上传的录音不提供自助删除；\n· 游客不可用。',
  voiceConsentAgree: '同意并开始',
  voiceConsentDecline: '不同意',
  voiceReconfirmTitle: '条款已更新',
  voiceReconfirmBody: '跟读/背诵的说明有更新，需要重新确认后才能继续录音上传。',
  voiceModeFollowread: '跟读',
  voiceModeRecite: '背诵',
  voiceListenDemo: '听示范',
  voiceReplayDemo: '再听一遍示范',
  voiceFollowreadHint: '听示范后，跟读这句话',
  voiceReciteHint: '不看屏幕，背诵这句话',
  voiceTapRecord: '点击开始录音',
  voiceTapStop: '录音中…点击结束',
  voiceReviewTitle: '听一听刚才的录音',
  voiceConfirmNext: '好了，继续',
  voiceRetake: '重录',
  voiceSkip: '跳过',
  voiceFeedbackGreen: '很棒，读得很准！',
  voiceFeedbackYellow: '差不多了，可以再读一遍，也可以继续',
  voiceFeedbackRed: '有几句不太准，再来一次或继续都可以，不勉强',
  voiceHintShow: '看提示',
  voiceHintHide: '隐藏提示',
  voiceModelPreparing: '正在准备本地识别…',
  voiceBriefOfferCta: '来一段跟读/背诵',
  voiceAskDismissedHint: '不再自动询问；可在 个人页 → 片段跟读/背诵 中随时开启',
  voiceDoneTitle: '本组练习完成',
  voiceDoneClose: '回到学习',
  voiceUploadQueued: '已保存，稍后在后台上传',
  voiceDeclinedCleared: '已关闭跟读与背诵，未上传的录音已清除',
};

export default zh;
