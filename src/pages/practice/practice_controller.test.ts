/*
 * Drives the practice controller without any panel: a kit supplies the article, audio, frames and
 * settings, and records outcomes, announcements and notices. The tests call the tap handlers as
 * the panels would, and take the right answers from the managers. Time moves on separate tracks:
 * fake timers for hint delays and pauses between rounds, `kit.frames` for bursts and shakes, and
 * reads that last until the test finishes them. Steps that pass through promises must be awaited
 * before their effects are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryPracticeSettings,
  englishTexts as t,
  classicSlots,
  practiceKit,
  sampleArticle,
  settle,
  type PracticeKit,
} from '../../testing/practice_kit';

const HINT = t.studyA11yHintShown;
/**
 * Counts announcements because a repeated hint leaves `hintSlot` unchanged; the field alone can't
 * tell one lighting from three.
 */
const hintsHeard = (kit: PracticeKit) => kit.announcements.filter((a) => a === HINT).length;

// Must come before a kit is built, so that the controller's timers and clock are the fake ones
// from its start.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Plays the classic board to its end with right taps, each tile's burst run out. */
function playClassicToTheEnd(kit: PracticeKit): void {
  // The loop ends only if each tap moves `currentIndex` on. `correctSlot` is read afresh each
  // turn, since the right tile changes with the chunk.
  const board = kit.controller.chunkManager!;
  while (board.currentIndex < board.chunkCount) {
    kit.controller.handleSlotTap(board.correctSlot);
    kit.frames.advance(520);
  }
}

/** The bubble board pops the right bubble and tells the practice. */
function pop(kit: PracticeKit): void {
  // No bubble panel is mounted, so the helper does both halves of its work: `popCorrect` moves the
  // manager on and returns the chunk, which the controller then scores.
  kit.controller.handleBubbleCorrectTap(kit.controller.bubbleManager!.popCorrect());
}

describe('practice scoring', () => {
  it('in the countdown, ten wrong answers before the first tick end the practice at the tenth', () => {
    const kit = practiceKit({ mode: 'bubblePop', policy: { scoringVersion: 1 } });
    // The score falls by 100 a mistake from 1000, so nine leave 1000 - 900 = 100 and the tenth
    // brings it to 0, which ends the practice. No time is advanced, so the mistakes alone cause
    // the end.
    for (let i = 0; i < 9; i++) kit.controller.handleBubbleWrongTap();
    expect(kit.controller.score.value).toBe(100);
    expect(kit.outcomes).toEqual([]);
    kit.controller.handleBubbleWrongTap();
    expect(kit.controller.ended).toBe(true);
    expect(kit.outcomes).toHaveLength(1);
    expect(kit.outcomes[0]).toMatchObject({ score: 0, roundScore: null, bestCombo: null });
    // No chunk was answered, so all ten mistakes fall on chunk 0. The list keeps duplicates: it
    // has one entry per mistake, not per chunk.
    expect(kit.outcomes[0].errorChunks).toEqual(new Array(10).fill(0));
    // Taps after the end change nothing.
    kit.controller.handleBubbleWrongTap();
    expect(kit.controller.errorChunks).toHaveLength(10);
  });

  it('with the score engine starts at 0 and hands over its grade, points and best combo', () => {
    const kit = practiceKit({ mode: 'classic' });
    expect(kit.controller.score.value).toBe(0);
    const { wrong } = classicSlots(kit);
    kit.controller.handleSlotTap(wrong);
    // With the engine a mistake costs no points, so the feedback must show no deduction such as
    // "-100".
    expect(kit.controller.feedback.value.text).not.toMatch(/-\d/);
    playClassicToTheEnd(kit);
    const [outcome] = kit.outcomes;
    expect(outcome.roundScore).toBe(kit.controller.scoreEngine!.score);
    // The one mistake comes before the first right tap, so the twelve right taps form a single
    // unbroken combo of 12.
    expect(outcome.bestCombo).toBe(12);
    expect(outcome.score).toBe(kit.controller.scoreEngine!.grade());
    // After the last of twelve chunks (0 to 11) the index stands one past the end, where there is
    // no chunk text to hand over.
    expect(outcome.chunkIndex).toBe(12);
    expect(outcome.chunkText).toBeNull();
    expect(outcome.errorChunks).toEqual([0]);
  });
});

