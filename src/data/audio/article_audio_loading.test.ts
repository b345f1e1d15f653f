/*
 * Exercises the loading of article audio against a test kit that answers record and track requests
 * from callbacks and notes each request. A test installs its kit first, then makes articles, runs
 * a load, and checks both the article's state and the list of requests, since much of the contract
 * is about how many downloads happen. Articles made through the local helper are collected and
 * disposed after each test, together with the token and any fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level, rootLogger, type LogRecord } from '../../utils/logger';
import { HttpClientError } from '../../platform/http_engine';
import { AudioTokenProvider } from '../api/audio_token_provider';
import { WordTimestamp } from '../content/word_timestamp';
import { ArticleAudioLoading, chunkRangeOnAxis } from './article_audio_loading';
import { ArticlePlayback } from './article_playback';
import { M4A, PREFIX, installAudioKit, sampleArticle, type AudioKit } from './audio_test_support';
import type { Article } from '../content/article';

/**
 * Replaced by each test that loads audio; callbacks and helpers read the variable late, so they
 * see the current kit.
 */
let kit: AudioKit;
const articles: Article[] = [];

/**
 * Notes the article for disposal in afterEach; one made with sampleArticle directly would keep its
 * files and loads.
 */
function article(speakers = 1, id = 1): Article {
  const a = sampleArticle(speakers, id);
  articles.push(a);
  return a;
}

/**
 * Word i runs from i*1000 to i*1000+800 on the full axis and from i*500 to i*500+400 on the words
 * axis. Word 3 is thus 3000 to 3800 and 1500 to 1900.
 */
const TEN_WORDS = Array.from({ length: 10 }, (_, i) => ({
  text: `字${i}`,
  start: i * 1000,
  end: i * 1000 + 800,
  wstart: i * 500,
  wend: i * 500 + 400,
}));

const recordReply = (words: unknown[] = TEN_WORDS) =>
  [200, { audio: { updated_at: 'u1', content_version: 'c1', word_timestamps: words } }] as [number, unknown];

afterEach(async () => {
  // splice(0) empties the shared list as it hands over the articles, so the next test starts with
  // none.
  for (const a of articles.splice(0)) await ArticlePlayback.dispose(a);
  AudioTokenProvider.attach(null, null);
  await AudioTokenProvider.setToken(null);
  vi.useRealTimers();
});

describe('the bearer token', () => {
  beforeEach(async () => {
    AudioTokenProvider.attach('http://api.test', null);
    await AudioTokenProvider.setToken('tok');
  });

  it.each([
    ['goes with requests to the API origin', PREFIX, 'Bearer tok'],
    ['never goes to another host', 'https://cdn.other.test/storage/speech', undefined],
  ])('%s', async (_name, prefix, expected) => {
    kit = installAudioKit(() => recordReply());
    const a = article(2);
    a.audioUrlPrefix = prefix;
    await ArticleAudioLoading.ensureFullAudioForSpeaker(a, 1);
    // Comparing whole lists also proves that exactly one record request and one track request were
    // made.
    expect(kit.records.map((r) => r.headers?.Authorization)).toEqual([expected]);
    expect(kit.tracks.requests.map((r) => r.headers.Authorization)).toEqual([expected]);
  });
});

