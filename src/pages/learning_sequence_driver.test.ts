/*
 * Drives a LearningSequenceDriver through a guided first reading against a fake page, and checks
 * which step it lands on and what it asks the page to do. setUp builds the driver, a host and a
 * playback stub around shared mutable state: the gates, the set of walked articles, the completion
 * listeners and an ordered log of calls. A test normally sets the gates first, then starts the
 * sequence, then presses buttons or reports audio events. Many cases settle a promise late on
 * purpose, because the driver has to recheck its step and the page after each wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { Article } from '../data/content/article';
import { LearningStep } from '../data/content/learning_sequence';
import type { JsonMap } from '../data/content/content_parse';
import { ReadingNotifiers } from '../components/reading/reading_notifiers';
import { LearningSequenceDriver, type SequenceHost } from './learning_sequence_driver';

/**
 * The numbers here carry the assertions below: ten one-character words in two paragraphs of five,
 * word i spanning i * 100 to i * 100 + 90 ms, and a standing vote for image 31 with counts 4 and
 * 1. Fields passed in extra replace these defaults because they are spread last.
 */
const poem = (extra: JsonMap = {}): Article =>
  Article.fromJson({
    id: 7,
    book_id: 1,
    title: '静夜思',
    lang: 'zh',
    content: '床前明月光\n疑是地上霜',
    chunks: ['床前明月光', '疑是地上霜'],
    chunk_paragraph_starts: [true, true],
    word_timestamps: [...'床前明月光疑是地上霜'].map((c, i) => ({
      text: c,
      start: i * 100,
      end: i * 100 + 90,
    })),
    speakers: [{ speaker_id: 1, speaker_name: 'Lan', path_code: 'a7_s1' }],
    background: '李白客居扬州时所作。',
    images: [
      { id: 31, url: '/a.png', votes_count: 4 },
      { id: 32, url: '/b.png', votes_count: 1 },
    ],
    my_voted_image_id: 31,
    ...extra,
  });

/** A deferred answer the test settles. */
function later<T>() {
  // The definite assignments hold because a Promise runs its executor synchronously, so both
  // functions are set before later returns.
  let settle!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  return { promise, settle, fail };
}

