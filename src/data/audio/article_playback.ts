/*
 * Plays a whole article, one chunk or a run of chunks, choosing between two time axes: the
 * speaker's full track and the shorter words track. Chunk requests wait for audio, turn chunk
 * numbers into milliseconds, and try the full axis before the words axis; a false result from one
 * attempt sends control to the next. An axis found not to fit its file is remembered on the
 * article and skipped afterwards. All state lives on the article object, including the visual
 * speaker and axis, which must match what is playing because reported positions are turned into
 * words through them. Since waits may outlast the article, disposal is checked again after many of
 * them.
 */
import { Logger, errorText } from '../../utils/logger';
import type { Unsubscribe } from '../../platform/audio_player';
import { audioControllerOf, beginDispose, type AudioArticle, type PositionCallback } from './audio_article';
import { ArticleAudioLoading } from './article_audio_loading';
import { AudioServices } from './audio_services';
import { computeParagraphPauses, type ParagraphPause } from './paragraph_pauses';
import type { WordTimestamp } from '../content/word_timestamp';

const log = Logger.get('Article');

/** The article's audio controller, made on first use. */
const managerOf = audioControllerOf;

/** An axis whose timestamps run this far past its file belongs to another rendering. */
const STALE_AXIS_MS = 300;
/**
 * At most this much silence after the last word is played.
 */
const TAIL_MAX_MS = 900;
/**
 * The fade is longer than the tail by this amount, so it starts while the last speech is still
 * sounding: a 700 ms tail gets an 1100 ms fade.
 */
const TAIL_FADE_EXTRA_MS = 400;
const TAIL_FADE_MAX_MS = 1800;
/**
 * The fade may not begin earlier than this after the range starts; a range too short for that gets
 * no tail and no fade.
 */
const TAIL_MIN_RANGE_MS = 500;

/**
 * When articleEnd is set and the duration is known, the fade worked out for the tail replaces
 * fadeOutMs.
 */
interface RangeOptions {
  fadeOutMs?: number;
  articleEnd?: boolean;
}

/** Index of the row whose interval holds ms: [start, end) on the full axis, [wstart, wend) on the words axis. */
export function wordIndexAt(timestamps: readonly WordTimestamp[], ms: number, wordsAxis: boolean): number {
  // Binary search, so rows must be in time order without overlaps. Ends are exclusive, which means
  // a zero-width row never matches: the search steps past it to one side or the other.
  let low = 0;
  let high = timestamps.length - 1;
  while (low <= high) {
    const middle = Math.floor((low + high) / 2);
    const row = timestamps[middle];
    let start: number;
    let end: number;
    if (wordsAxis) {
      // One probed row without words-track times ends the whole search, since there is nothing to
      // compare and no way to choose a side.
      if (row.wstart === undefined || row.wend === undefined) return -1;
      start = row.wstart;
      end = row.wend;
    } else {
      start = row.startTime;
      end = row.endTime;
    }
    if (ms < start) high = middle - 1;
    else if (ms >= end) low = middle + 1;
    else return middle;
  }
  return -1;
}