describe('audio record', () => {
  it.each([
    [404, true],
    [410, true],
    [401, false],
    [429, false],
    [503, false],
  ])('status %i marks the speaker unavailable: %s', async (status, marked) => {
    // 404 and 410 say the audio does not exist. The other statuses may pass, so the speaker must
    // stay available for a later try.
    kit = installAudioKit(() => [status, {}]);
    const a = article(2);
    expect(await ArticleAudioLoading.ensureSpeakerTimestamps(a, 1)).toBe(false);
    expect(a.unavailableSpeakers.has(1)).toBe(marked);
  });

  it('a network failure does not mark the speaker', async () => {
    // Throwing sends the load to the copy kept on the device. None exists here, so the answer is
    // false, and the code that marks a speaker is not reached.
    kit = installAudioKit(() => {
      throw new HttpClientError('connection refused');
    });
    const a = article(2);
    expect(await ArticleAudioLoading.ensureSpeakerTimestamps(a, 1)).toBe(false);
    expect(a.unavailableSpeakers.size).toBe(0);
  });

  it('the record address has /api in place of /storage/speech; a reply without words keeps the versions', async () => {
    kit = installAudioKit(() => [200, { audio: { updated_at: 'u', content_version: 'c' } }]);
    const a = article(2);
    expect(await ArticleAudioLoading.ensureSpeakerTimestamps(a, 1)).toBe(false);
    // Index 1 is the speaker with id 12. The address holds the id, while track names use the path
    // code.
    expect(kit.records[0].url).toBe('http://api.test/api/audio/1/12?include=word_timestamps');
    // The versions are taken before the word list is looked at, so the false answer above does not
    // lose them.
    expect(a.audioCacheVersionForSpeaker(1)).toBe('c');
  });

  it('a speaker whose record came once lights its words offline, from the copy kept on the device', async () => {
    let offline = false;
    kit = installAudioKit(() => {
      if (offline) throw new HttpClientError('Failed to fetch');
      return recordReply();
    });
    // Two pages asked at once: the record is kept whole, once.
    await Promise.all([article(2), article(2)].map((a) => ArticleAudioLoading.ensureSpeakerTimestamps(a, 1)));
    // Looks the record up with a null version, the way the offline path does, and reads its text.
    const kept = async () => {
      const path = await kit.cache.getPath(kit.records[0].url, null);
      return path === null ? null : kit.files.readText(path);
    };
    // The copies are written after the words are taken, one after the other.
    await vi.waitFor(async () => expect(await kept()).not.toBeNull());
    // Leaves time for the second page's write. Had it been appended to the first, the file would
    // hold two JSON texts and the parse below would throw.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(JSON.parse((await kept())!)).toMatchObject({ audio: { content_version: 'c1' } });
    offline = true;
    // A new article object has no words in memory, so these can come only from the kept record.
    const later = article(2);
    expect(await ArticleAudioLoading.ensureSpeakerTimestamps(later, 1)).toBe(true);
    expect(later.speakerTimestamps.get(1)).toHaveLength(10);
    expect(later.audioCacheVersionForSpeaker(1)).toBe('c1');
    // A speaker never heard online has nothing kept.
    expect(await ArticleAudioLoading.ensureSpeakerTimestamps(article(3), 2)).toBe(false);
  });

  it('speaker 0 seeded from the article needs no request', async () => {
    kit = installAudioKit(() => recordReply());
    expect(await ArticleAudioLoading.ensureSpeakerTimestamps(article(), 0)).toBe(true);
    expect(kit.records).toHaveLength(0);
  });
});