describe('practice hints', () => {
  it('with a delay of 3 s lights the answer at 3, 6 and 9 s; a pause cancels it and a resume arms it afresh', () => {
    const kit = practiceKit({ mode: 'classic', config: { hintSeconds: 3 } });
    vi.advanceTimersByTime(2999);
    expect(kit.controller.hintSlot).toBeNull();
    vi.advanceTimersByTime(1);
    expect(kit.controller.hintSlot).toBe(kit.controller.chunkManager!.correctSlot);
    // 2999 + 1 + 6000 ms makes 9 s in all, so the lightings at 3, 6 and 9 s give three
    // announcements.
    vi.advanceTimersByTime(6000);
    expect(hintsHeard(kit)).toBe(3);
    // Pausing at 10 s leaves 2 s of the current delay. If the resume carried that rest over, the
    // next hint would come 2 s later; the checks at 2999 and 3000 ms show that the full delay runs
    // again.
    vi.advanceTimersByTime(1000);
    kit.controller.pauseGame();
    vi.advanceTimersByTime(10_000);
    expect(hintsHeard(kit)).toBe(3);
    kit.controller.resumeGame();
    vi.advanceTimersByTime(2999);
    expect(hintsHeard(kit)).toBe(3);
    vi.advanceTimersByTime(1);
    expect(hintsHeard(kit)).toBe(4);
  });

  it('with a delay of 0 lights the answer at once, again after each answer, and leaves no timer', () => {
    const kit = practiceKit({ mode: 'classic', config: { hintSeconds: 0 } });
    const board = kit.controller.chunkManager!;
    expect(kit.controller.hintSlot).toBe(board.correctSlot);
    // A repeating timer with no delay would fire without end, so a delay of 0 must light the
    // answer directly and arm nothing.
    expect(vi.getTimerCount()).toBe(0);
    kit.controller.handleSlotTap(board.correctSlot);
    // `correctSlot` now names the next chunk's tile. No frame has been advanced, so the new hint
    // doesn't wait for the tapped tile's burst.
    expect(kit.controller.hintSlot).toBe(board.correctSlot);
    expect(hintsHeard(kit)).toBe(2);
  });

  it('after a wrong classic tap lights the right tile once the shake is over', () => {
    const kit = practiceKit({ mode: 'classic', config: { hintSeconds: 30 } });
    const { right, wrong } = classicSlots(kit);
    // The 30 s delay is never reached here, so the hint that follows can only come from the
    // mistake itself.
    kit.controller.handleSlotTap(wrong);
    expect(kit.controller.wrongSlot).toBe(wrong);
    expect(kit.controller.hintSlot).toBeNull();
    kit.frames.advance(320);
    expect(kit.controller.wrongSlot).toBeNull();
    expect(kit.controller.hintSlot).toBe(right);
  });
});

