/*
 * Checks how playing audio reacts when the device reports an interruption, unplugged headphones or
 * a change of app state. A manager on an in-memory player is already playing before each test. The
 * tests wire it up through initAudioFocus, fire events on the in-memory session, and read
 * AudioManager.anyPlaying at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryAudioPlayerFactory } from '../../platform/audio_player';
import { AppLifecycleState, InterruptionType, MemoryAudioSession } from '../../platform/audio_session';
import { initAudioFocus } from './audio_focus';
import { AudioManager } from './audio_manager';

let session: MemoryAudioSession;
let manager: AudioManager;

beforeEach(async () => {
  const players = new MemoryAudioPlayerFactory(0);
  players.files.set('a.m4a', 60_000);
  AudioManager.playerFactory = players;
  session = new MemoryAudioSession();
  manager = new AudioManager();
  await manager.playFullArticle('a.m4a', [], [], 1);
});

// anyPlaying looks at the live managers of the process, so one left undisposed would still count
// in the next test.
afterEach(async () => {
  await manager.dispose();
});

/**
 * The session listeners drop the handler's promise, so a test cannot await it; one timer turn lets
 * the pause or resume finish before the next event.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const begin = (type: InterruptionType) => session.interrupt(true, type);
const end = (type: InterruptionType) => session.interrupt(false, type);

describe('audio focus', () => {
  // The last value is whether audio plays after the events. In the headphones case the call sets
  // interrupted, unplugging clears it, and the pause-type end then finds nothing to resume.
  it.each([
    [
      'a call pauses and its end resumes',
      [() => begin(InterruptionType.pause), () => end(InterruptionType.pause)],
      true,
    ],
    [
      'a lost focus is resumed by a pause-type end',
      [() => begin(InterruptionType.unknown), () => end(InterruptionType.pause)],
      true,
    ],
    [
      'an end of another type does not resume',
      [() => begin(InterruptionType.unknown), () => end(InterruptionType.unknown)],
      false,
    ],
    ['a duck changes nothing', [() => begin(InterruptionType.duck)], true],
    [
      'unplugging the headphones during a call is not undone by its end',
      [
        () => begin(InterruptionType.pause),
        () => session.unplugHeadphones(),
        () => end(InterruptionType.pause),
      ],
      false,
    ],
    [
      'leaving the app pauses; coming back does not resume',
      [
        () => session.setLifecycle(AppLifecycleState.paused),
        () => session.setLifecycle(AppLifecycleState.resumed),
      ],
      false,
    ],
  ])('%s', async (_name, events, playingAfter) => {
    expect(await initAudioFocus(session, AudioManager)).not.toBeNull();
    expect(session.configured).toMatchObject({ contentType: 'speech', pauseWhenDucked: true });
    for (const event of events) {
      event();
      await settle();
    }
    expect(AudioManager.anyPlaying).toBe(playingAfter);
  });

  it('without a configured session nothing pauses', async () => {
    // The failed configure ends initAudioFocus before it registers a listener, so the events below
    // reach no handler.
    session.failConfigure = true;
    expect(await initAudioFocus(session, AudioManager)).toBeNull();
    begin(InterruptionType.pause);
    session.unplugHeadphones();
    await settle();
    expect(AudioManager.anyPlaying).toBe(true);
  });
});
