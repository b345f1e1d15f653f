/*
 * Plays audio through the manager against an in-memory player and session under fake timers, to
 * pin down what happens when a sound is cut short from outside: by a system pause in one case, by
 * a newer range in the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAudioPlayerFactory, type MemoryAudioPlayer } from '../../platform/audio_player';
import { InterruptionType, MemoryAudioSession } from '../../platform/audio_session';
import { initAudioFocus } from './audio_focus';
import { AudioManager } from './audio_manager';

let players: MemoryAudioPlayerFactory;
let manager: AudioManager;

beforeEach(() => {
  // Fake timers come first so that timers the manager starts are already under the test's control.
  vi.useFakeTimers();
  players = new MemoryAudioPlayerFactory(0);
  players.files.set('full.m4a', 60_000);
  players.files.set('words.m4a', 60_000);
  AudioManager.playerFactory = players;
  manager = new AudioManager();
});

afterEach(async () => {
  await manager.dispose();
  vi.useRealTimers();
});

/**
 * A function, because beforeEach replaces the factory for each test.
 */
const main = () => players.players[0] as MemoryAudioPlayer;

describe('the player and the audio engine', () => {
  it('resume after a pause the system made continues where the sound stopped', async () => {
    const session = new MemoryAudioSession();
    players.onUnrequestedPause = () => session.interrupt(true, InterruptionType.unknown);
    // The app reaches the engine through a lazy load: the pause arrives a few promise steps later.
    const engine = Promise.resolve(AudioManager);
    await initAudioFocus(session, {
      pauseEverything: async () => (await engine).pauseEverything(),
      resumeEverything: async () => (await engine).resumeEverything(),
    });
    await manager.playFullArticle('full.m4a', [], [], 1);
    await vi.advanceTimersByTimeAsync(3000);
    main().systemPause();
    // Lets pending promise steps run without moving the clock, so the late pauseEverything still
    // finds the sound at 3000.
    await vi.advanceTimersByTimeAsync(0);
    expect(main().playing).toBe(false);
    expect(manager.storedPosition).toBe(3000);
    await vi.advanceTimersByTimeAsync(5000);
    session.interrupt(false, InterruptionType.pause);
    await vi.advanceTimersByTimeAsync(1000);
    expect(main().playing).toBe(true);
    // 3000 before the pause plus 1000 after it; the 5 silent seconds don't count.
    expect(main().position).toBe(4000);
  });

  it('a newer range on another file ends the older range’s wait only when the newer one stops', async () => {
    const waits: string[] = [];
    const older = manager.playTimeRange('full.m4a', 'older', 0, 5000, 0, 1).then(() => waits.push('older'));
    await vi.advanceTimersByTimeAsync(500);
    const newer = manager
      .playTimeRange('words.m4a', 'newer', 1000, 3000, 0, 1)
      .then(() => waits.push('newer'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(waits).toEqual([]);
    // Now 2100 ms into the newer range, which spans 2000 ms; the older one alone would have had
    // until 5000.
    await vi.advanceTimersByTimeAsync(1100);
    await Promise.all([older, newer]);
    // Sorted, since the order in which the two waits end isn't part of the rule.
    expect(waits.sort()).toEqual(['newer', 'older']);
    expect(main().position).toBeCloseTo(3000, -1);
  });
});
