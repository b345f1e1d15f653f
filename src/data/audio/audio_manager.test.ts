/*
 * Drives the audio manager on in-memory players under a fake clock, so stops, fades and inserted
 * pauses can be checked to the millisecond. Each test gets a fresh player factory, starts
 * playback, moves the clock, and then reads the player's state, its log of calls or its log of
 * volumes. The main player is the first one the factory makes, and a second appears when a sound
 * is handed over to fade out. Managers go through one helper so that they are disposed after the
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAudioPlayerFactory, type MemoryAudioPlayer } from '../../platform/audio_player';
import { WordTimestamp } from '../content/word_timestamp';
import { AudioManager, fadeCurve } from './audio_manager';
import { computeParagraphPauses } from './paragraph_pauses';

let factory: MemoryAudioPlayerFactory;
const managers: AudioManager[] = [];

function manager(): AudioManager {
  const m = new AudioManager();
  managers.push(m);
  return m;
}

/** Wall-clock times at which the player started and stopped playing. */
function playingLog(player: MemoryAudioPlayer): [number, boolean][] {
  const log: [number, boolean][] = [];
  player.onPlaying((playing) => log.push([Date.now(), playing]));
  return log;
}

/**
 * The factory is static on AudioManager, so a test that wants another report period calls this
 * again before it creates a manager. Player indexes then start from 0 again.
 */
function setUp(positionPeriodMs: number): void {
  factory = new MemoryAudioPlayerFactory(positionPeriodMs);
  factory.files.set('a.m4a', 10_000);
  factory.files.set('b.m4a', 10_000);
  AudioManager.playerFactory = factory;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  setUp(20);
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its managers, so managers[0] is the
  // current test's own. They are disposed while the fake clock is still in force.
  for (const m of managers.splice(0)) await m.dispose();
  vi.useRealTimers();
});

describe('range stop timer', () => {
  // The expected time is the range length divided by the speed, plus 1 ms: 1200 / 1.2 + 1 = 1001.
  // A speed of 0 is replaced by 1, giving 300 + 1.
  it.each([
    ['speed 1.2, 1200 ms left', 1.2, 1000, 2200, 1001],
    ['speed 1, 500 ms left', 1, 0, 500, 501],
    ['a speed of 0 counts as 1', 0, 0, 300, 301],
  ])('%s', async (_name, speed, start, end, expectedMs) => {
    setUp(0);
    const m = manager();
    const done = m.playTimeRange('a.m4a', 'r', start, end, 0, speed);
    // Moving the clock by 0 ms lets the pending promise steps run, so the player exists and plays
    // before it is read.
    await vi.advanceTimersByTimeAsync(0);
    const player = factory.players[0];
    const t0 = Date.now();
    const log = playingLog(player);
    await vi.advanceTimersByTimeAsync(expectedMs - 1);
    expect(player.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.playing).toBe(false);
    await done;
    expect(log.at(-1)).toEqual([t0 + expectedMs, false]);
  });

  it('a position report at or past the end stops at once', async () => {
    setUp(0);
    const m = manager();
    const done = m.playTimeRange('a.m4a', 'r', 0, 1000, 0, 1);
    await vi.advanceTimersByTimeAsync(0);
    const player = factory.players[0];
    // The clock has not moved, so the stop timer cannot be due; only the reported position of
    // 1200, beyond the end at 1000, can cause the stop.
    await player.seek(1200);
    await vi.advanceTimersByTimeAsync(0);
    expect(player.playing).toBe(false);
    await done;
  });

  it('an invalid range only logs and returns at once', async () => {
    const m = manager();
    // Start and end are equal, so the range is empty: the promise resolves without a player having
    // been made.
    await m.playTimeRange('a.m4a', 'r', 500, 500, 0, 1);
    expect(factory.players).toHaveLength(0);
  });
});

