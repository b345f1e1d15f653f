/*
 * Exercises article playback against a fake audio kit and a fake clock, so positions and range
 * ends are exact numbers. The range tests replace playTimeRange with a stub and compare the path,
 * label, start, end, fade and speed it receives, while source loading still goes through the kit's
 * players. The tail and mapping tests call pure functions with small tables. The lifecycle tests
 * let the fake player run and look at its state, the recorded requests and the deleted paths. Kit
 * and article are rebuilt before each test and the article is disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level, rootLogger, type LogRecord } from '../../utils/logger';
import { WordTimestamp } from '../content/word_timestamp';
import type { Article } from '../content/article';
import { ArticleAudioLoading } from './article_audio_loading';
import { ArticlePlayback, articleEndTail, chunkForWordIndex, wordIndexAt } from './article_playback';
import { installAudioKit, sampleArticle, type AudioKit } from './audio_test_support';

let kit: AudioKit;
let article: Article;

/**
 * Registers two fake files by length in milliseconds and presents them as speaker 0's loaded
 * tracks. The lengths matter: a full file much shorter than the article's timestamps makes that
 * axis stale.
 */
function withFiles(fullMs: number, wordsMs: number): void {
  kit.players.files.set('/f0', fullMs);
  kit.players.files.set('/w0', wordsMs);
  article.fullAudioPath = '/f0';
  article.fullAudioLoaded = true;
  article.fullAudioPersistent = true;
  article.wordsAudioPaths.set(0, '/w0');
}

beforeEach(() => {
  // The fake clock goes in before the kit and article are built, so timers they start are driven
  // by the test.
  vi.useFakeTimers();
  kit = installAudioKit();
  article = sampleArticle();
});

afterEach(async () => {
  await ArticlePlayback.dispose(article);
  vi.useRealTimers();
});

describe('chunk ranges', () => {
  it.each([
    ['(3, 1) plays chunk 3 alone', 3, 1, [3000, 3800, 0], 'chunks[3..3] from full audio'],
    [
      '(-2, 99) plays every chunk with the article-end tail',
      -2,
      99,
      [0, 10500, 1100],
      'chunks[0..9] from full audio',
    ],
  ])('%s', async (_name, first, last, [start, end, fade], label) => {
    // For (3, 1) the last chunk is raised to the first, giving 3..3. For (-2, 99) the range is
    // clamped to 0..9 and, as it reaches the last chunk, runs to the file end at 10500.
    withFiles(10_500, 5200);
    const range = vi.spyOn(ArticlePlayback.managerOf(article), 'playTimeRange').mockResolvedValue();
    expect(await ArticlePlayback.playChunkRange(article, first, last)).toBe(true);
    expect(range.mock.calls).toEqual([['/f0', label, start, end, fade, 1]]);
  });

  it('a full axis running past its file is marked stale and the chunk plays on the words axis', async () => {
    // The full axis ends more than 300 ms past 5000, so the first attempt marks it stale and
    // returns false before any range is played. Only the words-track call therefore reaches the
    // stub.
    withFiles(5000, 5200);
    const range = vi.spyOn(ArticlePlayback.managerOf(article), 'playTimeRange').mockResolvedValue();
    expect(await ArticlePlayback.playChunk(article, 2)).toBe(true);
    expect(range.mock.calls).toEqual([['/w0', 'chunk[2] from words.m4a', 1000, 1400, 0, 1]]);
    expect([article.isFullAxisStale(0), article.visualOnWordsAxis]).toEqual([true, true]);
  });

  it('a chunk whose words have zero width on the full axis plays from the words track', async () => {
    withFiles(10_500, 5200);
    // Word 4 loses its width on the full axis but keeps its words-track times, so only the second
    // axis can give chunk 4 a range.
    const words = article.wordTimestamps.map((w, i) =>
      i === 4 ? new WordTimestamp(w.word, 4000, 4000, w.wstart, w.wend) : w,
    );
    article.speakerTimestamps.set(0, words);
    const range = vi.spyOn(ArticlePlayback.managerOf(article), 'playTimeRange').mockResolvedValue();
    expect(await ArticlePlayback.playChunk(article, 4)).toBe(true);
    expect(range.mock.calls[0][0]).toBe('/w0');
  });

  it('a range really played ends the wait when the player stops at its end', async () => {
    withFiles(10_500, 5200);
    const played = ArticlePlayback.playChunk(article, 1);
    // The promise is awaited only after the clock has moved, because nothing else would advance
    // the fake player to the end of the range.
    await vi.advanceTimersByTimeAsync(900);
    expect(await played).toBe(true);
    expect(kit.players.players[0].playing).toBe(false);
  });
});

