/*
 * Drives a recite session through loading, recording, review, upload and closing with an in-memory
 * recorder, player and temp storage. The setup function replaces the plan source, the upload
 * answer and the clock, and keeps what the session sent so a case can look at it afterwards. Cases
 * follow the order the session needs: load a plan, record a take, then confirm or close. Gates
 * hold a start or a plan load open where a case is about something happening in between.
 */
import { describe, expect, it } from 'vitest';
import { Completer } from '../../utils/completer';
import { MemoryRecorderPlatform } from '../../platform/recorder_memory';
import type { ReciteSample } from '../api/api_client';
import { ReciteCollectSession } from './recite_collect_session';
import type { RecitePlan } from './recite_plan';

const chunk = (index: number, condition = 'normal') => ({ index, condition, text: `句${index}`, hints: [] });
/**
 * The default total of 0 means that no total was given, so progress falls back to the number of
 * chunks in the plan.
 */
const planOf = (indices: number[], chunkTotal = 0, doneTakes = 0): RecitePlan => ({
  chunks: indices.map((i) => chunk(i)),
  chunkTotal,
  doneTakes,
});

function setUp(plans: (RecitePlan | null | Error)[] = [planOf([7, 8], 10)]) {
  const platform = new MemoryRecorderPlatform();
  const recorder = platform.createRecorder();
  const uploads: ReciteSample[] = [];
  const planAsks: boolean[] = [];
  // An answer of null accepts the upload and a string refuses it. The variable is read at upload
  // time, so a case can change the answer between two tries.
  let uploadAnswer: () => Promise<string | null> = async () => null;
  // The clock moves only through tick, which makes file names and take lengths exact.
  let clock = 1_000_000;
  const session = new ReciteCollectSession({
    articleId: 42,
    fetchPlan: async (excludeDone) => {
      planAsks.push(excludeDone);
      // Plans are handed out in order, and the last one stays for further loads. With two plans,
      // the first load shifts one off and later loads repeat the second.
      const next = plans.length > 1 ? plans.shift()! : plans[0];
      if (next instanceof Error) throw next;
      return next;
    },
    upload: async (sample) => {
      // The sample is noted before the answer is given, so refused and throwing uploads count in
      // the list too.
      uploads.push(sample);
      return uploadAnswer();
    },
    recorder,
    createPlayer: () => platform.createPlayer(),
    temp: platform.temp,
    device: { os: 'web test', locale: 'en' },
    now: () => clock,
  });
  return {
    session,
    platform,
    recorder,
    uploads,
    planAsks,
    tick: (ms: number) => (clock += ms),
    answerUploads: (answer: () => Promise<string | null>) => (uploadAnswer = answer),
  };
}

/**
 * The same button starts and stops. The clock advances between the two presses, so the measured
 * length is exactly the given milliseconds.
 */
async function recordTake(t: ReturnType<typeof setUp>, ms: number) {
  await t.session.onRecordButton();
  t.tick(ms);
  await t.session.onRecordButton();
}

describe('ReciteCollectSession plan loading', () => {
  it.each([
    ['no plan', [null], 'failed'],
    ['an error', [new Error('offline')], 'failed'],
    ['a plan with chunks', [planOf([1])], 'reading'],
    ['a plan without chunks', [planOf([], 10, 12)], 'finished'],
  ])('%s gives %s', async (_name, plans, phase) => {
    const t = setUp(plans as (RecitePlan | null | Error)[]);
    await t.session.loadPlan(true);
    expect(t.session.phase).toBe(phase);
    expect(t.planAsks).toEqual([true]);
  });

  it('counts the sentences left out as already recorded', async () => {
    const t = setUp([planOf([6, 7, 8, 9], 10)]);
    await t.session.loadPlan(true);
    // A total of 10 with 4 sentences left in the plan gives 10 - 4 = 6 recorded before, and
    // position 0 adds nothing to that.
    expect([t.session.progressDoneBase, t.session.progressDone, t.session.progressTotal]).toEqual([6, 6, 10]);
  });

  it('without a total counts the plan itself and skips nothing', async () => {
    const t = setUp([planOf([0, 1, 2])]);
    await t.session.loadPlan(true);
    expect([t.session.progressDoneBase, t.session.progressTotal]).toEqual([0, 3]);
  });
});