describe('practice modes', () => {
  it('a classic practice after a challenge on the same article is dealt without decoys', () => {
    const article = sampleArticle();
    // The chunk manager belongs to the article and outlives the disposed controller, so its 3
    // decoys are still there when the next practice begins. That practice must deal the board
    // anew.
    practiceKit({ mode: 'classicChallenge', article, config: { decoyCount: 3 } }).controller.dispose();
    expect(article.chunkManager.distractorCount).toBe(3);
    const kit = practiceKit({ mode: 'classic', article });
    expect(kit.controller.chunkManager!.distractorCount).toBe(0);
    expect(kit.controller.chunkManager!.currentIndex).toBe(0);
  });

  it('ends a classic practice only after the last tile has burst', () => {
    const kit = practiceKit({ mode: 'classic' });
    const board = kit.controller.chunkManager!;
    // Stops one chunk short, so that the last tap's burst can be stepped through in two parts:
    // still running at 480 ms, over by 520 ms.
    while (board.currentIndex < board.chunkCount - 1) {
      kit.controller.handleSlotTap(board.correctSlot);
      kit.frames.advance(520);
    }
    kit.controller.handleSlotTap(board.correctSlot);
    kit.frames.advance(480);
    expect(kit.outcomes).toEqual([]);
    kit.frames.advance(40);
    expect(kit.outcomes).toHaveLength(1);
    expect(kit.audio.chunksPlayed).toEqual([...Array(12).keys()]);
  });

  it('word fill: a wrong option while the text is read aloud lights nothing', () => {
    const kit = practiceKit({ mode: 'partialFill', config: { hintSeconds: 0 } });
    const fill = kit.controller.fillManager!;
    // The first blank must lie after chunk 0, otherwise there would be no text to read before it
    // and the case would test nothing.
    expect(fill.roundBlanks[0]).toBeGreaterThan(0);
    expect(kit.controller.readDirector!.reading).toBe(true);
    // Options are found by text, because an option's index is its place among the choices and not
    // a chunk number.
    const wrong = fill.options.findIndex((text) => text !== fill.chunks[fill.roundBlanks[0]]);
    kit.controller.handleOptionTap(wrong);
    // The mistake still counts, on the blank's chunk, but the hint stays out even with a delay of
    // 0 while the read goes on.
    expect(kit.controller.errorChunks).toEqual([fill.roundBlanks[0]]);
    expect(kit.controller.hintOption).toBeNull();
  });

  it.each([
    ['the end of the article', 11_500],
    ['a chunk inside the first read', 1_500],
  ])(
    'word fill after another practice left the player at %s: the read starts at the first chunk',
    (_, positionMs) => {
      // Built without starting, so that the player can be given a leftover position before the
      // first read is asked for.
      const kit = practiceKit({ mode: 'partialFill', config: { hintSeconds: 0 }, start: false });
      kit.audio.positionMs = positionMs;
      kit.controller.start();
      const director = kit.controller.readDirector!;
      const blank = kit.controller.fillManager!.roundBlanks[0];
      expect(kit.audio.lastRead).toMatchObject({ first: 0, last: blank - 1 });
      expect(director.highlightedChunk).toBe(-1);
      expect(director.readThroughCount).toBe(0);
      // With nothing read, chunk 0 and the lead after it are the most that may show. With a lead
      // of 3, for instance, that is four chunks, 0 to 3: a blank at 3 is revealed and one at 4 is
      // not.
      expect(director.revealedCount).toBeLessThanOrEqual(1 + director.revealLead);
      expect(director.pendingBlankRevealed).toBe(blank < 1 + director.revealLead);
      // The read's own positions count as before.
      kit.audio.speak(1);
      // While chunk 1 is spoken it is the highlighted one, and only chunk 0 has been read through,
      // hence the count of 1.
      expect([director.highlightedChunk, director.readThroughCount]).toEqual([1, 1]);
    },
  );

  it('word fill: the read stops before the blank, then the hint and the answer clock start', async () => {
    const kit = practiceKit({ mode: 'partialFill', config: { hintSeconds: 0 } });
    const fill = kit.controller.fillManager!;
    const blank = fill.roundBlanks[0];
    expect(kit.audio.lastRead).toMatchObject({ first: 0, last: blank - 1 });
    await kit.audio.lastRead!.finish();
    expect(kit.controller.hintOption).toBe(fill.options.indexOf(fill.chunks[blank]));
  });

  it('word fill: while the next blank is not yet read up to, an option tap answers nothing', async () => {
    const kit = practiceKit({ mode: 'partialFill', config: { hintSeconds: 0 } });
    const fill = kit.controller.fillManager!;
    const director = kit.controller.readDirector!;
    await kit.audio.lastRead!.finish();
    kit.controller.handleOptionTap(kit.controller.hintOption!);
    // Two steps: `firstUnfilledBlank` is a place in `roundBlanks`, and the entry there is the
    // chunk index. An index equal to `revealedCount` is already outside the shown text.
    const next = fill.roundBlanks[fill.firstUnfilledBlank];
    expect(next).toBeGreaterThanOrEqual(director.revealedCount);
    const filled = fill.completedCount;
    // Tries the options in turn, the right one included: none may fill the blank, and none may
    // count as a mistake.
    for (let option = 0; option < fill.options.length; option++) kit.controller.handleOptionTap(option);
    expect(fill.completedCount).toBe(filled);
    expect(kit.controller.errorChunks).toEqual([]);
  });

  it('word fill: the last blank ends at once, the rest is read, and only then the result opens', async () => {
    const kit = practiceKit({ mode: 'partialFill', config: { hintSeconds: 0 } });
    const fill = kit.controller.fillManager!;
    let last = -1;
    // Each turn ends the read up to the blank, which lights the hint, and then taps the hinted
    // option. This depends on the delay of 0; with a longer one `hintOption` would still be null
    // here.
    while (!kit.controller.ended) {
      await kit.audio.lastRead!.finish();
      last = fill.roundBlanks[fill.selectedBlank];
      kit.controller.handleOptionTap(kit.controller.hintOption!);
    }
    // The closing read starts at the blank just filled and runs to chunk 11, the last of twelve.
    // `ended` is already true, yet the outcome waits for this read.
    expect(kit.audio.lastRead).toMatchObject({ first: last, last: 11 });
    expect(kit.outcomes).toEqual([]);
    await kit.audio.lastRead!.finish();
    expect(kit.outcomes).toHaveLength(1);
    expect(kit.outcomes[0]).toMatchObject({ chunkIndex: 0, chunkText: '人之初', errorChunks: [] });
  });

  it('bubble pop: a miss resets the combo only; the score and the mistakes stay', () => {
    const kit = practiceKit({ mode: 'bubblePop' });
    pop(kit);
    pop(kit);
    const score = kit.controller.score.value;
    expect(kit.controller.combo).toBe(2);
    kit.controller.handleBubbleMissed();
    expect(kit.controller.combo).toBe(0);
    expect(kit.controller.scoreEngine!.combo).toBe(0);
    expect(kit.controller.score.value).toBe(score);
    expect(kit.controller.errorChunks).toEqual([]);
    expect(kit.controller.feedback.value).toMatchObject({ kind: 'miss', text: t.studyBubbleMiss });
    // Two pops give two sounds; the miss adds none.
    expect(kit.audio.sfx).toEqual(['correct', 'correct']);
  });

  it('bubble pop: the chain row shows the chunks popped in this practice, not an earlier board', () => {
    const article = sampleArticle();
    const classic = practiceKit({ mode: 'classic', article });
    playClassicToTheEnd(classic);
    classic.controller.dispose();
    const kit = practiceKit({ mode: 'bubblePop', article });
    // The classic game left the article's shared board fully played, so a chain built from that
    // board would open with all its chunks instead of none.
    expect(kit.controller.chainChunks).toEqual([]);
    pop(kit);
    pop(kit);
    expect(kit.controller.chainChunks).toEqual(['人之初', '性本善']);
  });

  it('sentence order: the last tile of the last sentence opens the result after the replay, the lock and 750 ms', async () => {
    const kit = practiceKit({ mode: 'sentenceOrder', config: { hintSeconds: 0 } });
    const order = kit.controller.orderManager!;
    const sentences = order.sentences.length;
    for (let s = 0; s < sentences; s++) {
      while (!order.isRoundComplete) kit.controller.handleTileTap(order.nextTile);
      // Lets the confirm read of the last tile resolve, after which the sentence's replay begins.
      // Without it `speak` would come before the replay and `replayChunk` would not follow.
      await settle();
      // The confirm read played at once; the sentence replay waits for the test.
      kit.audio.speak(order.roundStart + 1);
      expect(kit.controller.replayChunk).toBe(order.roundStart + 1);
      await kit.audio.lastRead!.finish();
      expect(kit.audio.sfx.at(-1)).toBe('lock');
      // The async form also runs the promise steps between timers, so the next sentence is dealt
      // before the loop reads `nextTile` again.
      await vi.advanceTimersByTimeAsync(750);
    }
    expect(kit.controller.replayCount).toBe(sentences);
    expect(kit.outcomes).toHaveLength(1);
    expect(kit.outcomes[0].chunkIndex).toBe(0);
  });

  it('sentence order: a pause during the replay skips the lock and moves on to the next sentence', async () => {
    const kit = practiceKit({ mode: 'sentenceOrder', config: { hintSeconds: 0 } });
    const order = kit.controller.orderManager!;
    while (!order.isRoundComplete) kit.controller.handleTileTap(order.nextTile);
    await settle();
    kit.controller.pauseGame();
    expect(kit.audio.stops).toBe(1);
    // The stopped read still has to resolve, since the controller's next step waits on it. Only
    // then does it go on to sentence 1, without the sound or the count.
    await kit.audio.lastRead!.finish();
    expect(kit.audio.sfx).not.toContain('lock');
    expect(kit.controller.replayCount).toBe(0);
    expect(order.currentSentence).toBe(1);
  });

  it('pair match: a wrong pair lights the right one at once, and a round moves on only when every burst has ended', async () => {
    const kit = practiceKit({ mode: 'pairMatch', config: { hintSeconds: 30 } });
    const pair = kit.controller.pairManager!;
    const row = pair.firstUnmatchedLeftRow!;
    const partner = pair.rightRowForLeftRow(row)!;
    kit.controller.handlePairLeftTap(row);
    // Picks a neighbour of the right tile, wrapping at the end: with three tiles and partner 2 it
    // gives (2 + 1) % 3 = 0. The column needs at least two tiles for this to be a wrong one.
    kit.controller.handlePairRightTap((partner + 1) % pair.rightTileSpans.length);
    expect([kit.controller.hintLeftRow, kit.controller.hintRightRow]).toEqual([row, partner]);
    expect(kit.controller.errorChunks).toEqual([pair.rightChunkForLeftRow(row)]);
    const rows = pair.leftTileSpans.length;
    for (let r = 0; r < rows; r++) {
      kit.controller.handlePairLeftTap(r);
      kit.controller.handlePairRightTap(pair.rightRowForLeftRow(r)!);
      // Timers move 250 ms but frames only 200 ms a turn, so the next match falls inside the
      // running burst. After the last pair the round is complete with no outcome yet; the 400 ms
      // of frames below let the bursts end.
      await vi.advanceTimersByTimeAsync(250);
      // The next match comes while this pair still bursts.
      kit.frames.advance(200);
    }
    expect(pair.isRoundComplete).toBe(true);
    expect(kit.outcomes).toEqual([]);
    kit.frames.advance(400);
    expect(kit.outcomes).toHaveLength(1);
    expect(kit.announcements).toContain(t.studyA11yPairMatched({ left: '人之初', right: '性本善' }));
  });
});