function setUp(article: Article | null = poem(), over: Partial<SequenceHost> = {}) {
  const completed: (() => void)[] = [];
  // The driver reads these through the host's closures at each call, so a test can flip a gate
  // after setUp, even in the middle of a sequence. The defaults describe audio still loading: the
  // listen step waits instead of being skipped.
  const gates = { playbackSettled: false, playbackReady: false, studyReady: true };
  const done = new Set<number>();
  // Records the host calls in order, so a test can assert sequence as well as presence, such as
  // the mark coming before the celebration.
  const calls: string[] = [];
  const playback = {
    playFullArticle: vi.fn((_a: Article, _onPosition: (position: number) => void) => Promise.resolve()),
    stop: vi.fn(() => Promise.resolve()),
    playbackCompleted: vi.fn((_a: Article, listener: () => void) => {
      completed.push(listener);
      // The returned function unsubscribes this listener. The driver clears its reference after
      // calling it, so it runs once per subscription.
      return () => completed.splice(completed.indexOf(listener), 1);
    }),
  };
  const host: SequenceHost = {
    mounted: () => true,
    article: () => article,
    rebuild: () => {},
    reading: new ReadingNotifiers(),
    lastProgress: 0,
    playback: () => playback,
    playbackSettled: () => gates.playbackSettled,
    playbackReady: () => gates.playbackReady,
    studyReady: () => gates.studyReady,
    dialectUnavailable: () => false,
    // Matches the timestamps of poem: 350 ms gives floor(3.5) = 3, the word spanning 300 to 390
    // ms.
    wordAt: (_a, ms) => Math.floor(ms / 100),
    onPlaybackStart: () => calls.push('start'),
    annotationsForParagraph: () => [],
    settings: {
      isLearningSequenceDone: (id) => done.has(id),
      markLearningSequenceDone: (id) => {
        done.add(id);
        calls.push(`mark ${id}`);
        return Promise.resolve();
      },
    },
    showParagraphNotes: vi.fn(() => Promise.resolve()),
    showContext: vi.fn(() => Promise.resolve()),
    confirmFinish: vi.fn(() => Promise.resolve<boolean | undefined>(true)),
    confirmSkip: vi.fn(() => Promise.resolve<boolean | undefined>(true)),
    celebrate: () => calls.push('celebrate'),
    enterPractice: () => calls.push('practice'),
    showNotReady: () => calls.push('not ready'),
    postImageVote: vi.fn(() => Promise.resolve({ votes_count: 5 })),
    ...over,
  };
  const driver = new LearningSequenceDriver(host);
  // Iterates over a copy, so a listener that unsubscribes while running cannot make the loop skip
  // another.
  const complete = () => [...completed].forEach((l) => l());
  return { driver, host, gates, done, calls, playback, complete };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so work the driver starts
 * without awaiting, such as a vote's reply or the finish dialog, has been handled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the automatic start', () => {
  it.each([
    ['a first visit', {}, true],
    ['a practised article', { lastProgress: 1 }, false],
    ['a book without the learner’s dialect', { dialectUnavailable: () => true }, false],
  ])('%s: started %s', (_name, over, started) => {
    const { driver } = setUp(poem(), over);
    driver.maybeStart();
    expect(driver.running).toBe(started);
  });

  // The walked mark is checked in maybeStart only. start and canRestart ignore it, which is what
  // lets a finished article be walked again.
  it('does not start once walked, but Relearn walks it again', () => {
    const { driver, done } = setUp();
    done.add(7);
    driver.maybeStart();
    expect(driver.running).toBe(false);
    expect(driver.canRestart).toBe(true);
    driver.start();
    expect(driver.step).toBe(LearningStep.listen);
  });

  it('offers nothing for an article without any step', () => {
    const { driver } = setUp(
      poem({ speakers: [], word_timestamps: [], background: null, images: [], my_voted_image_id: null }),
    );
    driver.maybeStart();
    expect([driver.running, driver.canRestart]).toEqual([false, false]);
  });

  // The driver passes whether the article has speakers when it builds the sequence; without one
  // the listen step is left out, leaving three steps.
  it('starts an article without a speaker at the read step', () => {
    const { driver } = setUp(poem({ speakers: [] }));
    driver.maybeStart();
    expect([driver.step, driver.sequence?.steps.length]).toEqual([LearningStep.read, 3]);
  });
});

