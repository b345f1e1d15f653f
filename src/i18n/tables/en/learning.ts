/**
 * Holds the fixed English texts of the guided learning steps: listening, reading with notes,
 * background, picking a picture, and then moving on to practice or skipping ahead. Some texts
 * quote button labels, such as "Relearn", which is itself defined here as learningSeqRestartEntry;
 * renaming that button means editing the sentences that quote it as well. The reading step has two
 * bodies, and the plain one leaves out the sentence about paragraph notes, so it fits a text that
 * has none. The step counter and the vote count take values and are therefore in params.
 */
const en = {
  learningSeqBadge: 'Learn',
  learningSeqListenTitle: 'Listen',
  learningSeqListenBody: 'The full text is being read aloud — follow the highlighted words as you listen.',
  learningSeqListenBodyPrompt:
    'Listen to the full recording first, following the highlighted words. Start whenever you are ready.',
  learningSeqListenAction: 'Play the full text',
  learningSeqReadTitle: 'Read',
  learningSeqReadBody:
    'Tap the play button at the start of each paragraph to read along. After each paragraph, check its notes.',
  learningSeqReadBodyPlain: 'Tap the play button at the start of each paragraph to read along.',
  learningSeqContextTitle: 'Context',
  learningSeqContextBody:
    'Tap the title (or the button below) to read about the background — knowing the context makes practice easier.',
  learningSeqOpenNotes: 'See paragraph notes',
  learningSeqOpenBackground: 'See the background',
  learningSeqImageTitle: 'Pick a scene',
  learningSeqImageBody:
    'Which picture best matches what you imagine while reading? Tap to view it full-size, vote for the one you like—it becomes the backdrop of future study and practice pages.',
  learningSeqImagePrimary: 'Done — start practicing',
  learningSeqImageSelected: 'Selected',
  learningSeqImageVoteCta: 'Vote for this one',
  learningSeqImageVoted: "This one's picked",
  learningSeqNext: 'Next',
  learningSeqSkip: 'Skip — practice now',
  learningSeqSkipTitle: 'Skip learning and practice now?',
  learningSeqSkipBody:
    'You\'ll go straight to practice; to walk through the learning steps again later, tap "Relearn" next to "Start practicing".',
  learningSeqSkipCancel: 'Keep learning',
  learningSeqSkipOk: 'Practice now',
  learningSeqSkipNotReady: 'Audio is still preparing — tap "Start practicing" once it\'s ready.',
  learningSeqRestartEntry: 'Relearn',
  learningSeqRestartHint:
    'Want to walk through the learning steps again? Tap "Relearn" next to "Start practicing" anytime.',
  learningSeqDoneTitle: 'Learning steps complete',
  learningSeqDoneLater: 'Practice later',
  learningSeqDoneOk: 'Practice now',
};

export default en;
