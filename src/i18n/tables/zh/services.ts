/*
 * Gives the Simplified Chinese text for feedback, offline sync and the support chat, with keys
 * checked against the English table.
 */
import type en from '../en/services';

/**
 * feedbackSuccess sends users to 「客服消息」, the wording of supportChatTitle. The minimum of 2
 * characters is only stated here, so it has to agree with the check made on the input.
 */
const zh: typeof en = {
  feedbackPageTitle: '意见反馈',
  feedbackContentLabel: '反馈内容',
  feedbackContentHint: '遇到的问题、功能建议，或任何想对我们说的话…',
  feedbackContentRequired: '请输入反馈内容（至少 2 个字）',
  feedbackContactLabel: '联系方式（选填）',
  feedbackContactHint: '邮箱 / 微信 / 手机号，方便我们回复你',
  feedbackSubmit: '提交',
  feedbackSubmitting: '提交中...',
  feedbackSuccess: '已收到反馈，谢谢！回复会显示在「客服消息」中。',
  syncSectionTitle: '离线同步',
  syncNoPending: '所有记录已同步。',
  syncNowButton: '立即同步',
  syncSuccess: '同步成功完成。',
  supportChatTitle: '客服消息',
  supportChatEmpty: '还没有消息。有什么想对我们说的吗？',
  supportChatInputHint: '输入消息…',
  supportChatSendTooltip: '发送',
  supportChatClosedHint: '此会话已关闭，发送消息即可重新开启。',
};
export default zh;