describe('fades', () => {
  it('the curve falls from 1 to a hundredth and is 0 from t = 1', () => {
    // The curve is 0.01 to the power t, so halfway gives 0.1. At t = 1 it would still be 0.01,
    // which is why the value there is forced to 0.
    expect([fadeCurve(0), fadeCurve(0.5), fadeCurve(1), fadeCurve(2)]).toEqual([1, 0.1, 0, 0]);
  });

  it('a range fade ramps the volume down on the playback position and restores it at the end', async () => {
    const m = manager();
    const done = m.playTimeRange('a.m4a', 'r', 0, 1024, 200, 1);
    await vi.advanceTimersByTimeAsync(0);
    const player = factory.players[0];
    // The fade covers the last 200 ms, from 824 to 1024. At 900 it is 76 / 200 = 0.38 of the way,
    // where the curve gives about 0.17.
    await vi.advanceTimersByTimeAsync(900);
    expect(player.volume).toBeGreaterThan(0);
    expect(player.volume).toBeLessThan(0.2);
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(player.volume).toBe(1);
    expect(Math.min(...player.volumeLog.map(([, v]) => v))).toBe(0);
  });

  it.each([1, 1.4])(
    'a faded range at %d× stops in silence: full volume comes back only once stopped',
    async (speed) => {
      const m = manager();
      const done = m.playTimeRange('a.m4a', 'r', 0, 1024, 200, speed);
      await vi.advanceTimersByTimeAsync(0);
      const player = factory.players[0];
      // The volume is taken at the moment playing turns false. Reading it after the range is done
      // would show 1 either way and miss a burst of full volume before the stop.
      const heardAtStop: number[] = [];
      player.onPlaying((playing) => {
        if (!playing) heardAtStop.push(player.volume);
      });
      await vi.advanceTimersByTimeAsync(1200);
      await done;
      expect(heardAtStop).toEqual([0]);
      expect(player.volume).toBe(1);
    },
  );

  it('a range started while another plays hands the old sound to the fade-out player for 150 ms', async () => {
    const m = manager();
    const first = m.playTimeRange('a.m4a', 'first', 0, 5000, 0, 1);
    await vi.advanceTimersByTimeAsync(1000);
    const second = m.playTimeRange('a.m4a', 'second', 3000, 4000, 0, 1);
    await vi.advanceTimersByTimeAsync(0);
    // The second player takes over the old sound at the place it had reached, 1000 ms, while the
    // main player moves on to the new range.
    const fade = factory.players[1];
    expect(fade.calls.slice(0, 3)).toEqual(['setFilePath a.m4a', 'seek 1000', 'setSpeed 1']);
    expect(fade.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(160);
    expect(fade.playing).toBe(false);
    expect(fade.volumeLog.at(-1)?.[1]).toBe(0);
    expect(factory.players[0].playing).toBe(true);
    // The second range lasts 1000 ms and 160 have passed, so this carries it beyond its end. The
    // promise of the replaced first range has to settle too, or the wait below would hang.
    await vi.advanceTimersByTimeAsync(1100);
    await Promise.all([first, second]);
  });

  it('nothing is handed over while nothing plays', async () => {
    const m = manager();
    const done = m.playTimeRange('a.m4a', 'r', 0, 100, 0, 1);
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(factory.players).toHaveLength(1);
  });

  it('pauseAll during a range fade puts the volume back at once; a later resume plays past the range end', async () => {
    const m = manager();
    void m.playTimeRange('a.m4a', 'r', 0, 1000, 400, 1);
    // The fade began at 600, so the pause comes halfway through it, at a volume of about 0.1.
    await vi.advanceTimersByTimeAsync(800);
    const player = factory.players[0];
    expect(player.volume).toBeLessThan(1);
    await m.pauseAll();
    expect(player.volume).toBe(1);
    await m.resumeAll();
    // Resuming near 800 and playing 1000 ms more reaches about 1800, beyond the range end at 1000:
    // the pause has dropped the range stop for good.
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.playing).toBe(true);
    expect(player.position).toBeGreaterThan(1500);
  });
});

