/*
 * Drives VoiceContributionManager with in-memory files, preferences, connectivity and lifecycle,
 * and judges it mostly by its log messages and by which folders remain. No upload function is set,
 * so an attempt to upload logs "uploadFn not wired" and fails; the tests count that message to see
 * how often an upload was tried. Flushes started by enqueue are not awaited, so the tests advance
 * the fake clock, even by 0 ms, to let them run to their end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryConnectivity, type ConnectivityKind } from '../../platform/connectivity';
import { MemoryFileStore } from '../../platform/file_store';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { InProcessLock } from '../../platform/web_locks';
import { AppLifecycleState, MemoryAudioSession } from '../../platform/audio_session';
import { captureLogs } from '../../testing/log_capture';
import { sampleItem } from '../../testing/voice_fixtures';
import { Level } from '../../utils/logger';
import { MemoryNativeLibraryLoader } from '../../platform/native_library_memory';
import { VoiceContributionManager } from './voice_contribution_manager';
import { VoicePracticeSetting } from './voice_practice_setting';

/**
 * The lowest level needed here is INFO, because the retry delays and the gated takes are logged at
 * that level.
 */
const records = captureLogs(Level.INFO);
const logged = (prefix: string) => records.filter((r) => r.message.startsWith(prefix));

/**
 * By default consent is granted and the device is on Wi-Fi, so the gates are open. With consented
 * false the feature stays enabled but the consent entries are missing, which closes the gates on
 * consent alone.
 */
function setUp({ consented = true, kinds = ['wifi'] as ConnectivityKind[] } = {}) {
  const files = new MemoryFileStore();
  const setting = new VoicePracticeSetting(
    new MemoryPreferenceStore(
      consented
        ? {
            voice_practice_enabled: true,
            voice_practice_consent: 'granted',
            voice_practice_granted_version: 1,
          }
        : { voice_practice_enabled: true },
    ),
    new MemoryNativeLibraryLoader(),
  );
  // Reads the stored preferences into the setting before the manager asks it about the gates.
  setting.load();
  const session = new MemoryAudioSession();
  const connectivity = new MemoryConnectivity(kinds);
  const manager = new VoiceContributionManager({
    files,
    lock: new InProcessLock(),
    connectivity,
    setting: () => setting,
    lifecycle: session,
  });
  return { files, setting, session, manager, connectivity };
}

/**
 * The content does not matter to these tests, as the manager hands the bytes to the buffer without
 * looking at them.
 */
const wav = new Uint8Array(44);

