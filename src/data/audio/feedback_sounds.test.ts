/*
 * Plays feedback sounds against an in-memory file store and player, with a mocked asset loader,
 * and checks which file reaches the player and what gets logged. The three shared fakes are
 * rebuilt before each test, so a test causes a failure by rejecting the loader or by adding a
 * method name to the player factory's failures. Sounds built through the helper get testRun false,
 * because under Vitest the default would end a play before it reached a fake. The last block
 * compares the sound table with the bundled asset urls instead.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Level, rootLogger, type LogRecord } from '../../utils/logger';
import { MemoryAudioFileStore } from '../../platform/audio_file_store';
import { MemoryAudioPlayerFactory } from '../../platform/audio_player';
import { FeedbackSounds, isTestRun } from './feedback_sounds';
import { SfxStyle } from './sfx_style';

let files: MemoryAudioFileStore;
let players: MemoryAudioPlayerFactory;
let loadAsset: ReturnType<typeof vi.fn<(path: string) => Promise<Uint8Array>>>;

/** The in-memory player only plays files it knows: every file written is made playable. */
function sounds(testRun = false): FeedbackSounds {
  // Bound before the spy takes its place; calling files.writeBytes inside the mock would call the
  // mock again without end.
  const write = files.writeBytes.bind(files);
  vi.spyOn(files, 'writeBytes').mockImplementation(async (path, bytes) => {
    await write(path, bytes);
    players.files.set(path, 300);
  });
  // testRun is passed even when false, so the constructor does not fall back to isTestRun, which
  // is true here.
  return new FeedbackSounds({ players, files, loadAsset, testRun });
}

function warnings(run: () => Promise<void>): Promise<LogRecord[]> {
  const records: LogRecord[] = [];
  // Listening on the root logger catches the warnings of the feedback logger without a handle on
  // it; the listener is removed once run resolves, so two calls in one test collect separate
  // lists.
  const stop = rootLogger.onRecord((r) => r.level === Level.WARNING && records.push(r));
  return run().then(() => {
    stop();
    return records;
  });
}

beforeEach(() => {
  files = new MemoryAudioFileStore();
  players = new MemoryAudioPlayerFactory(0);
  loadAsset = vi.fn(async (path: string) => new TextEncoder().encode(path));
});

describe('feedback sounds', () => {
  it('isSupported answers before the audio engine has loaded: only a test run or a failed fallback silences', async () => {
    FeedbackSounds.instance = null;
    expect(FeedbackSounds.isSupported).toBe(false);
    vi.stubEnv('VITEST', '');
    try {
      expect(FeedbackSounds.isSupported).toBe(true);
      loadAsset.mockRejectedValue(new Error('404'));
      players.failures.add('setFilePath');
      // With the loader rejecting and setFilePath failing, both the asset and the synthesized file
      // fail, which is what turns supported to false.
      FeedbackSounds.instance = sounds();
      await FeedbackSounds.instance.playCorrect(SfxStyle.playful);
      expect(FeedbackSounds.isSupported).toBe(false);
    } finally {
      // The environment and the static instance outlive a test, so they are restored even when an
      // expectation throws.
      vi.unstubAllEnvs();
      FeedbackSounds.instance = null;
    }
  });

  it('the test runner is recognised; a test run touches neither player nor files', async () => {
    expect(isTestRun()).toBe(true);
    const s = new FeedbackSounds({ players, files, loadAsset });
    await s.playCorrect(SfxStyle.playful);
    // playSound returns before it creates a player or asks for an asset, so both counts stay 0.
    expect([s.supported, players.players.length, loadAsset.mock.calls.length]).toEqual([false, 0, 0]);
  });

  it('plays the copied asset and copies it once', async () => {
    const s = sounds();
    await s.playCorrect(SfxStyle.elegant);
    await s.playCorrect(SfxStyle.elegant);
    // The second play finds the copied file in the temporary folder, so the loader is asked once.
    expect(loadAsset.mock.calls).toEqual([['assets/sfx/elegant/correct.m4a']]);
    expect(players.players[0].sourcePath).toMatch(
      new RegExp(`^${files.tempDir}/[^/]+/elegant-correct\\.m4a$`),
    );
    expect(players.players[0].playing).toBe(true);
  });

  it('a missing asset warns once and plays the synthesized sound from then on', async () => {
    loadAsset.mockRejectedValue(new Error('404'));
    const s = sounds();
    const first = await warnings(() => s.playLock(SfxStyle.elegant));
    const second = await warnings(() => s.playLock(SfxStyle.elegant));
    expect(first.map((r) => r.message)).toEqual([
      'sfx(elegant/lock): asset unavailable (Error: 404), using synth',
    ]);
    // The label is in failedAssets after the first play, so the second goes straight to the WAV
    // without loading or warning.
    expect(second).toEqual([]);
    expect(loadAsset).toHaveBeenCalledTimes(1);
    expect(players.players[0].sourcePath).toMatch(/\/elegant-lock\.wav$/);
  });

  it('a remembered WAV file that vanished is synthesized again', async () => {
    loadAsset.mockRejectedValue(new Error('404'));
    const s = sounds();
    await s.playError(SfxStyle.playful);
    const wav = players.players[0].sourcePath!;
    // The path is still remembered, but the exists check on it now fails, so the WAV is written
    // again under the same name.
    await files.delete(wav);
    await s.playError(SfxStyle.playful);
    expect(await files.exists(wav)).toBe(true);
  });

  it('success, fanfare and unlock always use the playful sounds', async () => {
    const s = sounds();
    await s.playSuccess();
    await s.playFanfare();
    await s.playUnlock();
    expect(loadAsset.mock.calls.map(([p]) => p)).toEqual([
      'assets/sfx/success.m4a',
      'assets/sfx/fanfare.m4a',
      'assets/sfx/unlock.m4a',
    ]);
  });

  it('a failing fallback silences every sound for the run', async () => {
    loadAsset.mockRejectedValue(new Error('404'));
    players.failures.add('setFilePath');
    const s = sounds();
    await s.playCombo(SfxStyle.playful);
    expect(s.supported).toBe(false);
    loadAsset.mockClear();
    // A different style and key is used on purpose: its asset has not failed yet, so only the
    // disabled flag can keep the loader from being called.
    await s.playCorrect(SfxStyle.elegant);
    expect(loadAsset).not.toHaveBeenCalled();
  });

  it('an unknown key falls to the fallback, which fails and silences', async () => {
    const s = sounds();
    loadAsset.mockRejectedValue(new Error('404'));
    const records = await warnings(() => s.playSound(SfxStyle.playful, 'bogus'));
    // The first warning is about the asset; the last one comes from synthesizerFor throwing inside
    // the fallback, which disables sound instead of rejecting the call.
    expect(records.at(-1)?.message).toBe(
      'sfx(playful/bogus): sound disabled after failure: RangeError: Invalid argument (key): unknown sfx key',
    );
  });
});

describe('recorded assets', () => {
  it('every sound has its recorded asset in the app', async () => {
    const { sfxAssetUrls } = await import('./sfx_assets');
    const { SFX_SOUNDS, sfxAssetPath } = await import('./feedback_sounds');
    // Comparing the sorted lists whole catches an asset without a sound as well as a sound without
    // an asset.
    expect(Object.keys(sfxAssetUrls).sort()).toEqual(
      SFX_SOUNDS.map((s) => `/${sfxAssetPath(s.style, s.key)}`).sort(),
    );
  });
});
