/*
 * Holds the traditional Chinese texts for the feedback form, offline sync and the support chat.
 * Typing the object as `typeof en` makes the compiler reject a key that English has and this group
 * lacks, or the reverse.
 */
import type en from '../en/services';

const zhHant: typeof en = {
  feedbackPageTitle: '意見反饋',
  feedbackContentLabel: '反饋內容',
  feedbackContentHint: '遇到的問題、功能建議，或任何想對我們說的話…',
  feedbackContentRequired: '請輸入反饋內容（至少 2 個字）',
  feedbackContactLabel: '聯絡方式（選填）',
  feedbackContactHint: '信箱 / 微信 / 手機號碼，方便我們回覆你',
  feedbackSubmit: '提交',
  feedbackSubmitting: '提交中...',
  feedbackSuccess: '已收到反饋，謝謝！回覆會顯示在「客服訊息」中。',
  syncSectionTitle: '離線同步',
  syncNoPending: '所有記錄已同步。',
  syncNowButton: '立即同步',
  syncSuccess: '同步成功完成。',
  supportChatTitle: '客服訊息',
  supportChatEmpty: '還沒有訊息。有什麼想對我們說的嗎？',
  supportChatInputHint: '輸入訊息…',
  supportChatSendTooltip: '傳送',
  supportChatClosedHint: '此對話已關閉，傳送訊息即可重新開啟。',
};
export default zhHant;
