/*
 * Checks what the session behind the result screen does once a practice is over: storing the study
 * record, the tier check, the celebration, stars, follow-up practices, the voice question, update
 * offers and related passages. A `BriefSession` runs on the services of `resultKit` and reports to
 * a view that records each call. `open` joins them and starts the session, and `idle` waits until
 * the record has been dealt with. Tests steer the timing by holding the upload, cutting the
 * connection or using fake timers. Sessions and the shared queue are disposed after each test, so
 * nothing carries over to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConfettiIntensity } from '../../components/games/confetti_burst';
import { SentenceLink } from '../../data/content/sentence_link';
import { StarAward, StarsAwarded } from '../../data/motivation/star_wallet';
import { ProgressRecord, RecordTime } from '../../data/sync/progress_record';
import { QueueManager } from '../../data/sync/queue_manager';
import { VoicePracticeConsent } from '../../data/voice/voice_practice_setting';
import type { MemoryNativeLibraryLoader } from '../../platform/native_library_memory';
import { captureLogs } from '../../testing/log_capture';
import { briefArticle, classicConfig, resultKit } from '../../testing/result_kit';
import { Completer } from '../../utils/completer';
import { Level } from '../../utils/logger';
import { BriefSession, type BriefDeps, type BriefView, type PlayBriefPageProps } from './brief_session';

type Kit = Awaited<ReturnType<typeof resultKit>>;

/**
 * Builds a view that counts or collects what the session asks of it. The voice questions answer no
 * unless a test overrides the mock. `satisfies` checks the shape against `BriefView` but keeps the
 * mock types, so tests can still call `mockResolvedValue`.
 */
function fakeView() {
  const calls = {
    announced: [] as string[],
    confetti: [] as ConfettiIntensity[],
    practised: [] as unknown[],
    left: 0,
    queueFull: 0,
    hints: 0,
    audioUnavailable: 0,
    updates: [] as string[],
    openFailed: 0,
  };
  // `mounted` reads this variable at each call, so `close` makes the view count as gone from that
  // moment, even for work already under way.
  let shown = true;
  const view = {
    mounted: () => shown,
    announce: (text: string) => void calls.announced.push(text),
    confetti: (intensity: ConfettiIntensity) => void calls.confetti.push(intensity),
    askVoicePractice: vi.fn(async () => false),
    confirmVoiceTerms: vi.fn(async () => false),
    openVoicePractice: vi.fn(async () => true),
    showVoiceHint: () => void calls.hints++,
    offerUpdate: (version: string) => void calls.updates.push(version),
    showAudioUnavailable: () => void calls.audioUnavailable++,
    showQueueFull: () => void calls.queueFull++,
    leave: () => void calls.left++,
    practise: (config: unknown) => void calls.practised.push(config),
    openArticle: vi.fn(async (_article: unknown) => {}),
    showOpenFailed: () => void calls.openFailed++,
  } satisfies BriefView;
  return { view, calls, close: () => (shown = false) };
}

/**
 * Takes the kit's services and spreads the overrides last, so a test replaces just the part it is
 * about. By default no update is offered and a declined consent does nothing.
 */
function depsOf(kit: Kit, overrides: Partial<BriefDeps> = {}): BriefDeps {
  const s = kit.services;
  return {
    queue: kit.queue,
    content: kit.content,
    motivation: s.motivation,
    voice: s.voicePractice,
    voiceContribution: { onDeclined: vi.fn(async () => {}) },
    updates: { shouldPromptOnBrief: false, manifest: null, markPrompted: async () => {} },
    study: s.study,
    // Looks the function up on the kit at call time, so replies that a test sets on the mock are
    // the ones used.
    sentenceLinks: (id) => kit.sentenceApi.getSentenceLinks(id),
    audio: s.audio,
    soundsSupported: () => true,
    ...overrides,
  };
}

/** A result screen set up and past its first frame. */
function open(kit: Kit, props: Partial<PlayBriefPageProps> = {}, overrides: Partial<BriefDeps> = {}) {
  // Each call makes its own view and session, so two screens opened on one kit keep separate
  // records while sharing the queue and the services.
  const fake = fakeView();
  const deps = depsOf(kit, overrides);
  const session = new BriefSession(kit.props(props), deps, fake.view);
  session.setUp();
  session.start();
  opened.push(session);
  return { session, deps, ...fake };
}

/**
 * Declared below `open`, which works because `open` runs only inside tests, after the whole module
 * has been evaluated.
 */