describe('ReciteCollectSession recording', () => {
  it('records, reviews, plays once and uploads with the service index in the file name', async () => {
    const t = setUp();
    await t.session.loadPlan(true);
    await recordTake(t, 1499);
    expect(t.session.phase).toBe('review');
    expect(t.session.takeSeconds).toBe(1);
    // The session starts playback without waiting for it, so pending promise steps get a turn
    // before the play is checked.
    await Promise.resolve();
    expect(t.platform.players[0].played).toHaveLength(1);
    const path = t.session.takePath!;
    // The name joins article 42, service index 7 and the clock at the start press. The 1,499 ms
    // tick came later and does not show in it.
    expect(path).toBe('tmp/recite_42_7_1000000.wav');
    expect(t.recorder.starts[0].format).toMatchObject({ sampleRate: 16_000, channels: 1 });
    await t.session.confirmUpload();
    expect(t.uploads[0]).toMatchObject({
      articleId: 42,
      chunkIndex: 7,
      condition: 'normal',
      durationMs: 1499,
    });
    expect(t.platform.temp.exists(path)).toBe(false);
    // The plan holds indices 7 and 8, so one accepted upload moves to position 1 instead of
    // finishing.
    expect([t.session.phase, t.session.position, t.session.uploadedCount]).toEqual(['reading', 1, 1]);
  });

  it('a take of 1,500 ms shows 2 s and one of 0 ms is sent without a length', async () => {
    const t = setUp();
    await t.session.loadPlan(true);
    await recordTake(t, 1500);
    expect(t.session.takeSeconds).toBe(2);
    // Going back to reading is needed before another take of the same sentence; it also deletes
    // the 1,500 ms take.
    t.session.onRerecord();
    await recordTake(t, 0);
    await t.session.confirmUpload();
    expect(t.uploads[0].durationMs).toBeNull();
  });

  // Both presses are made before the first has got past its waits. The second must return at once,
  // or the recorder would be started twice.
  it('a double press of the record button starts one recording', async () => {
    const t = setUp();
    await t.session.loadPlan(true);
    t.recorder.startGate = new Completer<void>();
    const first = t.session.onRecordButton();
    const second = t.session.onRecordButton();
    t.recorder.startGate.complete();
    await Promise.all([first, second]);
    expect(t.recorder.starts).toHaveLength(1);
    expect([t.session.recording, t.session.phase]).toEqual([true, 'reading']);
  });

  // The two marks are kept apart: a refusal sets micDenied and leaves failure null, while a start
  // that throws sets the failure code.
  it.each([
    [
      'a refused microphone',
      (t: ReturnType<typeof setUp>) => (t.recorder.permission = false),
      { micDenied: true, failure: null },
    ],
    [
      'a failing start',
      (t: ReturnType<typeof setUp>) => (t.recorder.startFails = true),
      { micDenied: false, failure: 'recite_record_failed' },
    ],
  ])('%s keeps the reading phase', async (_name, arrange, marks) => {
    const t = setUp();
    await t.session.loadPlan(true);
    arrange(t);
    await t.session.onRecordButton();
    expect({ micDenied: t.session.micDenied, failure: t.session.failure }).toEqual(marks);
    expect([t.session.phase, t.session.recording]).toEqual(['reading', false]);
  });

  // The session remembers the path it passed to the start and falls back to it when the stop
  // returns none, provided a file exists there.
  it('a stop that reports no path reviews the file written at the start path', async () => {
    const t = setUp();
    await t.session.loadPlan(true);
    t.recorder.stopHidesPath = true;
    await recordTake(t, 800);
    expect(t.session.phase).toBe('review');
    expect(t.session.takePath).toMatch(/recite_42_7_/);
  });

  it('a stop that wrote nothing marks the failure and stays on the sentence', async () => {
    const t = setUp();
    await t.session.loadPlan(true);
    t.recorder.stopGivesNothing = true;
    await recordTake(t, 800);
    expect([t.session.phase, t.session.recording, t.session.failure]).toEqual([
      'reading',
      false,
      'recite_record_failed',
    ]);
    // The failed take must not block the sentence: the next press starts a new recording, which
    // clears the failure mark.
    t.recorder.stopGivesNothing = false;
    await recordTake(t, 800);
    expect([t.session.phase, t.session.failure]).toEqual(['review', null]);
  });

  it('a refused upload keeps the take for a retry; a missing file is a failure', async () => {
    const t = setUp();
    await t.session.loadPlan(true);
    await recordTake(t, 1000);
    // Three tries follow on one take: a refusal code, a thrown error, and a try after the file is
    // gone. The last stops before the upload call, so the list ends with 2 samples.
    t.answerUploads(async () => 'too_short');
    await t.session.confirmUpload();
    expect([t.session.phase, t.session.failure, t.session.uploading]).toEqual(['review', 'too_short', false]);
    expect(t.platform.temp.exists(t.session.takePath!)).toBe(true);
    t.answerUploads(async () => {
      throw new Error('timeout');
    });
    await t.session.confirmUpload();
    expect(t.session.failure).not.toBeNull();
    t.platform.temp.delete(t.session.takePath!);
    t.answerUploads(async () => null);
    await t.session.confirmUpload();
    expect([t.session.phase, t.session.failure, t.uploads.length]).toEqual([
      'review',
      'recite_record_failed',
      2,
    ]);
  });

  it('the last upload finishes; another round loads the whole plan', async () => {
    const t = setUp([planOf([9], 10, 3), planOf([0, 1], 10, 4)]);
    await t.session.loadPlan(true);
    await recordTake(t, 1000);
    await t.session.confirmUpload();
    // With one sentence in the plan, position 0 is also the last, so the accepted upload finishes
    // the round.
    expect([t.session.phase, t.session.uploadedCount]).toEqual(['finished', 1]);
    await t.session.loadPlan(false);
    expect([t.session.phase, t.session.position, t.planAsks]).toEqual(['reading', 0, [true, false]]);
  });
});

