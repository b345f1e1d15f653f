/*
 * Holds the wording of the reading-task screens and picks the variant for the current locale.
 * Fixed texts are ready-made sets of variants, while texts with numbers are functions that build
 * such a set from their arguments. Both kinds go through the picker that `useInlineText` returns,
 * so the language is chosen while a component renders and not when the module loads.
 */
import { useTranslations } from '../../i18n/translation_provider';
import type { AppLocale } from '../../i18n/app_locale';

/**
 * The keys double as locale names, since the picker indexes a set directly with an `AppLocale`. A
 * locale without a key here would not type-check there.
 */
type Variants = { en: string; zh: string; zhHant: string };
/**
 * The order is English, Simplified Chinese, Traditional Chinese. All three are plain strings, so
 * the compiler does not notice when two of them are swapped.
 */
const v = (en: string, zh: string, zhHant: string): Variants => ({ en, zh, zhHant });

/** The reading-task screens' texts, in the three variants the current table chooses from. */
export const reciteTexts = {
  consentTitle: v('About this reading task', '朗读采集说明', '朗讀採集說明'),
  consentBody1: v(
    'This is a speech data collection experiment: the article text appears sentence by sentence (a few characters may be intentionally altered). Please read aloud exactly what is shown. Recordings are uploaded to the server solely to improve a future recitation feature. You can quit anytime.',
    '这是一项语音数据采集试验：屏幕上逐句显示本文文字（个别字可能被故意改错），请你照着屏幕朗读。录音会上传到服务器，仅用于改进未来的背诵功能，可随时退出。',
    '這是一項語音資料採集試驗：螢幕上逐句顯示本文文字（個別字可能被故意改錯），請你照著螢幕朗讀。錄音會上傳到伺服器，僅用於改進未來的背誦功能，可隨時退出。',
  ),
  consentBody2: v(
    "Read what's on screen; don't correct it from memory.",
    '请照读屏幕显示的文字，不要凭记忆纠正。',
    '請照讀螢幕顯示的文字，不要憑記憶糾正。',
  ),
  consentRefuse: v('Cancel', '取消', '取消'),
  consentAccept: v('Got it, start reading', '知道了，开始朗读', '知道了，開始朗讀'),
  banner: v(
    "Read exactly what's on screen — don't correct from memory. Recordings are uploaded for recitation research.",
    '照读屏幕文字，不要凭记忆纠正。录音将上传用于背诵功能研究。',
    '照讀螢幕文字，不要憑記憶糾正。錄音將上傳用於背誦功能研究。',
  ),
  instructionReview: v(
    "Listen back — record again if it wasn't clean",
    '回听刚才的录音，不满意就重录',
    '回聽剛才的錄音，不滿意就重錄',
  ),
  instructionHesitant: v(
    'Deliberately read this one haltingly (pause, restart)',
    '这句请故意读得磕磕绊绊（多停顿、可重来）',
    '這句請故意讀得磕磕絆絆（多停頓、可重來）',
  ),
  instructionNormal: v('Read this sentence normally', '请照常朗读这句', '請照常朗讀這句'),
  micDenied: v(
    'Microphone access is required to read aloud. Enable it in system settings.',
    '需要麦克风权限才能朗读。请到系统设置中开启。',
    '需要麥克風權限才能朗讀。請到系統設定中開啟。',
  ),
  captionIdle: v('Tap to start reading', '点击开始朗读', '點擊開始朗讀'),
  captionRecording: v('Recording… tap to stop', '朗读中…点击结束', '朗讀中…點擊結束'),
  failure: v('Upload failed — retry or record again', '上传失败，请重试或重录', '上傳失敗，請重試或重錄'),
  uploading: v('Uploading…', '上传中…', '上傳中…'),
  listen: v('Listen', '回听', '回聽'),
  rerecord: v('Re-record', '重录', '重錄'),
  upload: v('Upload & next sentence', '上传并下一句', '上傳並下一句'),
  retry: v('Retry', '重试', '重試'),
  finishedTitle: v('All done — thank you!', '采集完成，谢谢帮忙！', '採集完成，謝謝幫忙！'),
  anotherRound: v('Record another round', '再采一轮', '再採一輪'),
  close: v('Done', '完成', '完成'),
  planFailed: v(
    "Couldn't load the reading plan. Please try again later.",
    '朗读计划获取失败，请稍后再试',
    '朗讀計劃獲取失敗，請稍後再試',
  ),
  tasksTitle: v('Reading tasks', '朗读采集任务', '朗讀採集任務'),
  refresh: v('Refresh', '刷新', '重新整理'),
  tasksFailed: v('Failed to load. Please try again.', '加载失败，请重试。', '載入失敗，請重試。'),
  tasksEmptyTitle: v('No reading tasks yet', '暂无采集任务', '暫無採集任務'),
  tasksEmptyMessage: v(
    'Open any article and tap "Help out: read aloud" to participate.',
    '到任意文章详情页点「帮忙采集」即可参与。',
    '到任意文章詳情頁點「幫忙採集」即可參與。',
  ),
  tasksHint: v(
    "Read each sentence aloud — already recorded sentences are skipped automatically. Any article's detail page also has an entry.",
    '逐句朗读即可，已采过的句子会自动跳过；任意文章详情页也可发起采集。',
    '逐句朗讀即可，已採過的句子會自動跳過；任意文章詳情頁也可發起採集。',
  ),
};