const opened: BriefSession[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing the sessions over, so a later test cannot dispose
  // them a second time. They go before the queue they use.
  for (const s of opened.splice(0)) s.dispose();
  // The queue is a singleton, so one left over would reach into the next test. Asking first avoids
  // touching an instance that was never made.
  if (QueueManager.isInitialized) await QueueManager.instance.dispose();
  // The voice tests switch to fake timers; left on, they would stall later tests that wait on real
  // timeouts.
  vi.useRealTimers();
});

/**
 * `award(2, 5)` means a gift of 2 stars that brings the balance to 5; the balance is passed
 * separately and not computed.
 */
const award = (delta: number, balance: number) => new StarsAwarded([new StarAward(delta)], balance);
/**
 * Both flags are compared as one pair, so they must hold at the same moment and a failure shows
 * both values. The check is retried until it passes or times out.
 */
const idle = (session: BriefSession) =>
  vi.waitFor(() => expect([session.settled, session.saving]).toEqual([true, false]));

describe('the study record', () => {
  const logs = captureLogs(Level.INFO);

  it.each([
    { graded: true, ungraded: false, offer: true },
    { graded: false, ungraded: true, offer: false },
  ])('graded $graded: queued once as handed over, ungraded $ungraded, voice offer $offer', async (c) => {
    const kit = await resultKit();
    const voice = kit.services.voicePractice;
    // These steps meet the other conditions for the voice offer: the feature is on, consent is
    // given and one session is already completed, which this one makes 2. What separates the two
    // rows is then the grading alone.
    await voice.setServerEnabled(true);
    await voice.grant();
    voice.completedSessions.value = 1;
    await kit.progressBefore(1001, 100);
    // Holding the upload makes the next checks see only what the device did by itself, before the
    // service answered.
    kit.service.hold = new Completer<void>();
    const { session } = open(kit, {
      errorChunks: [3, 3, 7],
      config: { ...classicConfig, mode: 'sentenceOrder', graded: c.graded },
      durationSeconds: 42,
      score: 640,
    });
    await idle(session);
    // The trial leaves the device's progress where it was; a graded practice moves it at once.
    expect(kit.services.progressMirror.entryFor(1001) === null).toBe(c.ungraded);
    // The progress before the practice was exactly 100, so anything above it comes from this
    // session; the ungraded row must stay at 100.
    expect(kit.content.openedArticles[0].progress > 100).toBe(c.graded);
    kit.service.hold.complete();
    await vi.waitFor(() => expect(kit.service.uploads).toHaveLength(1));
    // The repeated 3 in `errorChunks` has to arrive as it was handed over, because each entry is
    // one mistake and not just a chunk that had some.
    expect(kit.service.uploads[0]).toMatchObject({
      articleId: 1001,
      score: 640,
      durationSeconds: 42,
      errorChunks: [3, 3, 7],
      rescuedChunks: [],
      gameplayMode: 'sentenceOrder',
      ungraded: c.ungraded,
    });
    // The offer waits for the recognizer's check, which loads its code first.
    await voice.checkRecognizer();
    await vi.waitFor(() => expect(session.voiceOffer).toBe(c.offer));
    expect(voice.completedSessions.value).toBe(2);
    expect(logs.map((r) => r.message)).toContain('Study record queued for article ID: 1001');
  });

  it('settles once the record is stored, not when it has gone up', async () => {
    const kit = await resultKit();
    kit.service.hold = new Completer<void>();
    const { session } = open(kit);
    await idle(session);
    // One record waiting and none uploaded, while the session is already idle: settling depends on
    // storing the record and not on the service.
    expect([kit.queue.pendingCount, kit.service.uploads.length]).toEqual([1, 0]);
    kit.service.hold.complete();
    await vi.waitFor(() => expect(kit.queue.pendingCount).toBe(0));
  });

  it('with 100 records waiting, refuses the record and Done opens the queue-full dialog each time', async () => {
    const kit = await resultKit();
    const at = RecordTime.fromDate(new Date(2026, 0, 1));
    const waiting = Array.from({ length: 100 }, (_, i) =>
      new ProgressRecord({
        articleId: 2000 + i,
        score: 500,
        studyTime: at,
        durationSeconds: 10,
        errorChunks: [],
        rescuedChunks: [],
        gameplayMode: 'classic',
        ungraded: false,
        createdAt: at,
      }).toJson(),
    );
    kit.process.platform.records.map.set('progress_sync_queue', JSON.stringify(waiting));
    // Without a connection none of the 100 waiting records can go up and free a place before the
    // session posts its own.
    kit.process.platform.connectivity.set(['none']);
    const { session, calls } = open(kit);
    await idle(session);
    expect(session.queueFull).toBe(true);
    expect(
      logs.some((r) => r.level === Level.WARNING && r.message === 'Sync queue is full for article ID: 1001'),
    ).toBe(true);
    session.done();
    session.back();
    // Both ways out open the dialog and neither leaves, hence two dialogs and no exit.
    expect([calls.queueFull, calls.left]).toEqual([2, 0]);
    // A refused record must not move the local progress either, or the device would show a
    // practice that was never stored.
    expect(kit.services.progressMirror.entryFor(1001)).toBeNull();
  });

  it('a save that throws still settles the screen, and Done leaves', async () => {
    const kit = await resultKit();
    // The spread copies just the own properties of the queue, and the failing `postProgress`
    // covers the one on the class. The prototype is set on the next line because methods and
    // getters are not copied. The kit's own queue stays as it was.
    const queue = { ...kit.queue, postProgress: vi.fn(async () => Promise.reject(new Error('disk gone'))) };
    Object.setPrototypeOf(queue, Object.getPrototypeOf(kit.queue));
    const { session, calls } = open(kit, {}, { queue: queue as never });
    await idle(session);
    // A failed save is not a full queue, so the dialog must stay away and Done must work, even
    // though the record was lost.
    expect(session.queueFull).toBe(false);
    expect(logs.find((r) => r.level === Level.SEVERE)?.message).toMatch(
      /^Failed to queue study record for article ID: 1001: .*disk gone/,
    );
    session.done();
    expect(calls.left).toBe(1);
  });

  it('leaves nothing to the content store when the screen closed before the queue answered', async () => {
    const kit = await resultKit();
    await kit.progressBefore(1001, 100);
    const { session, close } = open(kit);
    // Closes in the same turn as the opening, before any awaited answer from the queue can come
    // back.
    close();
    // The record is either still waiting or already uploaded, depending on timing; the sum is 1 in
    // both cases, so the practice itself is kept.
    await vi.waitFor(() => expect(kit.queue.pendingCount + kit.service.uploads.length).toBe(1));
    expect(kit.services.progressMirror.entryFor(1001)).toBeNull();
    // `saving` stays true because the session stops once it finds the view gone, instead of
    // finishing its bookkeeping for a closed screen.
    expect(session.saving).toBe(true);
  });
});

