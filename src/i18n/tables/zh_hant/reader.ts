/*
 * Gives the Traditional Chinese text of the reader's tour, paragraph controls, glossary popup and
 * playback buttons. Its keys must equal those of the English table, but the compiler sees only
 * strings and cannot notice wording left in another script.
 */
import type en from '../en/reader';

const zhHant: typeof en = {
  readerTourTermTitle: '字詞註釋',
  readerTourTermBody: '標出的字詞附有註釋，點一下即可查看讀音和釋義。',
  readerTourParagraphTitle: '分段播放',
  readerTourParagraphBody: '點段首的播放按鈕，可以單獨聽這一段。',
  readerTourStudyTitle: '開始練習',
  readerTourStudyBody: '準備好背下這篇了嗎？點這裡開始練習。',
  readerReady: '就緒',
  readerParagraphPlay: '播放本段',
  readerParagraphStop: '停止本段播放',
  readerParagraphNotes: '本段註釋',
  readerParagraphTranslation: '本段譯文',
  readerTermViewAllGlossary: '查看全部註釋',
  readerTermGlossaryDismiss: '關閉註釋彈出視窗',
  readerTermDictionary: '辭典',
  readerPlay: '播放',
  readerPause: '暫停',
  readerStop: '停止',
};

export default zhHant;
