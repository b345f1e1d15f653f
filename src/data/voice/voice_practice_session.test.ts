// @vitest-environment node
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryConnectivity } from '../../platform/connectivity';
import { MemoryFileStore } from '../../platform/file_store';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { MemoryRecorderPlatform } from '../../platform/recorder_memory';
import { MemoryAudioSession } from '../../platform/audio_session';
import { InProcessLock } from '../../platform/web_locks';
import { captureLogs } from '../../testing/log_capture';
import { samplePlan } from '../../testing/voice_fixtures';
import { Level } from '../../utils/logger';
import { PinyinTable } from '../content/pinyin_table';
import { Wjudge, WjudgeVerdict } from '../study/wjudge';
import { VoiceContributionManager } from './voice_contribution_manager';
import type { VoicePracticePlan } from './voice_practice_plan';
import { MemoryNativeLibraryLoader } from '../../platform/native_library_memory';
import { VoicePracticeSession, type VoiceRecognizer } from './voice_practice_session';
import { VoicePracticeSetting } from './voice_practice_setting';

/**
 * Parsed once when the module loads and shared by each setUp, so the verdicts below come from a
 * real Wjudge working on the app's own pinyin asset.
 */
const table = PinyinTable.parse(
  readFileSync(new URL('../../../assets/pinyin/pinyin-zh.json', import.meta.url), 'utf8'),
);

/** 0.1 s of PCM whose peak is `peak`. */
const tenth = (peak: number) => {
  // 3200 bytes hold 1600 samples of 16 bits, which last 0.1 s at 16 kHz.
  const bytes = new Uint8Array(3200);
  const view = new DataView(bytes.buffer);
  // The final true writes little-endian, the byte order of PCM in a WAV file. sin(i / 5) completes
  // a wave about every 31 samples, so the 1600 samples come close to the peak many times.
  for (let i = 0; i < 1600; i++) view.setInt16(i * 2, Math.round(peak * Math.sin(i / 5)), true);
  return bytes;
};
/**
 * Fifteen chunks of 0.1 s give 1.5 s of sound, in step with the 1500 ms that record() puts on the
 * clock by default.
 */
const voice = Array.from({ length: 15 }, () => tenth(12_000));
const silence = Array.from({ length: 15 }, () => tenth(0));

/** A recognizer that hears the texts given, one take after another. */
function recognizer(heard: string[]): VoiceRecognizer & { sessions: number } {
  const engine = {
    model: { name: 'sherpa-zipformer-zh-14m', version: '2023-02-23' },
    sessions: 0,
    // Takes the next text off the caller's array as the session starts, so the order of the judged
    // takes decides what is heard. feed drops the samples: loudness can sway the quality gate but
    // not the recognized text.
    async startSession() {
      engine.sessions++;
      const text = heard.shift() ?? '';
      return { feed: () => {}, finish: async () => text };
    },
  };
  return engine;
}

/**
 * INFO is low enough to catch the verdict line, which the session logs at that level.
 */
const records = captureLogs(Level.INFO);

/**
 * Builds a session on in-memory platform parts and prepares it. A parameter default replaces
 * undefined but not null, so { engine: null } really means no engine, while leaving the option out
 * gives a working one. With no options at all, the session is ready for a follow-read that will be
 * judged green.
 */
async function setUp({
  plan = samplePlan as VoicePracticePlan | null,
  engine = recognizer(['床前明月光']) as VoiceRecognizer | null,
  consented = true,
  chunkText = '床前明月光，' as string | null,
  chunkIndex = 0,
  confirm = true,
} = {}) {
  // Without consent both consent keys are left out, so the first take has to go through
  // confirmConsent.
  const prefs = new MemoryPreferenceStore({
    voice_practice_enabled: true,
    ...(consented ? { voice_practice_consent: 'granted', voice_practice_granted_version: 1 } : {}),
  });
  const setting = new VoicePracticeSetting(prefs, new MemoryNativeLibraryLoader());
  setting.load();
  const files = new MemoryFileStore();
  const manager = new VoiceContributionManager({
    files,
    lock: new InProcessLock(),
    connectivity: new MemoryConnectivity(),
    setting: () => setting,
    lifecycle: new MemoryAudioSession(),
  });
  await manager.bindAccount(7);
  const platform = new MemoryRecorderPlatform();
  const recorder = platform.createRecorder();
  const confirmConsent = vi.fn(async () => confirm);
  const session = new VoicePracticeSession(
    { articleId: 1001, title: '静夜思', chunkIndex, chunkText },
    {
      fetchPlan: async () => plan,
      prepareEngine: async () => engine,
      loadLevels: async () => new Map([['月', 1]]),
      loadJudge: async () => new Wjudge(table),
      recorder,
      createPlayer: () => platform.createPlayer(),
      temp: platform.temp,
      setting,
      manager,
      confirmConsent,
      osVersion: 'web Linux',
      timeZone: () => 'Asia/Shanghai',
    },
  );
  // Awaited here, so a test gets a session that has already left 'loading'.
  await session.prepare();
  return { session, recorder, platform, manager, setting, confirmConsent, files };
}