describe('the tier check', () => {
  // The first two rows sit on both sides of a tier limit: from 140, a score of 150 ranks up and
  // 149 does not. The third row jumps to 1000 and names the tier reached.
  it.each([
    { before: 140, score: 150, label: 'Getting Started' },
    { before: 140, score: 149, label: null },
    { before: 600, score: 1000, label: 'By Heart' },
    // A first practice: the service lists the article only once it holds the record.
    { before: null, score: 30, label: 'Rusty' },
  ])('progress $before → $score ranks up to $label', async ({ before, score, label }) => {
    const kit = await resultKit();
    if (before !== null) await kit.progressBefore(1001, before);
    const { session, calls } = open(kit, { score });
    await idle(session);
    // For a first practice the list is still empty at the start, so the optional chaining lets the
    // check fail and retry instead of throwing.
    await vi.waitFor(() => expect(kit.content.openedArticles[0]?.progress).toBe(score));
    await vi.waitFor(() => expect(session.rankUpLabel).toBe(label));
    // One burst belongs to the opening of the screen; a rank-up adds a second.
    expect(calls.confetti.length).toBe(label === null ? 1 : 2);
    if (label !== null) expect(calls.announced).toContain(`Rank up: ${label}`);
  });

  it('online, refreshes only after the record’s own upload', async () => {
    const kit = await resultKit();
    kit.service.hold = new Completer<void>();
    const refresh = vi.spyOn(kit.content, 'fetchOpenedArticles');
    const { session } = open(kit, { score: 850 });
    await idle(session);
    // Something that must not happen cannot be waited for, so the test gives an early refresh 50
    // ms to show itself while the upload is still held.
    await new Promise((r) => setTimeout(r, 50));
    expect(refresh).not.toHaveBeenCalled();
    expect(session.rankUpLabel).toBeNull();
    kit.service.hold.complete();
    await vi.waitFor(() => expect(session.rankUpLabel).toBe('Fluent'));
  });

  it('offline, looks at the local progress without waiting for the upload', async () => {
    const kit = await resultKit();
    await kit.progressBefore(1001, 140);
    kit.service.reachable = false;
    kit.process.platform.connectivity.set(['none']);
    // The queue learns of the lost connection a little later. Opening the screen before that would
    // send the session down the online path, where it waits for the upload.
    await vi.waitFor(() => expect(kit.queue.isOnline).toBe(false));
    const refresh = vi.spyOn(kit.content, 'fetchOpenedArticles');
    const { session } = open(kit, { score: 900 });
    await idle(session);
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledWith({ showLoading: false }));
    // The record is still waiting although the refresh has run, which shows that the one did not
    // wait for the other.
    expect([kit.queue.pendingCount, kit.service.uploads.length]).toEqual([1, 0]);
    // The device moved the article's progress itself.
    expect(kit.content.openedArticles[0].progress).toBeGreaterThan(140);
  });
});