describe('article-end tail', () => {
  // Columns are duration, end, start and incoming fade. In the first row the tail is 700, so the
  // fade is 700 + 400 = 1100. In the third the end could reach 1000, but 1000 - 550 - 500 is
  // negative, so the original end stays and the fade of 60 is dropped.
  it.each([
    ['runs into the trailing silence', 10_500, 9800, 0, 0, [10_500, 1100]],
    ['a long silence is capped at 900 ms', 20_000, 9800, 0, 0, [10_700, 1300]],
    ['a range ending less than 500 ms after its start gets no fade', 1000, 600, 550, 60, [600, 0]],
    ['an unknown duration keeps the end and fade', 0, 600, 0, 60, [600, 60]],
  ])('%s', (_name, d, end, start, fade, expected) => {
    expect(articleEndTail(d, end, start, fade)).toEqual(expected);
  });
});

describe('position mapping', () => {
  // Row b has no width and no words-track times, which covers both ways a row can fail to match.
  // At 25 on the words axis the search probes b first and gives up with -1, although row a spans 0
  // to 50.
  const rows = [
    new WordTimestamp('a', 0, 100, 0, 50),
    new WordTimestamp('b', 100, 100),
    new WordTimestamp('c', 200, 300, 100, 150),
  ];

  it.each([
    [0, false, 0],
    [99, false, 0],
    [100, false, -1],
    [250, false, 2],
    [300, false, -1],
    [25, true, -1],
  ])('%i ms (words axis %s) → word %i', (ms, words, expected) => {
    expect(wordIndexAt(rows, ms, words)).toBe(expected);
  });

  it('on the words axis the rows are placed by their words-track times', () => {
    // Without row b each probed row has words-track times: 25 falls in 0..50, 75 in the gap, and
    // 120 in 100..150.
    const timed = [rows[0], rows[2]];
    expect([25, 75, 120].map((ms) => wordIndexAt(timed, ms, true))).toEqual([0, -1, 1]);
  });

  // The second case asks for a word in the gap between two chunks and gets null. The third asks
  // for word 5, past the last chunk's end of 4, and still gets the last chunk.
  it.each([
    [
      [
        [0, 2],
        [2, 4],
      ],
      3,
      6,
      1,
    ],
    [
      [
        [0, 2],
        [3, 4],
      ],
      2,
      6,
      null,
    ],
    [
      [
        [0, 2],
        [2, 4],
      ],
      5,
      6,
      1,
    ],
    [[[2, 4]], 1, 6, null],
  ])('chunk of a word: ranges %j word %i', (ranges, word, count, expected) => {
    expect(chunkForWordIndex(ranges, word, count)).toBe(expected);
  });

  it('without chunk word ranges no chunk is read', () => {
    const bare = sampleArticle();
    Object.defineProperty(bare, 'chunksWordRange', { value: [] });
    expect(ArticlePlayback.visualReadChunkAt(bare, 500)).toBeNull();
    expect(ArticlePlayback.visualReadChunkAt(article, 3500)).toBe(3);
  });
});