describe('tracks', () => {
  it('two loads of one speaker share one download; a load after a failure starts a new one', async () => {
    // 403 is not among the statuses that are retried, so the failed load makes a single request
    // and the counts stay 1 and then 2.
    let fail = true;
    kit = installAudioKit(
      () => recordReply(),
      () => (fail ? { status: 403 } : { status: 200, chunks: [M4A] }),
    );
    const a = article(3);
    await Promise.all([
      ArticleAudioLoading.ensureFullAudioForSpeaker(a, 2),
      ArticleAudioLoading.ensureFullAudioForSpeaker(a, 2),
    ]);
    expect(kit.tracks.requests).toHaveLength(1);
    expect(a.fullAudioPathForSpeaker(2)).toBeNull();
    // The failed load has already left the map of pending downloads, so this call starts anew
    // instead of getting the old promise.
    fail = false;
    await ArticleAudioLoading.ensureFullAudioForSpeaker(a, 2);
    expect(kit.tracks.requests).toHaveLength(2);
    expect(a.speakerFullAudioPersistent.get(2)).toBe(true);
  });

  it('a cached track of the same version is used without a download; another version is fetched again', async () => {
    kit = installAudioKit(() => recordReply());
    const address = `${PREFIX}/p1.m4a`;
    // Puts a finished track into the cache under version c1, the same version the record reply
    // names.
    await kit.cache.beginPartial(address, null, 'c1');
    await kit.cache.appendPartial(address, M4A);
    await kit.cache.completePartial(address, 'c1');
    const a = article(2);
    await ArticleAudioLoading.ensureFullAudioForSpeaker(a, 1);
    expect(kit.tracks.requests).toHaveLength(0);
    const b = article(2, 2);
    // With its version already set, article b asks for no record first, and c2 does not match the
    // cached c1.
    b.setAudioContentVersionForSpeaker(1, 'c2');
    await ArticleAudioLoading.ensureFullAudioForSpeaker(b, 1);
    expect(kit.tracks.requests).toHaveLength(1);
  });

  it.each([
    ['not MP4', new TextEncoder().encode('not an mp4 file'), false],
    ['unreadable', M4A, true],
  ])(
    'a cached words track that is %s is removed with its entry, then downloaded from byte 0',
    async (_, bytes, unreadable) => {
      kit = installAudioKit(() => recordReply());
      const address = `${PREFIX}/p0-words.m4a`;
      await kit.cache.beginPartial(address, null, null);
      await kit.cache.appendPartial(address, bytes);
      const bad = await kit.cache.completePartial(address, null);
      // Only the first head read fails. The bytes themselves are valid here, so the removal is due
      // to the failed read alone.
      if (unreadable) vi.spyOn(kit.files, 'readHead').mockRejectedValueOnce(new Error('EIO'));
      const a = article();
      expect(await ArticleAudioLoading.ensureSpeakerAudioReady(a, 0)).toBe(true);
      // No Range header means the download began at byte 0 and did not resume the rejected file.
      expect(kit.tracks.requests.map((r) => r.headers.Range)).toEqual([undefined]);
      // The new file has the old one's path, so the byte comparison below would catch new bytes
      // written after leftover ones.
      expect(a.wordsAudioPaths.get(0)).toBe(bad.path);
      expect(await kit.files.readBytes(bad.path)).toEqual(M4A);
    },
  );

  it('temporary files are per article object: disposing one copy of an article keeps the other copy playable', async () => {
    kit = installAudioKit();
    // Writes to the cache folder fail, which pushes both downloads into temporary files.
    kit.files.failWrites.add('/support');
    const a = article();
    const b = article();
    await Promise.all([ArticleAudioLoading.ensureFullAudio(a), ArticleAudioLoading.ensureFullAudio(b)]);
    // One request feeds both articles, yet the paths must differ, or disposing a would delete the
    // file b is playing.
    expect(kit.tracks.requests).toHaveLength(1);
    expect([a.fullAudioPersistent, b.fullAudioPersistent]).toEqual([false, false]);
    expect(a.fullAudioPath).not.toBe(b.fullAudioPath);
    await ArticlePlayback.dispose(a);
    // The path may be cleared by the disposal, so the name is rebuilt: "full_", article 1, speaker
    // 11 and the run id.
    expect(await kit.files.exists(a.fullAudioPath ?? '/tmp/full_1_11_' + a.audioRunId + '.m4a')).toBe(false);
    expect(await kit.files.readBytes(b.fullAudioPath!)).toEqual(M4A);
  });
});