describe('the celebration', () => {
  // The rows sit at the edges: 699 gets the plain success sound and 700 the fanfare, while 900
  // also changes the confetti to perfect.
  it.each([
    [699, 'playSuccess', 'normal'],
    [700, 'playFanfare', 'normal'],
    [900, 'playFanfare', 'perfect'],
  ] as const)('score %i: %s with %s confetti', async (score, sound, intensity) => {
    const kit = await resultKit();
    const { calls, session } = open(kit, { score });
    // Read without waiting, so the confetti has to be fired while the session starts. The sound is
    // allowed to come later.
    expect(calls.confetti[0]).toBe(intensity);
    const { feedbackSounds, playback } = kit.sounds;
    await vi.waitFor(() => expect(feedbackSounds[sound]).toHaveBeenCalledTimes(1));
    const other = sound === 'playSuccess' ? 'playFanfare' : 'playSuccess';
    expect(feedbackSounds[other]).not.toHaveBeenCalled();
    expect(playback.stop).toHaveBeenCalledWith(session.inputs.article);
  });

  it('announces what the session did for the streak, the goal and the achievements', async () => {
    const kit = await resultKit();
    const { calls } = open(kit, { score: 950 });
    // Streak, goal and achievement arrive joined in a single announcement, the first one made, and
    // it must be there as soon as the session has started.
    expect(calls.announced[0]).toBe(
      "1-day practice streak Today's goal 1 / 3 Achievement unlocked: Perfect Run",
    );
  });
});

describe('stars', () => {
  it('adds an award buffered before the screen to the ones of its own upload', async () => {
    const kit = await resultKit();
    // An earlier record's award, sent while no screen listened.
    kit.service.awards = [award(1, 3), award(2, 5)];
    const at = RecordTime.now();
    await kit.queue.postProgress(
      new ProgressRecord({
        articleId: 1002,
        score: 400,
        studyTime: at,
        durationSeconds: 5,
        errorChunks: [],
        rescuedChunks: [],
        gameplayMode: 'classic',
        ungraded: false,
        createdAt: at,
      }),
    );
    // The earlier upload has to be through before the screen opens, otherwise its award would not
    // be a buffered one.
    await vi.waitFor(() => expect(kit.service.uploads).toHaveLength(1));
    const { session, calls } = open(kit);
    // Checked right after opening, when only the buffered award can have been counted.
    expect([session.motivation?.starsEarned, session.motivation?.starsBalance]).toEqual([1, 3]);
    // The earned stars add up, 1 + 2 = 3, while the balance is taken from the latest award, 5.
    await vi.waitFor(() => expect(session.motivation?.starsEarned).toBe(3));
    expect(session.motivation?.starsBalance).toBe(5);
    expect(calls.announced).toContain('You earned 3 stars');
    await vi.waitFor(() => expect(kit.sounds.feedbackSounds.playUnlock).toHaveBeenCalledTimes(1));
  });

  it('plays no unlock sound while sounds are unsupported, whatever the trigger', async () => {
    const kit = await resultKit();
    kit.service.awards = [award(1, 1)];
    // A score of 950 unlocks an achievement and the upload brings a star, so both occasions for
    // the unlock sound are present.
    const { session } = open(kit, { score: 950 }, { soundsSupported: () => false });
    await vi.waitFor(() => expect(session.motivation?.starsEarned).toBe(1));
    // Waits in real time for longer than a second, so that a delayed sound would have had the
    // chance to play.
    await new Promise((r) => setTimeout(r, 1200));
    expect(kit.sounds.feedbackSounds.playUnlock).not.toHaveBeenCalled();
  });
});