describe('the listen step', () => {
  it('is skipped at once when the playback gate ends without a full track', () => {
    const { driver, gates } = setUp();
    driver.maybeStart();
    expect(driver.listenPreparing).toBe(true);
    // onPlaybackGateSettled itself looks at playbackReady, which stays false here; this flag just
    // keeps the fake page consistent with a gate that has ended.
    gates.playbackSettled = true;
    driver.onPlaybackGateSettled();
    expect(driver.step).toBe(LearningStep.read);
  });

  // No settle event will arrive after the start in this case, so entering the step has to check
  // the gate itself and advance.
  it('is skipped on entering it when the gate already ended without a track', () => {
    const { driver, gates } = setUp();
    gates.playbackSettled = true;
    driver.maybeStart();
    expect(driver.step).toBe(LearningStep.read);
  });

  it('plays the whole text with the words lit and moves on when it ends', async () => {
    const article = poem();
    // The stubbed playFullArticle resolves at once, and the driver then leaves the listen step
    // unless the article reports its full audio as ready. Setting the path keeps the step open, so
    // the test can send positions and the completion itself.
    article.fullAudioPath = '/full.m4a';
    const { driver, gates, host, playback, complete, calls } = setUp(article);
    gates.playbackSettled = gates.playbackReady = true;
    driver.maybeStart();
    await driver.onPrimary();
    expect(driver.listening).toBe(true);
    expect(calls).toEqual(['start']);
    expect(host.reading.isPlaying.value).toBe(true);
    const onPosition = playback.playFullArticle.mock.calls[0][1];
    // A position is ignored unless isPlaying is true, so this only lights a word because onPrimary
    // has already set that flag.
    onPosition(350);
    expect(host.reading.currentWordIndex.value).toBe(3);
    complete();
    expect(driver.step).toBe(LearningStep.read);
    expect([host.reading.isPlaying.value, host.reading.currentWordIndex.value]).toEqual([false, -1]);
  });

  // The gate says ready but the article has no audio path, so the check after playFullArticle
  // advances the step instead of leaving the card stuck in listening.
  it('skips the step when the playback found no track after all', async () => {
    const { driver, gates } = setUp();
    gates.playbackSettled = gates.playbackReady = true;
    driver.maybeStart();
    await driver.onPrimary();
    expect(driver.step).toBe(LearningStep.read);
  });

  it('offers the text again after a pause in the play bar', async () => {
    const article = poem();
    article.fullAudioPath = '/full.m4a';
    const { driver, gates } = setUp(article);
    gates.playbackSettled = gates.playbackReady = true;
    driver.maybeStart();
    await driver.onPrimary();
    driver.onPlaybackStop();
    expect([driver.step, driver.listening]).toEqual([LearningStep.listen, false]);
  });

  // onPrimary is never pressed. The driver subscribes to completion on entering the step, so an
  // ending started elsewhere counts too.
  it('ends when the text is played to its end from the play bar', () => {
    const { driver, gates, complete } = setUp();
    gates.playbackSettled = gates.playbackReady = true;
    driver.maybeStart();
    complete();
    expect(driver.step).toBe(LearningStep.read);
  });

  it('Next stops the reading aloud, then moves on once', async () => {
    const article = poem();
    article.fullAudioPath = '/full.m4a';
    const { driver, gates, playback } = setUp(article);
    gates.playbackSettled = gates.playbackReady = true;
    driver.maybeStart();
    await driver.onPrimary();
    // Both calls begin in the listen step and wait for stop. The first to resume advances to read;
    // the second finds the step changed and returns, where a second advance would have landed on
    // context.
    const first = driver.onNext();
    const second = driver.onNext();
    await Promise.all([first, second]);
    expect(playback.stop).toHaveBeenCalled();
    expect(driver.step).toBe(LearningStep.read);
  });
});

describe('the read step', () => {
  const atRead = (over: Partial<SequenceHost> = {}, article = poem()) => {
    const kit = setUp(article, over);
    // Settled but not ready means there is no track, so maybeStart falls straight through listen
    // and the kit is returned at the read step.
    kit.gates.playbackSettled = true;
    kit.driver.maybeStart();
    return kit;
  };
  // The play start must come first because it clears the reached-end flag that the word reports
  // set. With last = 4 the flag is set from word 3 onwards.
  const readParagraph = (driver: LearningSequenceDriver, p: number, lastWordReached: number, last = 4) => {
    driver.onParagraphPlayStarted();
    for (let w = 0; w <= lastWordReached; w++) driver.onParagraphWord(w, last);
    driver.onParagraphReadFinished(p, true);
  };

  it('offers the notes of a paragraph read to its second-last word, and moves on when they close', async () => {
    const annotations = [{ term: '疑' }] as never[];
    const { driver, host } = atRead({ annotationsForParagraph: () => annotations });
    readParagraph(driver, 1, 3);
    expect(driver.notesReady).toBe(true);
    await driver.onPrimary();
    expect(host.showParagraphNotes).toHaveBeenCalledWith(annotations, expect.any(Article), 1);
    expect(driver.step).toBe(LearningStep.context);
  });

  // Two separate conditions are covered: word 2 is below the threshold of 4 - 1 = 3, while the
  // second row reaches word 4 but reports that nothing played.
  it.each([
    ['stopped before its second-last word', 2, true, LearningStep.read],
    ['that did not play', 4, false, LearningStep.read],
  ])('a paragraph %s offers nothing', (_name, reached, played, step) => {
    const { driver } = atRead({ annotationsForParagraph: () => [{ term: '疑' }] as never[] });
    driver.onParagraphPlayStarted();
    for (let w = 0; w <= reached; w++) driver.onParagraphWord(w, 4);
    driver.onParagraphReadFinished(0, played);
    expect([driver.step, driver.notesReady]).toEqual([step, false]);
  });

  // Word numbers need not start at 0 in a paragraph; the threshold counts back from the last word,
  // 19 - 1 = 18. One report at or past it is enough, so earlier words may go unreported.
  it.each([
    [17, false],
    [18, true],
    [19, true],
  ])('a paragraph of words 10 to 19 reaching word %i is read to its end: %s', (word, read) => {
    const { driver } = atRead({ annotationsForParagraph: () => [{ term: '疑' }] as never[] });
    driver.onParagraphPlayStarted();
    driver.onParagraphWord(word, 19);
    driver.onParagraphReadFinished(0, true);
    expect(driver.notesReady).toBe(read);
  });

  it('a new paragraph play forgets that the last one reached its end', () => {
    const { driver } = atRead({ annotationsForParagraph: () => [{ term: '疑' }] as never[] });
    driver.onParagraphWord(19, 19);
    driver.onParagraphPlayStarted();
    driver.onParagraphReadFinished(0, true);
    expect(driver.notesReady).toBe(false);
  });

  it('moves on at once after a paragraph without notes or translation', () => {
    const { driver } = atRead();
    readParagraph(driver, 0, 4);
    expect(driver.step).toBe(LearningStep.context);
  });

  // Next advances to context while onPrimary still waits for the sheet. When the sheet closes,
  // onPrimary sees that the step is no longer read and leaves it alone; otherwise the context step
  // would be passed over.
  it('Next while the notes sheet is open moves on once', async () => {
    const sheet = later<void>();
    const { driver } = atRead({
      annotationsForParagraph: () => [{ term: '疑' }] as never[],
      showParagraphNotes: () => sheet.promise,
    });
    readParagraph(driver, 0, 4);
    const notes = driver.onPrimary();
    await driver.onNext();
    expect(driver.step).toBe(LearningStep.context);
    sheet.settle();
    await notes;
    expect(driver.step).toBe(LearningStep.context);
  });
});