describe('chunk readiness', () => {
  it('a chunk whose speaker answers 404 is made ready with the lowest available speaker, words track first', async () => {
    // Only speaker 1, whose id is 12, is refused; speaker 0 has its words from the article.
    kit = installAudioKit((r) => (r.url.includes('/12?') ? [404, {}] : recordReply()));
    const a = article(2);
    const records: LogRecord[] = [];
    const stop = rootLogger.onRecord((r) => records.push(r));
    expect(await ArticleAudioLoading.ensureChunkAudioReady(a, 1)).toBe(true);
    stop();
    expect(
      records.some(
        (r) =>
          r.level === Level.INFO &&
          r.message === '_ensureChunkAudioReadyImpl: chunk 1 fallback speaker 1 -> 0',
      ),
    ).toBe(true);
    // The words track of speaker 1 is fetched although its record failed, because both halves are
    // tried before the fallback. No full track is asked for: speaker 1 has no times, and the words
    // track is enough for speaker 0.
    expect(kit.tracks.requests.map((r) => r.url)).toEqual([
      `${PREFIX}/p1-words.m4a`,
      `${PREFIX}/p0-words.m4a`,
    ]);
    expect(a.resolvePlayableSpeakerIndex(1)).toBe(0);
  });

  it('with a single unavailable speaker the chunk is not ready', async () => {
    kit = installAudioKit(() => [404, {}]);
    const a = article(1);
    // Both the speaker's words and the article's own are emptied, so speaker 0 cannot be seeded
    // and has to ask for a record, which answers 404.
    a.speakerTimestamps.set(0, []);
    Object.defineProperty(a, 'wordTimestamps', { value: [] });
    expect(await ArticleAudioLoading.ensureChunkAudioReady(a, 0)).toBe(false);
  });

  it('a time-out answers false to its caller only; a later caller joins the ladder still running', async () => {
    vi.useFakeTimers();
    // The reply takes 3000 ms. The first caller gives up at 1000 ms, the second joins at 2000 ms,
    // and the single record request shows that the first time-out did not stop the ladder.
    kit = installAudioKit(
      () => new Promise<[number, unknown]>((resolve) => setTimeout(() => resolve(recordReply()), 3000)),
    );
    const a = article(2);
    const first = ArticleAudioLoading.ensureChunkAudioReady(a, 1, 1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await first).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    const second = ArticleAudioLoading.ensureChunkAudioReady(a, 1, 1000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await second).toBe(true);
    expect(kit.records).toHaveLength(1);
  });

  it('a caller that joins a ladder still running waits no longer than its own limit', async () => {
    vi.useFakeTimers();
    // This reply never comes, so only the joined caller's own 1000 ms can end its wait; the first
    // caller's 60 seconds are far from over.
    kit = installAudioKit(() => new Promise<[number, unknown]>(() => {}));
    const a = article(2);
    void ArticleAudioLoading.ensureChunkAudioReady(a, 1, 60_000);
    const joined = ArticleAudioLoading.ensureChunkAudioReady(a, 1, 1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await joined).toBe(false);
  });

  it('two preloads make one full-track load and one chunk-0 check', async () => {
    kit = installAudioKit(() => recordReply());
    const a = article();
    // The spy sees the call because the module reaches its own methods through the
    // ArticleAudioLoading object.
    const ladder = vi.spyOn(ArticleAudioLoading, 'ensureChunkAudioReadyImpl');
    await Promise.all([ArticleAudioLoading.preloadAudio(a), ArticleAudioLoading.preloadAudio(a)]);
    expect([kit.tracks.requests.length, ladder.mock.calls.length]).toEqual([1, 1]);
    ladder.mockRestore();
  });

  it.each([
    [
      'the end is guarded with a 60 ms fade when the next chunk starts 100 ms later',
      3900,
      { endMs: 3900, fadeOutMs: 60 },
    ],
    ['it ends at the next start when that lies before its end', 4050, { endMs: 4000, fadeOutMs: 60 }],
    ['a gap of exactly 160 ms gives no fade', 3840, { endMs: 3840, fadeOutMs: 0 }],
  ])('%s', (_name, end, expected) => {
    // The next chunk starts at 4000. An end of 3900 leaves 100 ms and gets the fade, 4050 overlaps
    // by 50 ms and is cut to 4000, and 3840 leaves exactly 160 ms, which is not below the limit.
    kit = installAudioKit();
    expect(ArticleAudioLoading.guardRangeEndMs(article(), 0, end, 3, false)).toEqual(expected);
  });

  it('the last chunk is not guarded', () => {
    kit = installAudioKit();
    // Chunk 9 is the last of ten, so there is no next start to compare with.
    expect(ArticleAudioLoading.guardRangeEndMs(article(), 0, 9800, 9, false)).toEqual({
      endMs: 9800,
      fadeOutMs: 0,
    });
  });

  it.each([
    ['a last chunk beyond the list gives the first alone', 2, 99, false, [2000, 2800]],
    ['a last chunk below the first gives the first alone', 2, 1, false, [2000, 2800]],
    ['a run of chunks on the words axis', 1, 3, true, [500, 1900]],
    ['a first chunk outside the list gives none', 10, 10, false, null],
  ])('%s', (_name, first, last, words, expected) => {
    kit = installAudioKit();
    const a = article();
    // Chunks 1 to 3 on the words axis start at word 1's 500 and end at word 3's 1900.
    expect(chunkRangeOnAxis(a.wordTimestamps, a.chunksWordRange, first, last, words)).toEqual(expected);
  });

  it('a chunk of zero-width words has no full-axis range; the words axis accepts a range with width', () => {
    // Both words have equal start and end on the full axis. On the words axis the first is 0 to 0
    // and still counts, since that axis only asks that both times exist.
    const rows = [new WordTimestamp('a', 100, 100, 0, 0), new WordTimestamp('b', 200, 200, 0, 300)];
    expect(chunkRangeOnAxis(rows, [[0, 2]], 0, 0, false)).toBeNull();
    expect(chunkRangeOnAxis(rows, [[0, 2]], 0, 0, true)).toEqual([0, 300]);
  });
});