describe('practice frame', () => {
  it('opens a first practice under the tutorial, paused and silent until "Let\'s go"', () => {
    const settings = new MemoryPracticeSettings(false, 0);
    const kit = practiceKit({ mode: 'partialFill', settings });
    expect(kit.controller.showTutorial).toBe(true);
    expect(kit.controller.paused.value).toBe(true);
    expect(kit.audio.reads).toEqual([]);
    expect(kit.controller.showPlayTip).toBe(true);
    // The game counts towards the tip's limit as soon as the practice opens, before the tutorial
    // is dismissed.
    expect(settings.playTipGames).toBe(1);
    kit.controller.dismissTutorial();
    expect(settings.tutorialShown).toBe(true);
    expect(kit.controller.paused.value).toBe(false);
    expect(kit.audio.reads).toHaveLength(1);
  });

  it('shows the tip in the first three practices on the device, and hides it at the first feedback, keeping its room', () => {
    const settings = new MemoryPracticeSettings(true, 0);
    // The four kits share one settings object, so its count runs 0, 1, 2, 3 across them and the
    // fourth practice gets no tip.
    const shown = [0, 1, 2, 3].map(() => {
      const kit = practiceKit({ mode: 'bubblePop', settings });
      const tip = kit.controller.showPlayTip;
      kit.controller.handleBubbleMissed();
      expect(kit.controller.showPlayTip).toBe(false);
      // The room follows what was shown at the start, not the tip's present state, so the layout
      // doesn't jump when the tip goes.
      expect(kit.controller.playTipRoom).toBe(tip);
      return tip;
    });
    expect(shown).toEqual([true, true, true, false]);
  });

  it('fixes one narrator for the practice', () => {
    const kit = practiceKit({ mode: 'classic' });
    expect(kit.article.fixedSpeakerIndex).toBe(1);
  });

  it('a quit asks first, and quitting records nothing', () => {
    const kit = practiceKit({ mode: 'classic' });
    // Asking pauses the game first; only `abortToHome` leaves it, and no outcome is recorded on
    // that way.
    kit.controller.confirmQuit();
    expect(kit.controller.paused.value).toBe(true);
    expect(kit.asked).toBe(1);
    kit.controller.abortToHome();
    expect(kit.aborted).toBe(1);
    expect(kit.outcomes).toEqual([]);
  });

  it('leaving the foreground pauses; the practice stays paused until resumed', () => {
    const kit = practiceKit({ mode: 'classic' });
    kit.controller.onAppPaused();
    expect(kit.controller.paused.value).toBe(true);
    vi.advanceTimersByTime(60_000);
    expect(kit.controller.paused.value).toBe(true);
    expect(kit.controller.hintSlot).toBeNull();
  });

  it('an unplayable chunk shows the notice and the practice goes on', async () => {
    const kit = practiceKit({ mode: 'classic' });
    // The tap itself is right; only its sound fails. The failure comes back through a promise, so
    // the notice can be checked only after `settle`.
    kit.audio.chunkPlays = false;
    kit.controller.handleSlotTap(kit.controller.chunkManager!.correctSlot);
    await settle();
    expect(kit.notices).toBe(1);
    expect(kit.controller.ended).toBe(false);
  });

  it('hands over the whole time from the start, pauses included', () => {
    // The clock is set before the kit is built because the start time is taken from it. From
    // 8:00:00 to 8:01:05.900 is 65.9 s, handed over as 65 whole seconds, though the game was
    // paused throughout.
    vi.setSystemTime(new Date(2024, 4, 1, 8, 0, 0));
    const kit = practiceKit({ mode: 'bubblePop', policy: { scoringVersion: 1 } });
    kit.controller.pauseGame();
    vi.setSystemTime(new Date(2024, 4, 1, 8, 1, 5, 900));
    kit.controller.endGame();
    expect(kit.outcomes[0]).toMatchObject({
      durationSeconds: 65,
      score: 1000,
      chunkIndex: 0,
      chunkText: '人之初',
    });
  });
});