/** The chunk a word belongs to; every word from the last chunk's start on is the last chunk's. */
export function chunkForWordIndex(
  ranges: readonly (readonly number[])[],
  word: number,
  wordCount: number,
): number | null {
  // Finds the last range that starts at or before the word, so ranges must be sorted by start. The
  // end is checked only afterwards: with [0, 2] and [3, 4], word 2 selects the first range, fails
  // 2 < 2, and belongs to no chunk.
  let low = 0;
  let high = ranges.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = Math.floor((low + high) / 2);
    if (ranges[middle][0] <= word) {
      found = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  if (found < 0) return null;
  // A range given as a start alone reaches to the end of the words.
  const end = ranges[found].length > 1 ? ranges[found][1] : wordCount;
  return word < end || found === ranges.length - 1 ? found : null;
}

/** The range runs into the recording's trailing silence and fades over it, never into its first half second. */
export function articleEndTail(
  durationMs: number,
  endMs: number,
  startMs: number,
  fadeMs: number,
): [number, number] {
  // Without a known duration the silence cannot be measured, so the caller's end and fade pass
  // through.
  if (durationMs <= 0) return [endMs, fadeMs];
  const tail = Math.min(Math.max(durationMs - endMs, 0), TAIL_MAX_MS);
  const extended = Math.min(endMs + tail, durationMs);
  // Headroom is what remains of the extended range after its first 500 ms, and it also limits the
  // fade. With duration 700, end 600 and start 0 the tail is 100 and the headroom 200, so the
  // result is [700, 200] rather than a 500 ms fade.
  const headroom = extended - startMs - TAIL_MIN_RANGE_MS;
  if (headroom <= 0) return [endMs, 0];
  return [extended, Math.min(TAIL_FADE_MAX_MS, tail + TAIL_FADE_EXTRA_MS, headroom)];
}

/**
 * Missing timestamps become an empty list, so the latest word end works out as 0 and the stale
 * check lets the file through.
 */
function timestampsOf(article: AudioArticle, speaker: number): readonly WordTimestamp[] {
  return ArticleAudioLoading.speakerTimestampsFor(article, speaker) ?? [];
}

/** One chunk from the speaker's full track, when its words give it a range there. */
async function playChunkOnFullAxis(article: AudioArticle, speaker: number, chunk: number): Promise<boolean> {
  const range = ArticleAudioLoading.chunkFullRangeMs(article, speaker, chunk, chunk);
  if (!range) return false;
  return ArticlePlayback.playRangeOnFullAudio(
    article,
    speaker,
    range[0],
    range[1],
    `chunk[${chunk}] from full audio`,
  );
}

/**
 * The revision is bumped after both fields are written, so code that notices a new revision reads
 * a matching speaker and axis.
 */
function setVisual(article: AudioArticle, speaker: number, wordsAxis: boolean): void {
  article.visualSpeakerIndex = speaker;
  article.visualOnWordsAxis = wordsAxis;
  article.bumpVisualAxisRevision();
}

/** Playback of a whole article, a chunk or a run of chunks on either time axis. */
/** Plays `[startMs, endMs)` of one axis's file, with the article-end tail when asked. */
async function playClippedRange(
  article: AudioArticle,
  speaker: number,
  path: string,
  label: string,
  startMs: number,
  endMs: number,
  durationMs: number,
  wordsAxis: boolean,
  { fadeOutMs = 0, articleEnd = false }: RangeOptions,
): Promise<boolean> {
  let end = endMs;
  let fade = fadeOutMs;
  // The tail may move the end, so the empty-range test has to come after it.
  if (articleEnd) [end, fade] = articleEndTail(durationMs, end, startMs, fade);
  if (end <= startMs) return false;
  // The axis is switched before playback is awaited; otherwise positions reported during the range
  // would be looked up on the previous axis. A rejected empty range leaves the axis as it was.
  setVisual(article, speaker, wordsAxis);
  await managerOf(article).playTimeRange(path, label, startMs, end, fade, article.playbackSpeed);
  return true;
}

export const ArticlePlayback = {
  managerOf,

  // The call in the body reaches the imported function, not this method, because an object's
  // method names are not in scope as plain identifiers.
  computeParagraphPauses(article: AudioArticle, timestamps: readonly WordTimestamp[]): ParagraphPause[] {
    return computeParagraphPauses(article.content, timestamps);
  },

  // Drops the old subscription first, so at most one is held and a null callback simply ends
  // reporting. The callback is captured here: assigning a new one to the article has no effect
  // until this runs again.
  setupPositionSubscription(article: AudioArticle): void {
    article.positionSubscription?.();
    article.positionSubscription = null;
    const callback = article.positionCallback;
    if (!callback) return;
    const manager = managerOf(article);
    article.positionSubscription = manager.positionStream((position) => {
      // Positions that arrive while the player is not playing are dropped, so the callback hears
      // nothing during a pause.
      if (!manager.playerPlaying) return;
      // The callback gets the position unrounded, while the word lookup uses whole milliseconds on
      // whichever axis is current at that moment.
      callback(position, ArticlePlayback.currentVisualWord(article, Math.trunc(position)));
    });
  },

  // Returns -1 both for missing timestamps and for a position between words; callers treat the two
  // alike.
  visualWordIndexAtMs(article: AudioArticle, ms: number): number {
    const words = ArticleAudioLoading.speakerTimestampsFor(article, article.visualSpeakerIndex);
    if (!words || words.length === 0) return -1;
    return wordIndexAt(words, ms, article.visualOnWordsAxis);
  },

  currentVisualWord(article: AudioArticle, ms: number): string | null {
    const index = ArticlePlayback.visualWordIndexAtMs(article, ms);
    if (index < 0) return null;
    // The assertion holds because a non-negative index came from this same list, with no wait in
    // between.
    return ArticleAudioLoading.speakerTimestampsFor(article, article.visualSpeakerIndex)![index].word;
  },

  // Goes from position to word to chunk. Null means that no chunk is being read there, which
  // includes gaps between words and an article already disposed.
  visualReadChunkAt(article: AudioArticle, ms: number): number | null {
    if (article.disposed || article.chunksWordRange.length === 0) return null;
    const words = ArticleAudioLoading.speakerTimestampsFor(article, article.visualSpeakerIndex);
    if (!words || words.length === 0) return null;
    const index = wordIndexAt(words, ms, article.visualOnWordsAxis);
    return index < 0 ? null : chunkForWordIndex(article.chunksWordRange, index, words.length);
  },

  playbackCompleted(article: AudioArticle, listener: () => void): Unsubscribe {
    return managerOf(article).onPlaybackCompleted(listener);
  },

  playerErrors(article: AudioArticle, listener: (error: Error) => void): Unsubscribe {
    return managerOf(article).onPlayerError(listener);
  },

  // Uses the session's fixed speaker, or speaker 0 when none is set. A failed load is logged and
  // returns normally, whereas an error while starting playback is logged and thrown again, so
  // callers must handle both.
  async playFullArticle(article: AudioArticle, callback: PositionCallback | null): Promise<void> {
    let speaker = article.fixedSpeakerIndex ?? 0;
    await ArticleAudioLoading.ensureFullAudioForSpeaker(article, speaker);
    // Speaker 0 serves as the fallback only when another speaker was asked for; if speaker 0
    // itself has no file there is nothing left to try.
    if (article.fullAudioPathForSpeaker(speaker) === null && speaker !== 0) {
      log.warning(
        `playFullArticle: session speaker ${speaker} full audio unavailable for article: ${article.id}, falling back to speaker 0`,
      );
      await ArticleAudioLoading.ensureFullAudio(article);
      speaker = 0;
    }
    const path = article.fullAudioPathForSpeaker(speaker);
    if (path === null) {
      log.severe(`playFullArticle: failed to load audio for article: ${article.id}`);
      return;
    }
    // Stored only once a file is known, so a failed load leaves the previous callback in place.
    article.positionCallback = callback;
    try {
      await ArticleAudioLoading.ensureSpeakerTimestamps(article, speaker);
      const words = timestampsOf(article, speaker);
      // Rows without width can never match a position. Playback still goes ahead, but the callback
      // will receive null for the word each time.
      if (words.length > 0 && !words.some((w) => w.endTime > w.startTime)) {
        log.warning(
          `playFullArticle: full-track axis has 0 usable rows of ${words.length} (all zero-width) for article ${article.id} speaker ${speaker} — position mapping will be dead`,
        );
      }
      await managerOf(article).playFullArticle(
        path,
        ArticlePlayback.computeParagraphPauses(article, words),
        words,
        article.playbackSpeed,
      );
      // The axis has to point at the full track before the new subscription starts looking up
      // words.
      setVisual(article, speaker, false);
      ArticlePlayback.setupPositionSubscription(article);
      log.info(`playFullArticle: start playback ok for article: ${article.id} (speaker=${speaker})`);
    } catch (error) {
      log.severe(
        `playFullArticle: error playing full article for article ${article.id}: ${errorText(error)}`,
        error,
      );
      throw error;
    }
  },

  // Resolves to false when the chunk could not be played on either axis. The wait covers the
  // playback itself, not just its start.
  async playChunk(article: AudioArticle, chunk: number): Promise<boolean> {
    log.info(`playChunk: chunk=${chunk} for article: ${article.id}`);
    if (article.disposed) {
      log.warning(`playChunk: article ${article.id} disposed, skip`);
      return false;
    }
    const ready = await ArticleAudioLoading.ensureChunkAudioReady(article, chunk);
    // Resolved after the load, so the choice of speaker can take into account what the load made
    // available.
    const speaker = article.resolvePlayableSpeakerIndex(chunk);
    const played = ready ? await ArticlePlayback.playChunkPreferFull(article, speaker, chunk) : false;
    if (!played) log.warning(`playChunk: chunk ${chunk} audio unavailable for article: ${article.id}`);
    log.info(`playChunk: completed chunk ${chunk} for article: ${article.id} (played=${played})`);
    return played;
  },

  // The first attempt uses only what is already loaded and downloads nothing, so a missing full
  // track quickly leads to the words track. A negative speaker index skips both axes and ends in
  // false.
  async playChunkPreferFull(article: AudioArticle, speaker: number, chunk: number): Promise<boolean> {
    if (speaker >= 0 && !article.isFullAxisStale(speaker)) {
      if (await playChunkOnFullAxis(article, speaker, chunk)) return true;
    }
    if (article.disposed) return false;
    return ArticlePlayback.playChunkPreferWords(article, speaker, chunk);
  },

  // Tries the words track, then returns to the full track, this time loading its timestamps and
  // audio first. That second attempt helps when the earlier one failed merely because the file was
  // not there yet.
  async playChunkPreferWords(article: AudioArticle, speaker: number, chunk: number): Promise<boolean> {
    if (speaker >= 0 && !article.isWordsAxisStale(speaker)) {
      if (await ArticleAudioLoading.ensureSpeakerAudioReady(article, speaker)) {
        const range = ArticleAudioLoading.chunkWordRangeMs(article, speaker, chunk);
        if (
          range &&
          (await ArticlePlayback.playRangeOnWordsAudio(
            article,
            speaker,
            range[0],
            range[1],
            `chunk[${chunk}] from words.m4a`,
          ))
        )
          return true;
      }
    }
    // Staleness is read again because an earlier attempt may have just marked the full axis; the
    // download is then pointless.
    if (!article.disposed && speaker >= 0 && !article.isFullAxisStale(speaker)) {
      await ArticleAudioLoading.ensureSpeakerTimestamps(article, speaker);
      await ArticleAudioLoading.ensureFullAudioForSpeaker(article, speaker);
      if (await playChunkOnFullAxis(article, speaker, chunk)) return true;
    }
    return false;
  },

  // Plays chunks first to last, both inclusive, as one continuous range. Unlike the single-chunk
  // path, it does not download the full track after the words track has failed.
  async playChunkRange(
    article: AudioArticle,
    first: number,
    last: number,
    onPositionChanged?: PositionCallback,
  ): Promise<boolean> {
    const count = article.chunks.length;
    if (article.disposed || count === 0) return false;
    const s = Math.min(Math.max(first, 0), count - 1);
    // The last chunk is clamped against the already clamped first, so a reversed request plays one
    // chunk: (3, 1) becomes 3..3. With ten chunks, (-2, 99) becomes 0..9.
    const e = Math.min(Math.max(last, s), count - 1);
    const articleEnd = e === count - 1;
    // Without a callback the existing subscription is left running. With one, it is subscribed
    // before the audio wait and stays set even if the range turns out to be unplayable.
    if (onPositionChanged) {
      article.positionCallback = onPositionChanged;
      ArticlePlayback.setupPositionSubscription(article);
    }
    const speaker = article.resolvePlayableSpeakerIndex(s);
    const ready = await ArticleAudioLoading.ensureChunkAudioReady(article, s);
    if (!ready || article.disposed) return false;
    if (speaker >= 0 && !article.isFullAxisStale(speaker)) {
      const range = ArticleAudioLoading.chunkFullRangeMs(article, speaker, s, e);
      if (range) {
        // The guard supplies the end and fade actually used. At the article's end the tail
        // calculation starts from that end and may replace the fade.
        const guard = ArticleAudioLoading.guardRangeEndMs(article, speaker, range[1], e, false);
        if (
          await ArticlePlayback.playRangeOnFullAudio(
            article,
            speaker,
            range[0],
            guard.endMs,
            `chunks[${s}..${e}] from full audio`,
            {
              fadeOutMs: guard.fadeOutMs,
              articleEnd,
            },
          )
        )
          return true;
      }
    }
    if (article.disposed) return false;
    if (
      speaker >= 0 &&
      !article.isWordsAxisStale(speaker) &&
      (await ArticleAudioLoading.ensureSpeakerAudioReady(article, speaker))
    ) {
      const startRange = ArticleAudioLoading.chunkWordRangeMs(article, speaker, s);
      const endRange = ArticleAudioLoading.chunkWordRangeMs(article, speaker, e);
      // The words range is put together from the first and last chunks' own ranges, so both must
      // exist and together have a positive length.
      if (startRange && endRange && endRange[1] > startRange[0]) {
        const guard = ArticleAudioLoading.guardRangeEndMs(article, speaker, endRange[1], e, true);
        if (
          await ArticlePlayback.playRangeOnWordsAudio(
            article,
            speaker,
            startRange[0],
            guard.endMs,
            `chunks[${s}..${e}] from words.m4a`,
            {
              fadeOutMs: guard.fadeOutMs,
              articleEnd,
            },
          )
        )
          return true;
      }
      log.warning(`playChunkRange: [${s}..${e}] not playable (speaker=${speaker})`);
      return false;
    }
    log.warning(`playChunkRange: [${s}..${e}] not playable (speaker=${speaker}, both axes unavailable)`);
    return false;
  },

  // Returns false, rather than throwing, for a missing path, an unknown duration, a stale axis or
  // a start beyond the file, so the caller can move on to the words axis.
  async playRangeOnFullAudio(
    article: AudioArticle,
    speaker: number,
    startMs: number,
    endMs: number,
    label: string,
    { fadeOutMs = 0, articleEnd = false }: RangeOptions = {},
  ): Promise<boolean> {
    const path = article.fullAudioPathForSpeaker(speaker);
    if (article.disposed || path === null) return false;
    try {
      const d = (await managerOf(article).loadSource(path)) ?? 0;
      // This axis needs a real duration, because both the stale check and the clamping of the end
      // compare against it.
      if (d < 1) {
        log.warning(`${label}: full audio duration unknown, skip`);
        return false;
      }
      if (!article.isFullAxisStale(speaker)) {
        // The latest word end is compared with the file length plus a 300 ms allowance. For a 5000
        // ms file, an end of 5300 still passes and 5301 marks the speaker stale, so later calls
        // skip this axis.
        const m = timestampsOf(article, speaker).reduce((x, w) => Math.max(x, w.endTime), 0);
        if (m > d + STALE_AXIS_MS) {
          article.fullAxisStaleSpeakers.add(speaker);
          log.warning(
            `${label}: full axis stale for speaker ${speaker} (maxEnd=${Math.round(m)}ms vs fileDur=${d}ms), falling back to words.m4a axis`,
          );
          return false;
        }
      }
      if (startMs >= d) {
        log.warning(`${label}: start ${Math.round(startMs)}ms beyond file end ${d}ms`);
        return false;
      }
      return playClippedRange(article, speaker, path, label, startMs, Math.min(endMs, d), d, false, {
        fadeOutMs,
        articleEnd,
      });
    } catch (error) {
      log.warning(`${label}: full-audio playback failed: ${errorText(error)}`, error);
      return false;
    }
  },

  // Mirrors the full-track version but tolerates an unknown duration: the range is then played as
  // requested, with no stale check, no clamping and no article-end tail.
  async playRangeOnWordsAudio(
    article: AudioArticle,
    speaker: number,
    startMs: number,
    endMs: number,
    label: string,
    { fadeOutMs = 0, articleEnd = false }: RangeOptions = {},
  ): Promise<boolean> {
    const path = article.wordsAudioPaths.get(speaker);
    if (article.disposed || !path) return false;
    try {
      const d = (await managerOf(article).loadSource(path)) ?? 0;
      if (d > 0 && !article.isWordsAxisStale(speaker)) {
        // Words without a words-track end count as 0 and cannot make the axis look too long.
        const m = timestampsOf(article, speaker).reduce((x, w) => Math.max(x, w.wend ?? 0), 0);
        if (m > d + STALE_AXIS_MS) {
          article.wordsAxisStaleSpeakers.add(speaker);
          log.warning(
            `${label}: words axis stale for speaker ${speaker} (maxWend=${Math.round(m)}ms vs fileDur=${d} ms), both axes untrusted`,
          );
          return false;
        }
      }
      let end = endMs;
      // An end past the file is cut to its length, but a start past it leaves nothing to play.
      if (d > 0 && endMs > d) {
        if (startMs >= d) {
          log.warning(`${label}: start ${Math.round(startMs)}ms beyond words file end ${d} ms`);
          return false;
        }
        end = d;
      }
      return playClippedRange(article, speaker, path, label, startMs, end, d, true, {
        fadeOutMs,
        articleEnd,
      });
    } catch (error) {
      log.warning(`${label}: words.m4a playback failed: ${errorText(error)}`, error);
      return false;
    }
  },

  async pause(article: AudioArticle): Promise<void> {
    // Optional access keeps pause from creating a controller for an article that never played.
    await article.audioManager?.pauseAll();
    article.positionSubscription?.();
    // The callback itself stays on the article; only the subscription goes.
    article.positionSubscription = null;
    log.info(`pause: paused playback for article: ${article.id}`);
  },

  // Makes sure the session's full audio is present, loading it if needed. If that fails, it
  // returns without touching the callback or the player.
  async resume(article: AudioArticle, callback: PositionCallback | null): Promise<void> {
    if (!article.isSessionFullAudioReady) {
      log.warning(`resume: audio not available for article: ${article.id}, loading`);
      await ArticleAudioLoading.ensureFullAudioForSpeaker(article, article.fixedSpeakerIndex ?? 0);
      if (!article.isSessionFullAudioReady) {
        log.severe(`resume: failed to load audio for article: ${article.id}`);
        return;
      }
    }
    try {
      article.positionCallback = callback;
      // Subscribed before the player resumes, so the first positions are not missed. A null
      // callback removes the old subscription.
      ArticlePlayback.setupPositionSubscription(article);
      await managerOf(article).resumeAll();
      managerOf(article).reactivateParagraphPauses();
      log.info(`resume: resumed playback for article: ${article.id}`);
    } catch (error) {
      log.severe(`resume: error resuming for article ${article.id}: ${errorText(error)}`, error);
      throw error;
    }
  },

  // Leaves the position subscription in place; deactivate and dispose are the ones that drop it.
  async stop(article: AudioArticle): Promise<void> {
    await article.audioManager?.stopAll();
    log.info(`stop: stopped playback for article: ${article.id}`);
  },

  async deactivate(article: AudioArticle): Promise<void> {
    if (article.disposed) return;
    // Set before the first wait, so loads requested while the player is still stopping already see
    // it.
    article.deactivated = true;
    await ArticlePlayback.stop(article);
    article.positionSubscription?.();
    article.positionSubscription = null;
    await article.audioManager?.releasePlayer();
    log.info(`deactivate: suspended playback resources for article: ${article.id}`);
  },

  // Only lifts the flag. The player and subscription released by deactivate come back when
  // playback is next requested.
  reactivate(article: AudioArticle): void {
    article.deactivated = false;
  },

  /** Runs once: players go, and every temporary file this article object staged is deleted. */
  async dispose(article: AudioArticle): Promise<void> {
    if (!beginDispose(article)) return;
    // The controller goes before any file is deleted, so no player still holds a file being
    // removed.
    await article.audioManager?.dispose();
    article.positionSubscription?.();
    article.positionSubscription = null;

    // A set, because the same path can be staged and also be a current track; each file is then
    // deleted once.
    const temporary = new Set(article.temporaryAudioFiles);
    if (article.fullAudioPath !== null && !article.fullAudioPersistent) temporary.add(article.fullAudioPath);
    for (const [index, path] of article.speakerFullAudioPaths) {
      // Only an explicit false marks a file as temporary. A path with no recorded flag is kept.
      if (article.speakerFullAudioPersistent.get(index) === false) temporary.add(path);
    }
    if (temporary.size > 0) {
      const files = AudioServices.current.files;
      for (const path of temporary) {
        // The try sits inside the loop, so one file that cannot be deleted is logged and the
        // others are still handled.
        try {
          if (await files.exists(path)) await files.delete(path);
        } catch (error) {
          log.warning(`dispose: failed to delete temp audio file: ${errorText(error)}`, error);
        }
      }
    }
    // Called while the path maps are still filled; they are cleared below.
    ArticleAudioLoading.releaseCacheFiles(article);

    article.fullAudioPath = null;
    article.fullAudioPersistent = false;
    article.fullAudioLoaded = false;
    article.fullAudioDownload = null;
    article.preloadLoad = null;
    article.positionCallback = null;
    // Clears in place, so anyone holding a reference to one of these collections sees it emptied
    // too. The stale marks go as well.
    for (const collection of [
      article.speakerFullAudioPaths,
      article.speakerFullAudioPersistent,
      article.speakerFullAudioDownloads,
      article.fullAxisStaleSpeakers,
      article.wordsAxisStaleSpeakers,
      article.audioUpdatedAt,
      article.unavailableSpeakers,
      article.wordsAudioPaths,
      article.speakerTimestamps,
      article.speakerAudioReadyLoads,
      article.chunkReadyLoads,
      article.temporaryAudioFiles,
    ]) {
      collection.clear();
    }
    log.info(`dispose: disposed all resources for article: ${article.id}`);
  },
};
