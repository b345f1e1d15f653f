/**
 * Supplies the English text for recording article sentences read aloud: consent, reading
 * instructions, recording and upload states, and the task list. The zh and zh_hant tables are
 * typed from this object, so its keys must change together with theirs. The consent text and the
 * banner both tell users that recordings are uploaded and that they must read what is shown, not
 * what they remember; a change to either statement has to reach both strings. The blank line
 * inside the consent text shows only where line breaks are kept.
 */
const en = {
  reciteEntryLabel: 'Help out: read this article aloud (beta)',
  reciteConsentTitle: 'About this reading task',
  reciteConsentBody:
    "This is a speech data collection experiment: the article text appears sentence by sentence (a few characters may be intentionally altered). Please read aloud exactly what is shown. Recordings are uploaded to the server solely to improve a future recitation feature. You can quit anytime.\n\nRead what's on screen; don't correct it from memory.",
  reciteConsentConfirm: 'Got it, start reading',
  reciteBanner:
    "Read exactly what's on screen — don't correct from memory. Recordings are uploaded for recitation research.",
  reciteInstructionPlain: 'Read this sentence normally',
  reciteInstructionHesitant: 'Deliberately read this one haltingly (pause, restart)',
  reciteTapToStart: 'Tap to start reading',
  reciteTapToStop: 'Recording… tap to stop',
  reciteUploading: 'Uploading…',
  reciteRetry: 'Retry',
  reciteRerecord: 'Re-record',
  reciteDoneTitle: 'All done — thank you!',
  reciteDoneClose: 'Done',
  reciteTasksTitle: 'Reading tasks',
  reciteTasksHint:
    "Read each sentence aloud — already recorded sentences are skipped automatically. Any article's detail page also has an entry.",
  reciteTasksEmptyTitle: 'No reading tasks yet',
  reciteTasksEmptyBody: 'Open any article and tap "Help out: read aloud" to participate.',
  reciteProfileCardTitle: 'Reading tasks',
  reciteProfileCardSubtitle: 'Help build the recitation feature · track your progress',
  reciteReviewHint: "Listen back — record again if it wasn't clean",
  recitePlay: 'Listen',
  reciteUploadNext: 'Upload & next sentence',
  reciteDoneAgain: 'Record another round',
};

export default en;