describe('follow-ups', () => {
  it('open a practice only once the queue has answered', async () => {
    const kit = await resultKit();
    const { session, calls } = open(kit);
    // Both calls come before the queue has answered and must be ignored. They are not kept for
    // later either: after `idle`, one more tap gives exactly one practice.
    session.practiseAgain();
    session.back();
    expect([calls.practised.length, calls.left]).toEqual([0, 0]);
    await idle(session);
    session.practiseAgain();
    expect(calls.practised).toEqual([classicConfig]);
    session.back();
    expect(calls.left).toBe(1);
  });

  it('offer the policy’s trial modes but the one played, and remember the one picked', async () => {
    const kit = await resultKit();
    // The reply is built anew at each call, so it contains the rows the service holds at that
    // time, with the study policy added.
    kit.api.getProgressList.mockImplementation(async () => ({
      ...(await import('../../testing/content_fakes')).progressReply(kit.service.rows()),
      study_policy: {
        mode_mix: {
          trial_entry: true,
          pool: [
            { mode: 'classic', weight: 0, graded: false },
            { mode: 'pairMatch', weight: 0, graded: false },
            { mode: 'bubblePop', weight: 2, graded: true },
          ],
        },
      },
    }));
    await kit.progressBefore(1001, 320);
    const { session, calls } = open(kit);
    // Of the three modes in the pool, `classic` is the one just played and `bubblePop` is graded,
    // which leaves `pairMatch`.
    const modes = session.trialModes(false);
    expect(modes.map(([mode]) => mode)).toEqual(['pairMatch']);
    await idle(session);
    session.tryTrialMode(modes[0]);
    expect(calls.practised[0]).toMatchObject({ mode: 'pairMatch', graded: false });
    // The choice is remembered for this article, so the study service can return it as its last
    // mode.
    expect(kit.services.study.lastPlayModeFor(1001)).toBe('pairMatch');
  });

  it('replays a missed chunk, and says so when its audio fails', async () => {
    const kit = await resultKit();
    const { session, calls } = open(kit);
    await session.playErrorChunk(2);
    expect(kit.sounds.playback.playChunk).toHaveBeenCalledWith(session.inputs.article, 2);
    // Fails the next call only. Chunk 2 has played without a message, so the count of 1 must come
    // from chunk 3, and the error must not escape from `playErrorChunk`.
    vi.mocked(kit.sounds.playback.playChunk).mockRejectedValueOnce(new Error('decode'));
    await session.playErrorChunk(3);
    expect(calls.audioUnavailable).toBe(1);
  });
});