describe('ReciteCollectSession closing', () => {
  it('leaving the review phase deletes the take that was not uploaded', async () => {
    const t = setUp();
    await t.session.loadPlan(true);
    await recordTake(t, 1000);
    // The path is read first because closing sets takePath to null.
    const path = t.session.takePath!;
    await t.session.close();
    expect(t.platform.temp.exists(path)).toBe(false);
    expect(t.platform.players[0].released).toBe(true);
    expect(t.recorder.released).toBe(true);
  });

  it('leaving while recording stops and deletes the recording, also when the start is still under way', async () => {
    const t = setUp();
    await t.session.loadPlan(true);
    t.recorder.startGate = new Completer<void>();
    const press = t.session.onRecordButton();
    // Let the press reach the recorder's start, which then waits on the gate.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The start is still waiting, so the session has not stored a takePath yet. Deleting the file
    // therefore depends on the path that the recorder's stop returns to close.
    const closing = t.session.close();
    t.recorder.startGate.complete();
    await Promise.all([press, closing]);
    expect(t.recorder.starts).toHaveLength(1);
    expect(t.platform.temp.paths).toEqual([]);
    expect(t.session.recording).toBe(false);
  });

  // The load is left waiting while the session closes. When the plan then arrives, the closed
  // check after the wait must drop it, so the phase stays at loading.
  it('a plan arriving after leaving changes nothing', async () => {
    const gate = new Completer<RecitePlan>();
    const t = setUp();
    const session = new ReciteCollectSession({
      articleId: 1,
      fetchPlan: () => gate.promise,
      upload: async () => null,
      recorder: t.recorder,
      createPlayer: () => t.platform.createPlayer(),
      temp: t.platform.temp,
      device: {},
    });
    const loading = session.loadPlan(true);
    await session.close();
    gate.complete(planOf([1]));
    await loading;
    expect(session.phase).toBe('loading');
  });
});
