/*
 * Gives the Simplified Chinese text of the reader's tour, paragraph controls, glossary popup and
 * playback buttons. The annotation with the English type turns a forgotten or misspelt key into a
 * compile error, though it cannot tell whether a text was translated.
 */
import type en from '../en/reader';

const zh: typeof en = {
  readerTourTermTitle: '字词注释',
  readerTourTermBody: '标出的字词附有注释，点一下即可查看读音和释义。',
  readerTourParagraphTitle: '分段播放',
  readerTourParagraphBody: '点段首的播放按钮，可以单独听这一段。',
  readerTourStudyTitle: '开始练习',
  readerTourStudyBody: '准备好背下这篇了吗？点这里开始练习。',
  readerReady: '就绪',
  readerParagraphPlay: '播放本段',
  readerParagraphStop: '停止本段播放',
  readerParagraphNotes: '本段注释',
  readerParagraphTranslation: '本段译文',
  readerTermViewAllGlossary: '查看全部注释',
  readerTermGlossaryDismiss: '关闭注释弹窗',
  readerTermDictionary: '词典',
  readerPlay: '播放',
  readerPause: '暂停',
  readerStop: '停止',
};

export default zh;