describe('voice practice', () => {
  // Fake timers go on after the kit is ready, so its own set-up still runs on real ones, and
  // before the session opens, so that the delay of the question can be controlled.
  async function askable() {
    const kit = await resultKit();
    await kit.services.voicePractice.setServerEnabled(true);
    vi.useFakeTimers();
    return kit;
  }

  it('asks once, 1.4 s after opening; "Not now" turns the asking off and says where it is', async () => {
    const kit = await askable();
    const { view, calls, session } = open(kit);
    // Stops 1 ms short of the delay: 1399 ms must stay silent, and the next millisecond makes it
    // 1400.
    await vi.advanceTimersByTimeAsync(1399);
    expect(view.askVoicePractice).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The view's default answer is no, which stands for "Not now". `waitFor` also moves the fake
    // clock on between its tries.
    await vi.waitFor(() => expect(calls.hints).toBe(1));
    expect(kit.services.voicePractice.autoAskDismissed.value).toBe(true);
    expect(view.askVoicePractice).toHaveBeenCalledTimes(1);
    void session;
  });

  // Accepting the trial is not yet consent. If the terms are then refused, the consent becomes
  // declined, no practice opens, the hint is shown and `onDeclined` runs once.
  it.each([
    { agree: true, consent: VoicePracticeConsent.granted, opened: 1, hints: 0 },
    { agree: false, consent: VoicePracticeConsent.declined, opened: 0, hints: 1 },
  ])('"Try one", then the terms agreed $agree', async ({ agree, consent, opened: times, hints }) => {
    const kit = await askable();
    const onDeclined = vi.fn(async () => {});
    const { view, calls } = open(kit, {}, { voiceContribution: { onDeclined } });
    // The answers can be set after opening, because the question comes only after 1400 ms of fake
    // time.
    view.askVoicePractice.mockResolvedValue(true);
    view.confirmVoiceTerms.mockResolvedValue(agree);
    await vi.advanceTimersByTimeAsync(1400);
    await vi.waitFor(() => expect(kit.services.voicePractice.consent.value).toBe(consent));
    await vi.waitFor(() => expect(view.openVoicePractice).toHaveBeenCalledTimes(times));
    expect([calls.hints, onDeclined.mock.calls.length]).toEqual([hints, agree ? 0 : 1]);
  });

  it('neither asks nor offers where the recognizer does not open on the device', async () => {
    const kit = await askable();
    (kit.services.platform.nativeLibraries as MemoryNativeLibraryLoader).unavailable = true;
    const asked = open(kit);
    // 2000 ms is well past the 1400 ms at which the question would have come.
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked.view.askVoicePractice).not.toHaveBeenCalled();
    expect(kit.services.voicePractice.recognizerAvailable.value).toBe(false);

    const voice = kit.services.voicePractice;
    await voice.grant();
    // With the consent given and one session completed, this matches the graded case above that
    // does get an offer; the recognizer is what prevents it here.
    voice.completedSessions.value = 1;
    const offered = open(kit);
    // The count reaching 2 shows that the session was recorded. Advancing by 0 then lets the
    // pending work finish, so the missing offer is not just a late one.
    await vi.waitFor(() => expect(voice.completedSessions.value).toBe(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(offered.session.voiceOffer).toBe(false);
  });

  it('does not ask while consent is decided', async () => {
    const kit = await askable();
    // A refusal counts as a decision just as a grant does, so the question must not come up again.
    await kit.services.voicePractice.decline();
    const { view } = open(kit);
    await vi.advanceTimersByTimeAsync(2000);
    expect(view.askVoicePractice).not.toHaveBeenCalled();
  });
});

describe('updates and related passages', () => {
  it('offers an update once per version', async () => {
    const kit = await resultKit();
    let prompted = false;
    // The flag is a getter, so each session reads the current state. With a plain value, the
    // second screen would still see that a prompt is due.
    const updates = {
      get shouldPromptOnBrief() {
        return !prompted;
      },
      manifest: { version: '2.1.0' },
      markPrompted: async () => void (prompted = true),
    };
    const first = open(kit, {}, { updates });
    await vi.waitFor(() => expect(first.calls.updates).toEqual(['2.1.0']));
    // A second screen on the same kit and the same `updates` object, which the first one has
    // marked as prompted.
    const second = open(kit, {}, { updates });
    await idle(second.session);
    expect(second.calls.updates).toEqual([]);
  });

  it('opens a related passage as an article of its own, or says it cannot', async () => {
    const kit = await resultKit();
    const { session, view, calls } = open(kit);
    await idle(session);
    await session.openSentenceLink(SentenceLink.fromJson({ id: 1702, title: '思乡', book_id: 17 }));
    expect(view.openArticle.mock.calls.map(([a]) => (a as { id: number }).id)).toEqual([1702]);
    // An id of 1.5 cannot belong to an article, so the view gets the failure message and the
    // number of opened articles stays at 1.
    await session.openSentenceLink(SentenceLink.fromJson({ id: 1.5, title: '?' }));
    expect([view.openArticle.mock.calls.length, calls.openFailed]).toEqual([1, 1]);
  });

  // Links are loaded from an entry progress of 600, not at 599, and not without a line to match,
  // even at 900.
  it.each([
    { before: 599, chunk: '低头思故乡', loads: false, shown: [] },
    { before: 600, chunk: '低头思故乡', loads: true, shown: ['思乡'] },
    { before: 900, chunk: null, loads: false, shown: [] },
  ])(
    'entry progress $before, last line $chunk: links shown $shown',
    async ({ before, chunk, loads, shown }) => {
      const kit = await resultKit();
      // Both links come back from the service, but only the first shares the line 低头思故乡, so 明月
      // must be filtered out.
      kit.sentenceApi.getSentenceLinks.mockResolvedValue([
        SentenceLink.fromJson({ id: 7, title: '思乡', shared_texts: ['低头思故乡'] }),
        SentenceLink.fromJson({ id: 8, title: '明月', shared_texts: ['明月几时有'] }),
      ]);
      await kit.progressBefore(1001, before);
      const { session } = open(kit, { chunkText: chunk, article: briefArticle() });
      await idle(session);
      await vi.waitFor(() => expect(session.sentenceChips.map((l) => l.title)).toEqual(shown));
      // An empty list of chips could also come from filtering, so this checks separately that the
      // service was not even asked in the rows that should not load.
      expect(kit.sentenceApi.getSentenceLinks.mock.calls.length > 0).toBe(loads);
    },
  );
});