describe('paragraph pauses', () => {
  const words = (gap: number) => [
    new WordTimestamp('甲', 0, 500),
    new WordTimestamp('乙', 500, 1000),
    new WordTimestamp('丙', 1000 + gap, 1500 + gap),
  ];

  // Gaps from 80 to 500 ms count, both ends included. The pause point is the middle of the gap,
  // the pause fills the gap up to 600 ms, and the deadline is 30 ms before the next word. For a
  // gap of 80 that is 1040, 520 and 1080 - 30 = 1050.
  it.each([
    [80, [{ atMs: 1040, pauseMs: 520, deadlineMs: 1050 }]],
    [500, [{ atMs: 1250, pauseMs: 100, deadlineMs: 1470 }]],
    [79, []],
    [501, []],
  ])('a gap of %i ms', (gap, expected) => {
    expect(computeParagraphPauses('甲乙\n丙', words(gap)).map((p) => ({ ...p }))).toEqual(expected);
  });

  it.each([
    ['a break before the first matched word', '\n甲乙丙'],
    ['a break next to a word missing from the text', '甲乙\n丁丙'],
  ])('%s gives no pause', (_name, content) => {
    const rows = [...words(200)];
    // The extra row stands right after the break but has no match in the text, so the words around
    // the break cannot be paired with it.
    if (content.includes('丁')) rows.splice(2, 0, new WordTimestamp('戊', 1000, 1100));
    expect(computeParagraphPauses(content, rows)).toEqual([]);
  });

  async function playWithPause(
    speed: number,
  ): Promise<{ player: MemoryAudioPlayer; log: [number, boolean][] }> {
    factory.files.set('a.m4a', 3000);
    const m = manager();
    // A gap of 200 ms gives one pause of 400 ms at 1100, with its deadline at 1170; the tests
    // below build on these numbers.
    const rows = words(200);
    await m.playFullArticle('a.m4a', computeParagraphPauses('甲乙\n丙', rows), rows, speed);
    const player = factory.players[0];
    return { player, log: playingLog(player) };
  }

  it('at speed 1.25 a 400 ms pause lasts 320 ms and holds the position still', async () => {
    const { player, log } = await playWithPause(1.25);
    await vi.advanceTimersByTimeAsync(1000);
    const [pausedAt, paused] = log.find(([, playing]) => !playing)!;
    expect(paused).toBe(false);
    const held = player.position;
    expect(held).toBeGreaterThanOrEqual(1100);
    expect(held).toBeLessThan(1170);
    // The pause is shortened by the speed, 400 / 1.25 = 320 ms. Counting from the logged start
    // leaves exactly 1 ms of it, however far the clock has already run.
    await vi.advanceTimersByTimeAsync(pausedAt + 319 - Date.now());
    expect([player.playing, player.position]).toEqual([false, held]);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.playing).toBe(true);
  });

  it('a position heard just past the pause point, before its timer has run, still takes the pause', async () => {
    // A busy page runs the next position report before the pause's timer.
    setUp(0);
    const { player, log } = await playWithPause(1);
    // setSystemTime moves the clock without running timers, so tick reports 1120, between the
    // pause point and the deadline, while the pause's own timer is still waiting.
    vi.setSystemTime(Date.now() + 1120);
    player.tick();
    expect(player.playing).toBe(false);
    expect(player.position).toBe(1120);
    await vi.advanceTimersByTimeAsync(399);
    expect(player.playing).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([player.playing, log.filter(([, p]) => !p).length]).toEqual([true, 1]);
  });

  it('a position already past the deadline plays on without the pause', async () => {
    setUp(0);
    const { player, log } = await playWithPause(1);
    // 1170 is the deadline itself, which already counts as too late: pausing here would risk
    // cutting into the next word.
    vi.setSystemTime(Date.now() + 1170);
    player.tick();
    await vi.advanceTimersByTimeAsync(500);
    expect([player.playing, log.filter(([, p]) => !p)]).toEqual([true, []]);
  });

  it("a learner's pause during the inserted pause keeps it paused; resume continues and the pause is not taken again", async () => {
    const m0 = await playWithPause(1);
    // The inserted pause runs from 1100 to about 1500 ms, so the learner's pause falls inside it.
    // The 1000 ms that follow pass its planned end, where playback must not start by itself.
    await vi.advanceTimersByTimeAsync(1150);
    expect(m0.player.playing).toBe(false);
    const m = managers[0];
    await m.pauseAll();
    await vi.advanceTimersByTimeAsync(1000);
    expect(m0.player.playing).toBe(false);
    await m.resumeAll();
    m.reactivateParagraphPauses();
    await vi.advanceTimersByTimeAsync(500);
    expect(m0.player.playing).toBe(true);
    expect(m0.log.filter(([, p]) => !p)).toHaveLength(1);
  });

  it('a word axis ending more than 100 ms past the recording plays without pauses', async () => {
    // The words end at 1700, 200 ms past this recording, so their times are not used for pauses.
    // The 1400 ms played below pass the point at 1100 where one would have come.
    factory.files.set('a.m4a', 1500);
    const m = manager();
    const rows = words(200);
    await m.playFullArticle('a.m4a', computeParagraphPauses('甲乙\n丙', rows), rows, 1);
    const log = playingLog(factory.players[0]);
    await vi.advanceTimersByTimeAsync(1400);
    expect(log.filter(([, p]) => !p)).toEqual([]);
  });
});

