/*
 * Checks the speed chosen from progress and preset, the speaker pool for the dialect setting, and
 * the turn of narrators across study sessions. Rotation tests run sessions over an in-memory file
 * store and read the outcome from the article's fixed speaker index or from the JSON counts file.
 * The dialect settings are a shared singleton that the rotation also consults, so they are reset
 * after each test to keep the expected indices valid.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryAudioFileStore } from '../../platform/audio_file_store';
import { Article } from '../content/article';
import { Speaker } from '../content/speaker';
import { AppDialect, DialectSetting } from '../settings/dialect_setting';
import { SessionSpeakerRotation, preferredSpeakerPool, resolvePlaybackSpeed } from './playback_speed';
import { PlaybackSpeedPreset } from './playback_speed_preset';

/**
 * Speaker ids start at 1 while the rotation works with positions from 0, so the expected numbers
 * below are positions, not ids. The default id 12 is the key seen in the counts file.
 */
const article = (locales: (string | null)[], id = 12) =>
  new Article({
    id,
    bookId: 0,
    title: 't',
    chunks: [],
    speakers: locales.map((l, i) => new Speaker(i + 1, `S${i}`, null, l, `p${i}`)),
  });

afterEach(() => {
  DialectSetting.instance.serverEnabled.value = false;
  DialectSetting.instance.preference.value = AppDialect.mandarin;
});

describe('playback speed', () => {
  // The rows sit on both sides of the steps at 300 and 600: relaxed stays 0.9 at 299 and becomes
  // 0.9 + 0.1 = 1.0 at 300. Brisk at 1000 gives 1.2 + 0.2 = 1.4, exactly the upper limit.
  it.each([
    [PlaybackSpeedPreset.relaxed, 0, 0.9],
    [PlaybackSpeedPreset.relaxed, 299, 0.9],
    [PlaybackSpeedPreset.relaxed, 300, 1.0],
    [PlaybackSpeedPreset.normal, 599, 1.1],
    [PlaybackSpeedPreset.normal, 600, 1.2],
    [PlaybackSpeedPreset.brisk, 300, 1.3],
    [PlaybackSpeedPreset.brisk, 1000, 1.4],
  ])('%s at progress %i is %d', (preset, progress, speed) => {
    // Exact comparison works because the sum is rounded to thousandths, which removes
    // floating-point residue.
    expect(resolvePlaybackSpeed(progress, preset)).toBe(speed);
  });
});

describe('session speaker rotation', () => {
  it('two speakers: sessions 1, 2, 3 use speakers 1, 0, 1; the counts are kept per article', async () => {
    const files = new MemoryAudioFileStore();
    const rotation = new SessionSpeakerRotation(files);
    const a = article(['zh-CN', 'zh-CN']);
    const chosen: (number | null)[] = [];
    for (let i = 0; i < 3; i++) {
      await rotation.rotateSessionSpeaker(a);
      chosen.push(a.fixedSpeakerIndex);
    }
    // The count is raised before it picks the speaker, so counts 1, 2, 3 modulo 2 give 1, 0, 1 and
    // the first session starts at position 1.
    expect(chosen).toEqual([1, 0, 1]);
    expect(JSON.parse(await files.readText('/documents/mirelo_study_counts.json'))).toEqual({ '12': 3 });
  });

  it('rotations started together are serialised and lose no count', async () => {
    const files = new MemoryAudioFileStore();
    const rotation = new SessionSpeakerRotation(files);
    // Four separate article objects share id 12, so they meet only in the counts file. Each
    // rotation must load after the previous one has saved; overlapping, several could read the
    // same count and the total would fall short of 4.
    await Promise.all([1, 2, 3, 4].map(() => rotation.rotateSessionSpeaker(article(['zh-CN', 'zh-CN']))));
    expect(JSON.parse(await files.readText('/documents/mirelo_study_counts.json'))).toEqual({ '12': 4 });
  });

  // The rows break different checks: a fractional count, an array in place of an object, a key
  // that is no integer, and text that does not parse.
  it.each([['{"12": 2.5}'], ['[1]'], ['{"x": 1}'], ['not json']])(
    'a damaged counts file %s starts again at 1',
    async (text) => {
      const files = new MemoryAudioFileStore();
      await files.writeText('/documents/mirelo_study_counts.json', text);
      const a = article(['zh-CN', 'zh-CN', 'zh-CN']);
      await new SessionSpeakerRotation(files).rotateSessionSpeaker(a);
      expect(a.fixedSpeakerIndex).toBe(1);
      // The damaged content is replaced as a whole, because loading it yields an empty map that is
      // then saved with the new count.
      expect(JSON.parse(await files.readText('/documents/mirelo_study_counts.json'))).toEqual({ '12': 1 });
    },
  );

  it("with dialects on, the pool is the dialect's speakers, else all of them", () => {
    const speakers = [{ locale: 'zh-CN' }, { locale: 'zh-HK' }, { locale: 'zh-HK' }];
    expect(preferredSpeakerPool(speakers)).toEqual([0, 1, 2]);
    DialectSetting.instance.serverEnabled.value = true;
    DialectSetting.instance.preference.value = AppDialect.cantonese;
    expect(preferredSpeakerPool(speakers)).toEqual([1, 2]);
    DialectSetting.instance.preference.value = AppDialect.taiwan;
    // No speaker matches this dialect, so the pool goes back to everyone instead of being empty.
    expect(preferredSpeakerPool(speakers)).toEqual([0, 1, 2]);
  });

  // Online, counts 1, 2, 3 over three speakers give 1, 2, 0. Offline the search starts at that
  // turn and wraps around: with 0 and 2 on the device, session 1 tries 1 and takes 2, session 2
  // takes 2 and session 3 takes 0. The count moves on by session, whichever narrator was taken.
  it.each([
    { offline: false, onDevice: [0], chosen: [1, 2, 0] },
    { offline: true, onDevice: [0], chosen: [0, 0, 0] },
    { offline: true, onDevice: [0, 2], chosen: [2, 2, 0] },
    // Nothing on the device: the turn stands, as online.
    { offline: true, onDevice: [], chosen: [1, 2, 0] },
  ])(
    'offline $offline with narrators $onDevice on the device: sessions use $chosen',
    async ({ offline, onDevice, chosen }) => {
      const a = article(['zh-CN', 'zh-CN', 'zh-CN']);
      const rotation = new SessionSpeakerRotation(new MemoryAudioFileStore(), {
        offline: async () => offline,
        playable: async (_article, index) => onDevice.includes(index),
      });
      const seen: (number | null)[] = [];
      for (let i = 0; i < 3; i++) {
        await rotation.rotateSessionSpeaker(a);
        seen.push(a.fixedSpeakerIndex);
      }
      expect(seen).toEqual(chosen);
    },
  );

  it('one speaker reads every session', async () => {
    const a = article(['zh-CN']);
    const rotation = new SessionSpeakerRotation(new MemoryAudioFileStore());
    await rotation.rotateSessionSpeaker(a);
    await rotation.rotateSessionSpeaker(a);
    // Any count modulo a pool of one is 0.
    expect(a.fixedSpeakerIndex).toBe(0);
  });
});