/**
 * Makes one whole take with two taps. The script is set before the first tap because that tap
 * opens the stream. The clock moves between the taps because the session takes the duration from
 * two clock readings, not from the amount of audio.
 */
async function record(s: Awaited<ReturnType<typeof setUp>>, chunks: Uint8Array[], ms = 1500): Promise<void> {
  s.recorder.pcmScript = chunks;
  await s.session.onRecordButton();
  vi.advanceTimersByTime(ms);
  await s.session.onRecordButton();
}

describe('VoicePracticeSession', () => {
  beforeEach(() => {
    // Only Date is faked. Promises and real timers keep running, so awaited work can finish while
    // the measured duration changes by exactly what a test advances.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 5, 1, 12));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The last two rows without a plan differ only in the chunk text: with it the practice is still
  // ready, and no engine is needed because such takes are not judged.
  it.each([
    ['a plan without the chunk', { chunkIndex: 4 }, 'skipped', 'plan_unavailable'],
    ['no plan and no chunk text', { plan: null, chunkText: null }, 'skipped', 'plan_unavailable'],
    ['no engine', { engine: null }, 'skipped', 'engine_unavailable'],
    ['no plan but a chunk text', { plan: null }, 'ready', null],
  ])('prepares %s as %s', async (_name, options, phase, reason) => {
    const { session } = await setUp(options);
    expect([session.phase, session.skipReason]).toEqual([phase, reason]);
  });

  it('follow-reads a take, judges it green, plays it back and keeps it on confirmation', async () => {
    const s = await setUp();
    await record(s, voice);
    const { session, platform, manager } = s;
    expect([session.phase, session.verdict, session.feedback]).toEqual([
      'review',
      WjudgeVerdict.green,
      'green',
    ]);
    expect(session.reviewFile).toMatch(/^tmp\/voice_1001_0_followread_\d+\.wav$/);
    expect(platform.players[0].played).toHaveLength(1);
    // w is the judge's distance, and 0 goes with a heard text that matches the chunk.
    expect(records.some((r) => r.message.startsWith('local judge: verdict=green w=0 details=['))).toBe(true);
    await session.confirmAndNext();
    // Step 1 is the recite, where hints stay hidden until they are asked for.
    expect([session.phase, session.step, session.hintsVisibleNow]).toEqual(['ready', 1, false]);
    expect(platform.temp.paths).toEqual([]);
    const [item] = manager.items;
    // The audio size is the 44-byte WAV header plus 15 chunks of 3200 bytes, 48,044 in all. The
    // duration is the 1500 ms between the two taps.
    expect(item.toJson()).toMatchObject({
      mode: 'followread',
      audio_bytes: 44 + 15 * 3200,
      duration_ms: 1500,
      hint_shown: true,
      engine_result: { verdict: 'green', engine: 'sherpa-zipformer-zh-14m', local: true },
      quality: { accepted: true },
    });
    // The file name is drawn from an id of its own, so it cannot be derived from the take's id.
    expect(item.audioFile).not.toBe(`${item.takeUuid}.wav`);
  });

  it('rejects a silent take without keeping its file, and says so', async () => {
    const s = await setUp();
    // The take is long enough at 1500 ms, so its silence alone is what the gate turns down.
    await record(s, silence);
    expect([s.session.phase, s.session.messageCode]).toEqual(['ready', 'voice_quality_rejected']);
    expect(s.platform.temp.paths).toEqual([]);
  });

  it('starts one recording for taps during a slow start', async () => {
    const s = await setUp();
    // This promise never settles, so a start that waits on it stays under way. The taps are
    // therefore not awaited; awaiting the first one could hang the test.
    const gate = { promise: new Promise<void>(() => {}) };
    s.recorder.startGate = gate as never;
    void s.session.onRecordButton();
    void s.session.onRecordButton();
    await Promise.resolve();
    expect(s.session.isBusy).toBe(true);
    expect(s.recorder.streamStarts).toHaveLength(0);
  });

  it('ends the recording on skip and keeps nothing of it', async () => {
    const s = await setUp();
    s.recorder.pcmScript = voice;
    // A single tap leaves the take running. Its WAV file would be written only by the second tap,
    // so skipping here leaves no temporary file behind.
    await s.session.onRecordButton();
    await s.session.skip();
    expect([s.recorder.isRecording, s.session.phase, s.session.step]).toEqual([false, 'ready', 1]);
    expect(s.platform.temp.paths).toEqual([]);
  });

  it('asks for the microphone and the terms before recording', async () => {
    // The microphone is checked before the terms, so a denied permission ends the start with a
    // message of its own.
    const denied = await setUp();
    denied.recorder.permission = false;
    await denied.session.onRecordButton();
    expect(denied.session.messageCode).toBe('voice_mic_denied');
    // Refusing the terms shows the dialog once and leaves the phase at 'ready'.
    const undecided = await setUp({ consented: false, confirm: false });
    await undecided.session.onRecordButton();
    expect([undecided.confirmConsent.mock.calls.length, undecided.session.phase]).toEqual([1, 'ready']);
    // Agreeing grants the consent and goes straight on to recording, with no second tap.
    const agreeing = await setUp({ consented: false });
    await agreeing.session.onRecordButton();
    expect([agreeing.session.phase, agreeing.setting.consentActive]).toEqual(['recording', true]);
  });

  // A single expected pinyin leaves the first chunk unaligned, so it gets no verdict, but its plan
  // still lets the take be queued and the feedback is 'pending'. The fallback chunk has no plan,
  // so its take is neither judged nor queued.
  it.each([
    [
      'a take of an unaligned chunk',
      'pending',
      { plan: { ...samplePlan, chunks: [{ ...samplePlan.chunks[0], expectedPinyins: ['chuang'] }] } },
    ],
    ['a take of the fallback chunk', null, { plan: null }],
  ])('reviews %s with feedback %s', async (_name, feedback, options) => {
    // Null feedback promises that nothing is saved, so the count of queued items has to agree with
    // it. The step advances either way.
    const kept = feedback === null ? 0 : 1;
    const s = await setUp(options);
    await record(s, voice);
    expect([s.session.phase, s.session.verdict, s.session.feedback]).toEqual(['review', null, feedback]);
    await s.session.confirmAndNext();
    expect([s.manager.items.length, s.session.step]).toEqual([kept, 1]);
  });

  it('recites with a wrong reading as red, then completes the set', async () => {
    // The recognizer hears the chunk's own line first and a line of different characters second,
    // which makes the follow-read green and the recite red.
    const s = await setUp({ engine: recognizer(['床前明月光', '白日依山尽']) });
    await record(s, voice);
    await s.session.confirmAndNext();
    // This has to come after confirmAndNext, because moving on to the recite hides the hints
    // again. A follow-read item leaves hintRequested undefined, whatever was toggled.
    s.session.toggleHints();
    await record(s, voice);
    expect(s.session.verdict).toBe(WjudgeVerdict.red);
    await s.session.confirmAndNext();
    expect(s.session.phase).toBe('done');
    expect(s.manager.items.map((i) => [i.mode, i.hintRequested])).toEqual([
      ['followread', undefined],
      ['recite', true],
    ]);
  });

  it('keeps a take in review when it cannot be kept', async () => {
    const s = await setUp();
    await record(s, voice);
    // Replaced only after the take is recorded, so the failure strikes at confirmation. The phase
    // stays 'review', which lets the learner confirm the same take again.
    s.manager.enqueue = async () => {
      throw new Error('disk full');
    };
    await s.session.confirmAndNext();
    expect([s.session.phase, s.session.messageCode]).toEqual(['review', 'voice_record_failed']);
  });
});