describe('live managers and the main player', () => {
  it('anyPlaying follows the live managers; a disposed one does not count', async () => {
    const m = manager();
    expect(AudioManager.anyPlaying).toBe(false);
    await m.playFullArticle('a.m4a', [], [], 1);
    expect(AudioManager.anyPlaying).toBe(true);
    await AudioManager.pauseEverything();
    expect(AudioManager.anyPlaying).toBe(false);
    await AudioManager.resumeEverything();
    expect(AudioManager.anyPlaying).toBe(true);
    const player = factory.players[0];
    await m.dispose();
    expect([AudioManager.anyPlaying, player.disposed]).toEqual([false, true]);
  });

  it('stopAll on an idle player issues no stop and keeps the stored position', async () => {
    const m = manager();
    await m.playFullArticle('a.m4a', [], [], 1);
    await vi.advanceTimersByTimeAsync(300);
    await m.pauseAll();
    const player = factory.players[0];
    // Stopping the player directly, behind the manager's back, makes it idle; stopAll must then
    // add no call and leave the position of 300 alone.
    await player.stop();
    const calls = player.calls.length;
    await m.stopAll();
    expect([player.calls.length, m.storedPosition]).toEqual([calls, 300]);
  });

  it('after a completion resumeAll plays from the start, and the next play sets the source again', async () => {
    factory.files.set('a.m4a', 500);
    const m = manager();
    const completed = vi.fn();
    m.onPlaybackCompleted(completed);
    await m.playFullArticle('a.m4a', [], [], 1);
    await vi.advanceTimersByTimeAsync(600);
    // Completion forgets the loaded path but keeps a position of 0 rather than null, so resumeAll
    // still has a place to start from.
    expect([completed.mock.calls.length, m.loadedPath, m.storedPosition]).toEqual([1, null, 0]);
    const player = factory.players[0];
    await m.resumeAll();
    expect(player.calls.slice(-3)).toEqual(['seek 0', 'play', 'reload a.m4a']);
    expect([player.sourcePath, player.playing, player.position]).toEqual(['a.m4a', true, 0]);
    await m.playFullArticle('a.m4a', [], [], 1);
    expect(player.calls).toContain('setFilePath a.m4a');
    // One setFilePath comes from the first play and one from the play after completion, since the
    // path was forgotten; resumeAll adds none.
    expect(player.calls.filter((c) => c.startsWith('setFilePath'))).toHaveLength(2);
  });

  it('loadSource of the loaded file on a busy player only answers the duration', async () => {
    const m = manager();
    await m.playFullArticle('a.m4a', [], [], 1);
    // The unchanged call count shows that asking for the duration neither reloads nor seeks the
    // player that is sounding.
    const calls = factory.players[0].calls.length;
    expect(await m.loadSource('a.m4a')).toBe(10_000);
    expect(factory.players[0].calls.length).toBe(calls);
  });

  it('positions keep reaching listeners across a release and a new player', async () => {
    const m = manager();
    const heard: number[] = [];
    m.positionStream((p) => heard.push(p));
    await m.playFullArticle('a.m4a', [], [], 1);
    await vi.advanceTimersByTimeAsync(100);
    await m.releasePlayer();
    expect(m.storedPosition).toBeNull();
    // Clearing the list drops the first player's positions, so what is counted below came from the
    // second player through the same subscription.
    heard.length = 0;
    await m.playFullArticle('b.m4a', [], [], 1);
    await vi.advanceTimersByTimeAsync(100);
    expect(factory.players).toHaveLength(2);
    expect(heard.length).toBeGreaterThan(2);
  });

  it('resumeAll without a stored position does nothing', async () => {
    const m = manager();
    // Loading alone stores no position, so resumeAll has nowhere to resume and the player sees no
    // seek or play.
    await m.loadSource('a.m4a');
    await m.resumeAll();
    expect(factory.players[0].calls).toEqual(['setFilePath a.m4a']);
  });
});