describe('the context and image steps', () => {
  const atImage = (over: Partial<SequenceHost> = {}, article = poem()) => {
    const kit = setUp(article, over);
    kit.gates.playbackSettled = true;
    kit.driver.maybeStart();
    // In the read step onNext advances without waiting, so the kit comes back at context. Tests
    // about pictures call onNext once more to reach the image step.
    void kit.driver.onNext(); // read
    return kit;
  };

  it('the background closes into the image step, once even after a Next meanwhile', async () => {
    const sheet = later<void>();
    const { driver } = atImage({ showContext: () => sheet.promise });
    await flush();
    expect(driver.step).toBe(LearningStep.context);
    const open = driver.onPrimary();
    await driver.onNext();
    sheet.settle();
    await open;
    expect(driver.step).toBe(LearningStep.image);
  });

  // The first tap changes the article's vote immediately, so the later taps match the current vote
  // and return before sending. Counts go from 4 and 1 to 3 and 2; the reply's count of 5 is only
  // logged.
  it('two quick taps on a picture send one vote, and its own vote sends none', async () => {
    const article = poem();
    const { driver, host } = atImage({}, article);
    await flush();
    await driver.onNext();
    driver.onSelectImage(32);
    driver.onSelectImage(32);
    driver.onSelectImage(32);
    expect(host.postImageVote).toHaveBeenCalledTimes(1);
    expect([article.myVotedImageId, article.images.map((i) => i.votesCount)]).toEqual([32, [3, 2]]);
    await flush();
    expect(article.myVotedImageId).toBe(32);
  });

  // The driver remembers vote 31 before showing 32. On failure nothing else is in flight, so it
  // selects 31 again, which moves the counts back from 3 and 2 to 4 and 1.
  it('a vote the service refused is taken back, counts and all', async () => {
    const article = poem();
    const vote = later<Record<string, unknown>>();
    const { driver } = atImage({ postImageVote: () => vote.promise }, article);
    await flush();
    await driver.onNext();
    driver.onSelectImage(32);
    expect(article.myVotedImageId).toBe(32);
    vote.fail(new Error('offline'));
    await flush();
    expect([article.myVotedImageId, article.images.map((i) => i.votesCount)]).toEqual([31, [4, 1]]);
  });

  // A remembered null means the service holds no vote, which differs from undefined, where nothing
  // has been remembered yet. Treating them alike would leave the refused vote on screen.
  it('a refused first vote leaves the article without a vote', async () => {
    const article = poem({ my_voted_image_id: null });
    const { driver } = atImage({ postImageVote: () => Promise.reject(new Error('offline')) }, article);
    await flush();
    await driver.onNext();
    driver.onSelectImage(32);
    await flush();
    expect([article.myVotedImageId, article.images.map((i) => i.votesCount)]).toEqual([null, [4, 1]]);
  });

  // When 32 fails, 33 is still on its way, so nothing is rolled back yet. Once 33 is recorded it
  // equals the local vote and stays; counts run 1, 0, 0, then 0, 1, 0, then 0, 0, 1.
  it('a refused vote keeps a later recorded one', async () => {
    const article = poem({ images: [{ id: 31, votes_count: 1 }, { id: 32 }, { id: 33 }] });
    const answers = { 32: later<Record<string, unknown>>(), 33: later<Record<string, unknown>>() };
    const { driver } = atImage({ postImageVote: (id) => answers[id as 32 | 33].promise }, article);
    await flush();
    await driver.onNext();
    driver.onSelectImage(32);
    driver.onSelectImage(33);
    answers[32].fail(new Error('offline'));
    await flush();
    answers[33].settle({ votes_count: 1 });
    await flush();
    expect([article.myVotedImageId, article.images.map((i) => i.votesCount)]).toEqual([33, [0, 0, 1]]);
  });

  // The image step's main button ends the sequence directly rather than advancing past the last
  // step, so the finish dialog is not reached.
  it('"Done — start practicing" marks, celebrates and enters practice without a dialog', async () => {
    const { driver, host, calls } = atImage();
    await flush();
    await driver.onNext();
    await driver.onPrimary();
    expect(calls).toEqual(['mark 7', 'celebrate', 'practice']);
    expect(host.confirmFinish).not.toHaveBeenCalled();
    expect(driver.running).toBe(false);
  });

  // The mark and celebration happen before the question, so they appear whatever the answer. Only
  // an explicit true enters practice; dismissing the dialog counts like false.
  it.each([
    [true, ['mark 7', 'celebrate', 'practice']],
    [false, ['mark 7', 'celebrate']],
    [undefined, ['mark 7', 'celebrate']],
  ])('Next past the last step asks; answer %s', async (answer, expected) => {
    const { driver, calls } = atImage({ confirmFinish: () => Promise.resolve(answer) });
    await flush();
    await driver.onNext();
    await driver.onNext();
    // onNext does not wait for the finish dialog, so its answer needs this extra turn to take
    // effect.
    await flush();
    expect(calls).toEqual(expected);
    expect([driver.running, driver.canRestart]).toEqual([false, true]);
  });
});

describe('skipping', () => {
  // A confirmed skip marks the article even when practice audio is not ready, and does not
  // celebrate. A refusal leaves the sequence running and unmarked.
  it.each([
    [true, true, ['mark 7', 'practice']],
    [true, false, ['mark 7', 'not ready']],
    [false, true, []],
  ])('confirmed %s with study ready %s', async (answer, ready, expected) => {
    const { driver, gates, calls } = setUp(poem(), { confirmSkip: () => Promise.resolve(answer) });
    gates.studyReady = ready;
    driver.maybeStart();
    await driver.showSkipDialog();
    expect(calls).toEqual(expected);
    expect(driver.running).toBe(!answer);
  });

  it('does nothing once the page is gone while the dialog was open', async () => {
    let shown = true;
    const dialog = later<boolean | undefined>();
    const { driver, calls } = setUp(poem(), { mounted: () => shown, confirmSkip: () => dialog.promise });
    driver.maybeStart();
    const skip = driver.showSkipDialog();
    // The page must go away before the dialog is answered: showSkipDialog checks mounted again
    // after the wait, so even a confirmed skip records no mark.
    shown = false;
    dialog.settle(true);
    await skip;
    expect(calls).toEqual([]);
  });
});
