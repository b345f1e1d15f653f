/**
 * Holds the English phrase lists for study feedback: replies to right and wrong answers, and
 * cheers in four bands from low to perfect. Being arrays, they form their own part of the table,
 * apart from single texts and functions.
 */
const en = {
  studyCorrectPhrases: ['Great!', 'Awesome!', 'Well done!', 'Keep going!', 'Nice!', 'Exactly right!'],
  studyWrongPhrases: ['Try again!', 'Almost! One more look.', 'Not quite — check the text.'],
  studyBriefCheerLow: [
    'Keep going — it gets smoother every time!',
    "Every retry counts. You're on your way!",
    'Tough start, great effort. Come back soon!',
  ],
  studyBriefCheerMid: [
    'Nice work — keep it up!',
    "It's rolling off your tongue now!",
    'Little by little, it adds up.',
  ],
  studyBriefCheerHigh: ['Amazing progress!', 'Almost fluent — impressive!', 'One step away from mastery!'],
  studyBriefCheerPerfect: [
    'Perfect score — learned by heart!',
    'Word for word. Outstanding!',
    'Flawless recitation. Bravo!',
  ],
};
export default en;