describe('full play, resume and lifecycle', () => {
  it('full play reports each position with the word spoken there', async () => {
    withFiles(10_500, 5200);
    const heard: [number, string | null][] = [];
    await ArticlePlayback.playFullArticle(article, (p, w) => heard.push([Math.trunc(p), w]));
    // The subscription is in place once the start call resolves, so advancing the clock is what
    // produces the reports. Null words come from positions that no word interval holds.
    await vi.advanceTimersByTimeAsync(1050);
    expect(heard.at(-1)).toEqual([1040, '字1']);
    expect(heard.some(([, w]) => w === null)).toBe(true);
  });

  it('resume without a downloadable file logs at SEVERE and plays nothing; the callback stays', async () => {
    const records: LogRecord[] = [];
    const stop = rootLogger.onRecord((r) => records.push(r));
    const before = vi.fn();
    article.positionCallback = before;
    // With no URL prefix the load cannot succeed, and resume returns before it replaces the
    // callback.
    article.audioUrlPrefix = null;
    await ArticlePlayback.resume(article, vi.fn());
    stop();
    expect(article.positionCallback).toBe(before);
    expect(
      records.some(
        (r) => r.level === Level.SEVERE && r.message === 'resume: failed to load audio for article: 1',
      ),
    ).toBe(true);
  });

  it('deactivation releases the player and stops downloads until reactivated', async () => {
    withFiles(10_500, 5200);
    await ArticlePlayback.playFullArticle(article, null);
    await ArticlePlayback.deactivate(article);
    expect(kit.players.players[0].disposed).toBe(true);
    // A second article with no files registered shows the download gate by itself: no request
    // while deactivated, one after reactivation.
    const other = sampleArticle(2);
    await ArticlePlayback.deactivate(other);
    await ArticleAudioLoading.ensureFullAudioForSpeaker(other, 1);
    expect(kit.tracks.requests).toHaveLength(0);
    ArticlePlayback.reactivate(other);
    await ArticleAudioLoading.ensureFullAudioForSpeaker(other, 1);
    expect(kit.tracks.requests).toHaveLength(1);
    // The shared teardown disposes only the main article, so this one is disposed here.
    await ArticlePlayback.dispose(other);
  });

  it('dispose runs once and deletes every temporary file of this article object, never a cache file', async () => {
    for (const path of [
      '/tmp/full_1_11_r1.m4a',
      '/tmp/words_1_11_r1.m4a',
      '/tmp/words_1_11_r1.m4a.part',
      '/support/audio_cache/x.m4a',
    ])
      await kit.files.writeBytes(path, Uint8Array.of(1));
    article.fullAudioPath = '/tmp/full_1_11_r1.m4a';
    article.wordsAudioPaths.set(0, '/tmp/words_1_11_r1.m4a');
    // The words file is listed both here and in the path map, yet it must be deleted only once.
    // The cache file is flagged persistent and must survive.
    article.temporaryAudioFiles.add('/tmp/words_1_11_r1.m4a').add('/tmp/words_1_11_r1.m4a.part');
    article.speakerFullAudioPaths.set(1, '/support/audio_cache/x.m4a');
    article.speakerFullAudioPersistent.set(1, true);
    article.setAudioContentVersionForSpeaker(0, 'v');
    const removed = vi.spyOn(kit.files, 'delete');
    await ArticlePlayback.dispose(article);
    await ArticlePlayback.dispose(article);
    expect(removed.mock.calls.map(([p]) => p).sort()).toEqual([
      '/tmp/full_1_11_r1.m4a',
      '/tmp/words_1_11_r1.m4a',
      '/tmp/words_1_11_r1.m4a.part',
    ]);
    // The cache version outlives disposal because it is not among the state that dispose clears.
    expect([
      article.disposed,
      article.fullAudioPath,
      article.wordsAudioPaths.size,
      article.audioCacheVersionForSpeaker(0),
    ]).toEqual([true, null, 0, 'v']);
    expect(await ArticlePlayback.playChunk(article, 0)).toBe(false);
  });
});