describe('VoiceContributionManager', () => {
  beforeEach(() => {
    // The fake clock lets the retry ladder, which takes minutes, run at once.
    vi.useFakeTimers();
    // The sample takes were made on this day.
    vi.setSystemTime(new Date(2025, 5, 1, 12));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The two refusals leave by different branches: the first manager has a buffer but closed gates,
  // the second has open gates but no buffer after unbinding. The differing log messages prove
  // which branch was taken.
  it('refuses takes while unbound, gated or after unbinding', async () => {
    const gated = setUp({ consented: false });
    await gated.manager.bindAccount(7);
    const item = sampleItem();
    expect(await gated.manager.enqueue(item, wav)).toBe(false);
    expect(logged('voice contribution gated, not enqueued: ').map((r) => r.message)).toEqual([
      `voice contribution gated, not enqueued: ${item.takeUuid}`,
    ]);
    // A refused take must leave no trace on the device, not even a manifest.
    expect(await gated.files.exists('/support/voice_contrib_buffer/7/manifest.jsonl')).toBe(false);
    const open = setUp();
    await open.manager.bindAccount(7);
    await open.manager.unbindAndClear();
    expect(await open.manager.enqueue(sampleItem(), wav)).toBe(false);
    expect(logged('enqueue without bound account, dropped: ')).toHaveLength(1);
  });

  it('binds once per account, and binding another deletes the takes the first left', async () => {
    const { manager, files } = setUp();
    await manager.bindAccount(7);
    await manager.enqueue(sampleItem(), wav);
    // A binding asks for the support directory, so an unchanged count shows that the second call
    // for account 7 returned early.
    const supportCalls = files.supportDirectoryCalls;
    await manager.bindAccount(7);
    expect(files.supportDirectoryCalls).toBe(supportCalls);
    await manager.bindAccount(8);
    expect(await files.exists('/support/voice_contrib_buffer/7')).toBe(false);
    expect(manager.items).toEqual([]);
  });

  it('retries a flush on the ladder, and a resume starts it again at 60 s', async () => {
    const { manager, session } = setUp();
    await manager.bindAccount(7);
    await manager.enqueue(sampleItem(), wav);
    // Advancing by 0 ms lets the flush begun by enqueue fail and set its first timer of 60 s.
    await vi.advanceTimersByTimeAsync(0);
    const delays = () => logged('voice contribution flush retry in ').map((r) => r.message.split(' in ')[1]);
    // Each step is exactly the delay then pending. The first failure and the five timers make six
    // attempts, and the sixth repeats 900 s because the ladder has ended.
    for (const s of [60, 120, 240, 480, 900]) await vi.advanceTimersByTimeAsync(s * 1000);
    expect(delays()).toEqual(['60s', '120s', '240s', '480s', '900s', '900s']);
    expect(logged('VoiceContributionManager.uploadFn not wired').length).toBe(6);
    manager.attachLifecycle();
    // Resuming drops the pending 900 s timer and sets the ladder back to its start before
    // flushing, so the new failure logs 60 s.
    session.setLifecycle(AppLifecycleState.resumed);
    await vi.advanceTimersByTimeAsync(0);
    expect(delays().at(-1)).toBe('60s');
  });

  it.each([
    [['mobile'], 0],
    [['bluetooth'], 0],
    // A browser that names no connection type: not taken for mobile data.
    [['other'], 1],
    [['wifi'], 1],
  ] as [ConnectivityKind[], number][])(
    'with uploads on Wi-Fi only, on %j tries %i upload(s)',
    async (kinds, uploads) => {
      const { manager, setting } = setUp({ kinds });
      await setting.setWifiOnly(true);
      await manager.bindAccount(7);
      await manager.enqueue(sampleItem(), wav);
      // Emptied in place, because logged reads this same array; messages from the steps before do
      // not count.
      records.length = 0;
      await manager.flush();
      expect(logged('VoiceContributionManager.uploadFn')).toHaveLength(uploads);
      // Waiting for Wi-Fi sets no timer: the next connection change or resume tries again.
      expect(manager.hasRetryPending).toBe(uploads > 0);
    },
  );

  it('lets two flush calls join one run', async () => {
    const { manager } = setUp();
    await manager.bindAccount(7);
    await manager.enqueue(sampleItem(), wav);
    // Lets the flush begun by enqueue finish first, so that the calls below meet on a fresh run.
    await vi.advanceTimersByTimeAsync(0);
    records.length = 0;
    // Starts the run without awaiting it; both flush calls then receive its promise, so three
    // calls give one upload attempt.
    manager.onResumed();
    await Promise.all([manager.flush(), manager.flush()]);
    expect(logged('VoiceContributionManager.uploadFn not wired')).toHaveLength(1);
  });

  it('on decline deletes the takes and review copies, cancels the retry and stays bound', async () => {
    const { manager, files } = setUp();
    await files.write('/support/voice_review_copies/a.wav', wav);
    await manager.bindAccount(7);
    // Binding already clears review copies, so a second one is written below to give the decline
    // something to delete.
    expect(await files.exists('/support/voice_review_copies')).toBe(false);
    await files.write('/support/voice_review_copies/b.wav', wav);
    await manager.enqueue(sampleItem(), wav);
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.hasRetryPending).toBe(true);
    await manager.onDeclined();
    expect(manager.hasRetryPending).toBe(false);
    expect(await files.exists('/support/voice_contrib_buffer/7')).toBe(false);
    expect(await files.exists('/support/voice_review_copies')).toBe(false);
    // Declining empties the buffer but keeps it, unlike unbindAndClear, so the account stays
    // bound.
    expect(manager.boundUser).toBe(7);
  });

  it('fails a binding whose storage does not answer within 5 s', async () => {
    const { manager, files } = setUp();
    // A promise that never settles: without the time limit bindAccount would wait forever and so
    // would this test.
    files.supportDirectory = () => new Promise(() => {});
    const bound = manager.bindAccount(7);
    await vi.advanceTimersByTimeAsync(5000);
    await bound;
    expect(logged('voice contribution bindAccount failed: ')).toHaveLength(1);
    // The failed binding sets the buffer to null, so the take is refused as if no account were
    // bound.
    expect(await manager.enqueue(sampleItem(), wav)).toBe(false);
  });
});
