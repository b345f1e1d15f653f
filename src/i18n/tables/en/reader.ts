/**
 * Supplies the fixed English text of the reader: its guided tour, paragraph controls, glossary
 * popup and playback buttons. The zh and zh_hant reader tables take their type from this object,
 * so adding, renaming or removing a key here stops them compiling until they follow.
 */
const en = {
  readerTourTermTitle: 'Term glossary',
  readerTourTermBody: 'Marked words come with notes. Tap one to see its reading and meaning.',
  readerTourParagraphTitle: 'Paragraph playback',
  readerTourParagraphBody: 'Tap the play button at the start of a paragraph to hear just that paragraph.',
  readerTourStudyTitle: 'Start practicing',
  readerTourStudyBody: 'Ready to learn it by heart? Tap here to start practicing.',
  readerReady: 'Ready',
  readerParagraphPlay: 'Play this paragraph',
  readerParagraphStop: 'Stop this paragraph',
  readerParagraphNotes: 'Notes in this paragraph',
  readerParagraphTranslation: 'Paragraph translation',
  readerTermViewAllGlossary: 'View full glossary',
  readerTermGlossaryDismiss: 'Close glossary popup',
  readerTermDictionary: 'Dictionary',
  readerPlay: 'Play',
  readerPause: 'Pause',
  readerStop: 'Stop',
};

export default en;