/** The composed texts, one builder per locale. */
export const reciteComposed = {
  // Takes the sentences read first and the total second: 0 and 1 give "0/1 sentences read".
  progress: (n: number, t: number) => v(`${n}/${t} sentences read`, `已读 ${n}/${t} 句`, `已讀 ${n}/${t} 句`),
  resume: (k: number) =>
    v(
      `Resuming: ${k} recorded sentences skipped`,
      `续采：已跳过 ${k} 句已采句`,
      `續採：已跳過 ${k} 句已採句`,
    ),
  // The seconds are printed as given, so any rounding has to happen before the call.
  takeLength: (s: number) => v(`Recorded ${s}s`, `本次朗读 ${s} 秒`, `本次朗讀 ${s} 秒`),
  // Takes the number of sentences, then the number of takes. The two may differ, because a
  // sentence can be recorded more than once.
  nothingNew: (t: number, d: number) =>
    v(
      `All ${t} sentences were recorded before (${d} takes in total). Record another round for more takes.`,
      `本篇 ${t} 句此前已全部采集（共 ${d} 条录音）。想多录几遍可以再采一轮。`,
      `本篇 ${t} 句此前已全部採集（共 ${d} 條錄音）。想多錄幾遍可以再採一輪。`,
    ),
  takesUploaded: (u: number) =>
    v(
      `You read ${u} sentences aloud. These recordings will help us build the recitation feature.`,
      `本篇共朗读 ${u} 句。这些录音会帮助我们打磨背诵功能。`,
      `本篇共朗讀 ${u} 句。這些錄音會幫助我們打磨背誦功能。`,
    ),
  // The arguments are sentences done, total sentences and recordings, in that order; all are
  // numbers, so a mix-up compiles. Nothing is clamped: 7, 5 and 9 give "7/5 sentences · 9
  // recordings".
  taskProgress: (c: number, t: number, r: number) =>
    v(
      `${c}/${t} sentences · ${r} recordings`,
      `已采 ${c}/${t} 句 · ${r} 条录音`,
      `已採 ${c}/${t} 句 · ${r} 條錄音`,
    ),
  // The form for a task without a sentence total, where a fraction would mean nothing.
  taskRecordings: (r: number) => v(`${r} recordings`, `已采 ${r} 条录音`, `已採 ${r} 條錄音`),
};

/** Picks a variant by the nearest table's locale, so the screen follows a locale change. */
export function useInlineText(): (variants: Variants) => string {
  // Reading the locale from the translations in use keeps these texts in the same language as the
  // texts of that table.
  const locale: AppLocale = useTranslations().$meta.locale;
  // This is a new function on every call of the hook, so as a dependency of an effect or callback
  // it would count as changed on every render.
  return (variants) => variants[locale];
}
