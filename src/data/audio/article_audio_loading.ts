/*
 * Makes a speaker's audio playable by bringing two things onto the device: timed words from the
 * audio record, and a track, either the full one or the words one. The record comes first because
 * it also names the version under which tracks are looked up in the disk cache. Chunk readiness
 * climbs a ladder over these loads and checks coverage after its steps, turning to another speaker
 * if the first cannot be used. Results and pending promises live on the article, so concurrent
 * callers share one load, and disposal is checked again after waits that matter.
 */
import { Logger, errorText } from '../../utils/logger';
import { ErrorHandler } from '../../utils/error_handler';
import { decodeJson, isJsonObject } from '../../utils/json';
import { TimeoutError } from '../../platform/http_engine';
import { AudioTokenProvider } from '../api/audio_token_provider';
import { parseWordTimestampList, type WordTimestamp } from '../content/word_timestamp';
import { seedSpeakerZeroTimestamps, speakerTimestampsFor, type AudioArticle } from './audio_article';
import { AudioServices } from './audio_services';
import { ResumableAudioDownloader } from './resumable_audio_downloader';
import { withTimeout } from '../../utils/with_timeout';

const log = Logger.get('Article');

/**
 * Longer than the default 10 second wait for a chunk, so a caller can give up while the record
 * request is still running; its reply is then used by later callers.
 */
const RECORD_TIMEOUT_MS = 15_000;
/**
 * Passed to withRetry as the statuses worth another attempt. 404 and 410 are left out, since a
 * missing track will not appear by asking again.
 */
const RETRYABLE = [408, 429, 500, 502, 503, 504];
const CHUNK_READY_TIMEOUT_MS = 10_000;
/** The statuses that say a speaker's audio does not exist; anything else may pass. */
const GONE_STATUSES = new Set([404, 410]);
/** The range end is pulled back when the next chunk starts closer than this. */
const GUARD_GAP_MS = 160;
/**
 * How long a guarded range fades out, in milliseconds.
 */
const GUARD_FADE_MS = 60;

/**
 * Start and end in milliseconds. Ranges made by chunkRangeOnAxis have their start strictly below
 * their end.
 */
export type TimeRange = readonly [number, number];

/** Cache files an article holds, released when it is disposed. */
const retainedFiles = new WeakMap<AudioArticle, Set<string>>();

/**
 * Takes a hold on a cache file at most once per article. releaseCacheFiles gives back one hold per
 * path, so a second hold here would never be released.
 */
function retain(article: AudioArticle, path: string): void {
  let held = retainedFiles.get(article);
  if (!held) retainedFiles.set(article, (held = new Set()));
  if (held.has(path)) return;
  held.add(path);
  AudioServices.current.cache.retain(path);
}

/** True when bytes 4..7 are the "ftyp" box of an MPEG-4 file. */
export function looksLikeM4a(bytes: Uint8Array): boolean {
  // The length test comes first so that a short head is refused. For the text "not an mp4 file"
  // bytes 4 to 7 are "an m", which fails.
  return bytes.length >= 8 && bytes[4] === 102 && bytes[5] === 116 && bytes[6] === 121 && bytes[7] === 112;
}

/**
 * The time range of chunks a..b on one axis: the full axis skips zero-width words, the words
 * axis words without both words-track times.
 */
export function chunkRangeOnAxis(
  timestamps: readonly WordTimestamp[],
  ranges: readonly (readonly number[])[],
  first: number,
  last: number,
  wordsAxis: boolean,
): TimeRange | null {
  // A bad first chunk gives no range at all, while a bad last chunk is mended below.
  if (timestamps.length === 0 || first < 0 || first >= ranges.length) return null;
  // A last chunk before the first or past the list falls back to the first alone: with ten chunks,
  // 2..99 becomes 2..2.
  const b = last < first || last >= ranges.length ? first : last;
  const n = timestamps.length;
  // Both word bounds are clamped to the list, so stale ranges cannot read past it: with 10 words,
  // [8, 20] covers words 8 and 9. A range without a second number runs to the last word.
  const firstWord = Math.min(Math.max(ranges[first][0] ?? 0, 0), n);
  const endRaw = ranges[b].length >= 2 ? ranges[b][1] : n;
  const endWord = Math.min(Math.max(endRaw, firstWord), n);
  // If no word qualifies, these stay at Infinity and -Infinity, and the final comparison turns
  // that into null.
  let start = Infinity;
  let end = -Infinity;
  for (let i = firstWord; i < endWord; i++) {
    const w = timestamps[i];
    if (wordsAxis) {
      // Compared with undefined because 0 is a valid time for the first word.
      if (w.wstart === undefined || w.wend === undefined) continue;
      start = Math.min(start, w.wstart);
      end = Math.max(end, w.wend);
    } else {
      if (w.endTime <= w.startTime) continue;
      start = Math.min(start, w.startTime);
      end = Math.max(end, w.endTime);
    }
  }
  // Also refuses a range of zero width, such as a single word from 0 to 0 on the words axis.
  return start < end ? [start, end] : null;
}

function recordAddress(article: AudioArticle, index: number): string | null {
  const speaker = article.speakers[index];
  const prefix = article.audioUrlPrefix;
  if (index < 0 || !speaker || speaker.pathCode === '' || !prefix) return null;
  const base = prefix.replaceAll('/storage/speech', '/api');
  if (base === '') return null;
  return `${base}/audio/${article.id}/${speaker.speakerId}?include=word_timestamps`;
}

/**
 * For path code p1 the full track is p1.m4a and the words track p1-words.m4a. Null means the
 * speaker cannot be addressed, and callers treat that as not loadable.
 */
function trackAddress(article: AudioArticle, index: number, words: boolean): string | null {
  const speaker = article.speakers[index];
  const prefix = article.audioUrlPrefix;
  if (index < 0 || !speaker || speaker.pathCode === '' || !prefix) return null;
  return `${prefix}/${speaker.pathCode}${words ? '-words' : ''}.m4a`;
}

/**
 * The run id keeps two objects of the same article from sharing a temporary file, so disposing one
 * leaves the other's file alone.
 */
function stagingName(article: AudioArticle, index: number, words: boolean): string {
  return `${words ? 'words_' : 'full_'}${article.id}_${article.speakers[index].speakerId}_${article.audioRunId}`;
}

/**
 * Takes a speaker's audio record: its versions, and its timed words when it has any. A record
 * fresh from `address` is kept in the audio disk cache beside the speaker's tracks, so the speaker
 * lights its words offline too.
 */
async function readRecord(
  article: AudioArticle,
  index: number,
  text: string,
  address: string | null,
): Promise<boolean> {
  const body = decodeJson(text);
  const audio = isJsonObject(body) ? body.audio : undefined;
  // A missing record is an ordinary false. An "audio" of another type throws, and both places that
  // call readRecord turn that into false.
  if (audio === undefined || audio === null) return false;
  if (!isJsonObject(audio)) throw new TypeError('"audio" is not an object');
  // The versions are stored before the words are checked, so a reply without words still tells the
  // track loads which cached version to accept.
  if (typeof audio.updated_at === 'string') article.setAudioUpdatedAtForSpeaker(index, audio.updated_at);
  if (typeof audio.content_version === 'string')
    article.setAudioContentVersionForSpeaker(index, audio.content_version);
  const list = audio.word_timestamps;
  if (!Array.isArray(list) || list.length === 0) return false;
  const parsed = ArticleAudioLoading.parseWordTimestamps(list);
  if (parsed.length === 0) return false;
  // Not awaited, so the words are usable before the disk write ends. The version is read after it
  // was set above, and a null address marks a record that came from the device and need not be
  // written back.
  if (address !== null) void keepRecord(address, article.audioCacheVersionForSpeaker(index), text);
  article.speakerTimestamps.set(index, parsed);
  article.bumpVisualAxisRevision();
  log.info(`_ensureSpeakerTimestamps[${index}]: loaded ${parsed.length} word timestamps`);
  return true;
}

/** Writes a record whole into the audio disk cache; a failure only costs its offline use. */
async function keepRecord(address: string, version: string | null, text: string): Promise<void> {
  try {
    const cache = AudioServices.current.cache;
    const bytes = new TextEncoder().encode(text);
    // Writers of one address take turns. When two pages fetch the same record, the second finds
    // that version already kept and leaves; without a version it cannot tell and writes again.
    await cache.exclusiveStaging(address, async () => {
      if (version !== null && (await cache.getPath(address, version)) !== null) return;
      // Staging appends to what the file holds: the old record goes first.
      await cache.removeCompleted(address);
      await cache.discardPartial(address);
      await cache.beginPartial(address, bytes.length, version);
      await cache.appendPartial(address, bytes);
      await cache.completePartial(address, version);
    });
  } catch (error) {
    log.warning(`Failed to keep the audio record ${address}: ${errorText(error)}`, error);
  }
}

/** The text of a record kept on the device, or null. */
async function keptRecord(address: string): Promise<string | null> {
  try {
    const services = AudioServices.current;
    // The null version accepts whatever record is kept, as the current version cannot be learned
    // while the service is out of reach.
    const path = await services.cache.getPath(address, null);
    return path === null ? null : await services.files.readText(path);
  } catch {
    // A failed read counts as no record, so the caller goes on to report the network error it
    // started from.
    return null;
  }
}

/** The audio files and timed words of an article's speakers, made local one speaker at a time. */
export const ArticleAudioLoading = {
  /** Only for the API's own origin: the token never travels to another host. */
  authHeaders(address: string): Promise<Record<string, string>> {
    return AudioTokenProvider.authHeaders(address);
  },

  seedSpeakerZeroTimestamps,

  speakerTimestampsFor,

  /** Unreadable elements are dropped, then the unit rule applies. */
  parseWordTimestamps: parseWordTimestampList,

  // Needs both halves: timed words and a words track. A track alone could not be mapped to chunks.
  isSpeakerAudioReady(article: AudioArticle, index: number): boolean {
    const words = ArticleAudioLoading.speakerTimestampsFor(article, index);
    return (words?.length ?? 0) > 0 && (article.wordsAudioPaths.get(index) ?? '') !== '';
  },

  // Speaker 0 keeps its full track in the article's own fields, the others in maps by index;
  // setFullAudioPath writes with the same split.
  isFullAudioReadyForSpeaker(article: AudioArticle, index: number): boolean {
    if (index < 1) return article.fullAudioLoaded && article.fullAudioPath !== null;
    return (article.speakerFullAudioPaths.get(index) ?? '') !== '';
  },

  setFullAudioPath(article: AudioArticle, index: number, path: string, persistent: boolean): void {
    if (index < 1) {
      article.fullAudioPath = path;
      article.fullAudioPersistent = persistent;
      article.fullAudioLoaded = true;
    } else {
      article.speakerFullAudioPaths.set(index, path);
      article.speakerFullAudioPersistent.set(index, persistent);
    }
    // Only cache files are held against eviction. Temporary files lie outside the cache and are
    // listed in the article's temporaryAudioFiles.
    if (persistent) retain(article, path);
  },

  /** Whether the speaker could play with its words lit without the network. */
  async isSpeakerOnDevice(article: AudioArticle, index: number): Promise<boolean> {
    // Answers from memory and the disk cache without sending a request, and does not load anything
    // into the article.
    const track = trackAddress(article, index, false);
    if (track === null) return false;
    const cache = AudioServices.current.cache;
    const onDevice = async (address: string) =>
      (await cache.getPath(address, null).catch(() => null)) !== null;
    // A track already loaded counts even if it is a temporary file; otherwise a cached copy of any
    // version will do. A failing cache lookup counts as not on the device.
    if (!ArticleAudioLoading.isFullAudioReadyForSpeaker(article, index) && !(await onDevice(track)))
      return false;
    if ((ArticleAudioLoading.speakerTimestampsFor(article, index)?.length ?? 0) > 0) return true;
    const record = recordAddress(article, index);
    return record !== null && (await onDevice(record));
  },

  // Words in memory win, then the service, then the record kept on the device. Failures of the
  // request or the record end as false, so a caller must read the answer instead of waiting for an
  // exception.
  async ensureSpeakerTimestamps(article: AudioArticle, index: number): Promise<boolean> {
    if (article.disposed) return false;
    if ((ArticleAudioLoading.speakerTimestampsFor(article, index)?.length ?? 0) > 0) return true;
    const address = recordAddress(article, index);
    if (address === null) return false;
    let text: string;
    try {
      // Inside the try, so a failure to get the headers also falls back to the kept record.
      const headers = await ArticleAudioLoading.authHeaders(address);
      const reply = await withTimeout(
        article.pinningClient.send({ method: 'GET', url: address, headers }),
        RECORD_TIMEOUT_MS,
        `_ensureSpeakerTimestamps[${index}]: no reply within ${RECORD_TIMEOUT_MS / 1000}s`,
      );
      if (reply.status !== 200) {
        log.warning(`_ensureSpeakerTimestamps[${index}]: status=${reply.status}`);
        // The article may have been disposed while the reply was awaited; it must not be changed
        // after that.
        if (article.disposed) return false;
        // Marking changes which speaker resolvePlayableSpeakerIndex gives, and the chunk ladder
        // relies on that to find its fallback.
        if (GONE_STATUSES.has(reply.status)) article.markSpeakerUnavailable(index);
        return false;
      }
      text = reply.utf8Text;
    } catch (error) {
      // Offline (or the service is out of reach): the record kept on the device when it last came.
      const kept = await keptRecord(address);
      if (kept === null) {
        log.severe(`_ensureSpeakerTimestamps[${index}]: ${errorText(error)}`, error);
        return false;
      }
      log.info(
        `_ensureSpeakerTimestamps[${index}]: ${errorText(error)}; using the record kept on the device`,
      );
      // Null in place of the address stops the record from being written back to the cache it was
      // just read from. A damaged copy ends as false.
      return readRecord(article, index, kept, null).catch(() => false);
    }
    try {
      // The await is needed: returning the bare promise would let a rejection pass this catch.
      return await readRecord(article, index, text, address);
    } catch (error) {
      log.severe(`_ensureSpeakerTimestamps[${index}]: ${errorText(error)}`, error);
      return false;
    }
  },

  ensureFullAudio(article: AudioArticle): Promise<void> {
    return ArticleAudioLoading.ensureFullAudioForSpeaker(article, 0);
  },

  /** Shared by concurrent callers; never fails. */
  ensureFullAudioForSpeaker(article: AudioArticle, index: number): Promise<void> {
    // Resolves without saying whether a track exists. Callers ask isFullAudioReadyForSpeaker or
    // isChunkCovered afterwards.
    if (article.disposed || ArticleAudioLoading.isFullAudioReadyForSpeaker(article, index))
      return Promise.resolve();
    if (index >= 1) {
      const pending = article.speakerFullAudioDownloads.get(index);
      if (pending) return pending;
      // The entry is removed on success and failure alike, so a failed load can be tried again.
      // The comparison keeps a finished load from removing a newer one.
      const load = ArticleAudioLoading.downloadFullAudioForSpeaker(article, index).finally(() => {
        if (article.speakerFullAudioDownloads.get(index) === load)
          article.speakerFullAudioDownloads.delete(index);
      });
      // Stored in the same turn in which the load starts, so a second caller cannot slip in
      // between and start another download.
      article.speakerFullAudioDownloads.set(index, load);
      return load;
    }
    // Speaker 0 has its own pending field, matching its separate path fields.
    if (article.fullAudioDownload) return article.fullAudioDownload;
    const load = ArticleAudioLoading.downloadFullAudioForSpeaker(article, 0).finally(() => {
      if (article.fullAudioDownload === load) article.fullAudioDownload = null;
    });
    article.fullAudioDownload = load;
    return load;
  },

  // Looks in the disk cache, then downloads. Errors are logged and swallowed, so failure shows
  // only in the path staying unset.
  async downloadFullAudioForSpeaker(article: AudioArticle, index: number): Promise<void> {
    if (article.disposed || article.deactivated) return;
    const tag = `_downloadFullAudioForSpeaker[${index}]`;
    if (article.speakers.length === 0) {
      log.warning('_downloadFullAudioForSpeaker: no speakers available');
      return;
    }
    if (ArticleAudioLoading.isFullAudioReadyForSpeaker(article, index)) {
      log.info(`${tag}: already loaded, skipping`);
      return;
    }
    if (index < 0 || index >= article.speakers.length) {
      log.warning(`_downloadFullAudioForSpeaker: invalid speaker index ${index}`);
      return;
    }
    if (article.speakers[index].pathCode === '') {
      log.warning(`${tag}: empty pathCode`);
      return;
    }
    const address = trackAddress(article, index, false);
    if (address === null) {
      log.warning(`_downloadFullAudioForSpeaker: no audioUrlPrefix for article ${article.id}`);
      return;
    }
    // The version must be known before the cache is asked, as a null version would accept an
    // outdated track. Whether words came is ignored here; a record without words can still name
    // the version.
    if (article.audioCacheVersionForSpeaker(index) === null) {
      await ArticleAudioLoading.ensureSpeakerTimestamps(article, index);
    }
    const version = article.audioCacheVersionForSpeaker(index);
    const services = AudioServices.current;
    try {
      const cached = await services.cache.getPath(address, version);
      if (cached !== null) {
        ArticleAudioLoading.setFullAudioPath(article, index, cached, true);
        log.info(`${tag}: disk cache hit (${cached})`);
        return;
      }
    } catch (error) {
      // A broken cache lookup is no reason to stop: the download below still runs.
      log.warning(`${tag}: cache read failed: ${errorText(error)}`, error);
    }
    log.info(`${tag}: downloading ${address}`);
    try {
      const result = await ArticleAudioLoading.download(article, index, address, version, false, tag, 4);
      // No result leaves the path unset, so the speaker stays not ready and a later call may try
      // again.
      if (result === null) return;
      ArticleAudioLoading.setFullAudioPath(article, index, result.path, result.persistent);
      log.info(
        `${tag}: success, saved to ${result.path} (${result.persistent ? 'disk cache' : 'temp file'})`,
      );
    } catch (error) {
      log.severe(`${tag}: failed after retries: ${errorText(error)}`, error);
    }
  },

  async download(
    article: AudioArticle,
    index: number,
    address: string,
    version: string | null,
    words: boolean,
    label: string,
    attempts: number,
  ) {
    // The headers are fetched once and reused by the later attempts of this download.
    const headers = await ArticleAudioLoading.authHeaders(address);
    const services = AudioServices.current;
    return ErrorHandler.instance.withRetry(
      () =>
        ResumableAudioDownloader.run({
          http: services.http,
          files: services.files,
          cache: services.cache,
          version,
          headers,
          // A function and not a value, so a disposal or deactivation during the download is seen.
          isCancelled: () => article.disposed || article.deactivated,
          label,
          logger: log,
          baseName: stagingName(article, index, words),
          address,
          headCheck: looksLikeM4a,
          // Noted on the article so that the file can be deleted when the article is disposed.
          onTemporaryFile: (path) => article.temporaryAudioFiles.add(path),
        }),
      words ? '_loadWordsAudio' : '_downloadFullAudioForSpeaker',
      attempts,
      RETRYABLE,
    );
  },

  // Concurrent callers for one speaker share a load, which gives true only when both the words and
  // the words track are there.
  ensureSpeakerAudioReady(article: AudioArticle, index: number): Promise<boolean> {
    if (article.disposed) return Promise.resolve(false);
    const pending = article.speakerAudioReadyLoads.get(index);
    if (pending) return pending;
    const load = (async () => {
      // Seeding comes before the check, so speaker 0 can have its words without a request.
      ArticleAudioLoading.seedSpeakerZeroTimestamps(article);
      if (ArticleAudioLoading.isSpeakerAudioReady(article, index)) return true;
      // The record goes first because loadWordsAudio reads the version it sets. The track is
      // loaded even when the words failed.
      const timed = await ArticleAudioLoading.ensureSpeakerTimestamps(article, index);
      const words = await ArticleAudioLoading.loadWordsAudio(article, index);
      return timed && words;
    })().finally(() => {
      if (article.speakerAudioReadyLoads.get(index) === load) article.speakerAudioReadyLoads.delete(index);
    });
    article.speakerAudioReadyLoads.set(index, load);
    return load;
  },

  // Unlike the full track, a cached words track must pass a check of its first bytes before it is
  // used.
  async loadWordsAudio(article: AudioArticle, index: number): Promise<boolean> {
    if (article.disposed || article.deactivated) return false;
    if ((article.wordsAudioPaths.get(index) ?? '') !== '') return true;
    const address = trackAddress(article, index, true);
    if (address === null) return false;
    const tag = `_loadWordsAudio[${index}]`;
    const version = article.audioCacheVersionForSpeaker(index);
    const services = AudioServices.current;
    try {
      const cached = await services.cache.getPath(address, version);
      if (cached !== null) {
        let head: Uint8Array | null = null;
        // Has its own try so that an unreadable file leaves head null and reaches the removal
        // below. The outer catch would skip the removal and leave the old bytes in place.
        try {
          // Eight bytes are just what looksLikeM4a needs.
          head = await services.files.readHead(cached, 8);
        } catch (error) {
          log.warning(`${tag}: cache read failed: ${errorText(error)}`, error);
        }
        if (head !== null && looksLikeM4a(head)) {
          article.wordsAudioPaths.set(index, cached);
          retain(article, cached);
          log.info(`${tag}: disk cache hit (${cached})`);
          return true;
        }
        // A rejected or unreadable file goes with its entry before the new download stages
        // under the same name; otherwise the new bytes would land after the old ones.
        await services.cache.removeCompleted(address);
      }
    } catch (error) {
      log.warning(`${tag}: cache read failed: ${errorText(error)}`, error);
    }
    try {
      const result = await ArticleAudioLoading.download(article, index, address, version, true, tag, 3);
      if (result !== null) {
        article.wordsAudioPaths.set(index, result.path);
        if (result.persistent) retain(article, result.path);
        log.info(`${tag}: loaded → ${result.path} (${result.persistent ? 'disk cache' : 'temp file'})`);
      }
      // Reads the stored path instead of the result, so an empty result gives false unless a path
      // is already there.
      return (article.wordsAudioPaths.get(index) ?? '') !== '';
    } catch (error) {
      log.severe(`${tag}: failed: ${errorText(error)}`, error);
      return false;
    }
  },

  /** Gives back the cache files the article held, so eviction may take them again. */
  releaseCacheFiles(article: AudioArticle): void {
    const held = retainedFiles.get(article);
    if (!held) return;
    // Forgotten before the releases, so a second call finds nothing and cannot release a path
    // twice.
    retainedFiles.delete(article);
    for (const path of held) AudioServices.current.cache.release(path);
  },

  // ---- chunk readiness and ranges ----

  chunkWordRangeMs(article: AudioArticle, speaker: number, chunk: number): TimeRange | null {
    const words = ArticleAudioLoading.speakerTimestampsFor(article, speaker);
    if (!words) return null;
    return chunkRangeOnAxis(words, article.chunksWordRange, chunk, chunk, true);
  },

  chunkFullRangeMs(article: AudioArticle, speaker: number, first: number, last: number): TimeRange | null {
    const words = ArticleAudioLoading.speakerTimestampsFor(article, speaker);
    if (!words) return null;
    return chunkRangeOnAxis(words, article.chunksWordRange, first, last, false);
  },

  /** Ends a range softly where the next chunk begins when that is less than 160 ms away. */
  guardRangeEndMs(
    article: AudioArticle,
    speaker: number,
    endMs: number,
    lastChunk: number,
    wordsAxis: boolean,
  ): { endMs: number; fadeOutMs: number } {
    // The guard needs a following chunk; after the last one the end stays as it is.
    const next = lastChunk + 1;
    if (next < article.chunksWordRange.length) {
      const range = wordsAxis
        ? ArticleAudioLoading.chunkWordRangeMs(article, speaker, next)
        : ArticleAudioLoading.chunkFullRangeMs(article, speaker, next, next);
      // The gap is negative when the range runs past the next start, and that counts as too close.
      // With the next start at 4000, an end of 3950 stays and fades, while 4050 is cut to 4000.
      if (range && range[0] - endMs < GUARD_GAP_MS)
        return { endMs: Math.min(endMs, range[0]), fadeOutMs: GUARD_FADE_MS };
    }
    return { endMs, fadeOutMs: 0 };
  },

  // Looks only at what is already loaded, so the ladder can ask again after each load. The full
  // track counts first, unless the speaker's full axis is stale; then the words track with a
  // words-axis range must do.
  isChunkCovered(article: AudioArticle, speaker: number, chunk: number): boolean {
    if (
      !article.fullAxisStaleSpeakers.has(speaker) &&
      article.fullAudioPathForSpeaker(speaker) !== null &&
      ArticleAudioLoading.chunkFullRangeMs(article, speaker, chunk, chunk) !== null
    ) {
      return true;
    }
    return (
      ArticleAudioLoading.chunkWordRangeMs(article, speaker, chunk) !== null &&
      article.wordsAudioPaths.has(speaker)
    );
  },

  /** Shared per chunk; a caller's time-out ends only its own wait. */
  async ensureChunkAudioReady(
    article: AudioArticle,
    chunk: number,
    timeoutMs = CHUNK_READY_TIMEOUT_MS,
  ): Promise<boolean> {
    if (article.disposed) return false;
    const pending = article.chunkReadyLoads.get(chunk);
    if (pending) {
      // A caller joining a load already under way waits no longer than its own limit either.
      try {
        // The joined load's own answer is dropped: coverage is checked again once it has ended. A
        // time-out or an error of that load gives this caller false.
        await withTimeout(pending, timeoutMs, 'chunk readiness');
        return ArticleAudioLoading.isChunkCovered(article, article.getSpeakerIndexForChunk(chunk), chunk);
      } catch {
        return false;
      }
    }
    // The ladder itself has no time limit; the limits belong to the callers' waits.
    const ladder = ArticleAudioLoading.ensureChunkAudioReadyImpl(article, chunk).finally(() => {
      if (article.chunkReadyLoads.get(chunk) === ladder) article.chunkReadyLoads.delete(chunk);
    });
    // The bare ladder is shared, not the timed promise. With a reply after 3 seconds and a limit
    // of 1, the first caller gets false and one arriving at 2 seconds can still join.
    article.chunkReadyLoads.set(chunk, ladder);
    return withTimeout(ladder, timeoutMs, 'chunk readiness').catch((error: unknown) => {
      // Only the time-out becomes false; another error reaches the caller that started the ladder.
      if (error instanceof TimeoutError) return false;
      throw error;
    });
  },

  async ensureChunkAudioReadyImpl(article: AudioArticle, chunk: number): Promise<boolean> {
    if (article.disposed) return false;
    const s = article.resolvePlayableSpeakerIndex(chunk);
    // A negative index means that no speaker can play this chunk.
    if (s < 0) return false;
    const covered = (speaker: number) => ArticleAudioLoading.isChunkCovered(article, speaker, chunk);
    if (covered(s)) return true;
    // The full track is fetched only once the words are there, since without times no chunk could
    // be found in it.
    if (await ArticleAudioLoading.ensureSpeakerTimestamps(article, s)) {
      await ArticleAudioLoading.ensureFullAudioForSpeaker(article, s);
      if (covered(s)) return true;
    }
    // The second rung is the words track, for when the full track failed or does not cover the
    // chunk.
    if ((await ArticleAudioLoading.ensureSpeakerAudioReady(article, s)) && covered(s)) return true;
    // Asked again because a 404 or 410 above may have marked s unavailable, which changes the
    // answer, for example from 1 to 0. If it is still s, there is nothing more to try.
    const f = article.resolvePlayableSpeakerIndex(chunk);
    if (f >= 0 && f !== s) {
      log.info(`_ensureChunkAudioReadyImpl: chunk ${chunk} fallback speaker ${s} -> ${f}`);
      // The order is reversed for the fallback speaker: the words track first, and the full track
      // only if that does not cover the chunk.
      if ((await ArticleAudioLoading.ensureSpeakerAudioReady(article, f)) && covered(f)) return true;
      if (await ArticleAudioLoading.ensureSpeakerTimestamps(article, f)) {
        await ArticleAudioLoading.ensureFullAudioForSpeaker(article, f);
        if (covered(f)) return true;
      }
    }
    return false;
  },

  /** Loads the session speaker's full track and readies chunk 0; shared per article. */
  async preloadAudio(article: AudioArticle): Promise<void> {
    if (article.disposed) return;
    // A second preload waits for the running one, so the full track and chunk 0 are asked for
    // once.
    if (article.preloadLoad) return article.preloadLoad;
    const load = ArticleAudioLoading.preloadAudioImpl(article);
    article.preloadLoad = load;
    try {
      await load;
    } finally {
      // Cleared on failure too, so a later preload starts afresh.
      if (article.preloadLoad === load) article.preloadLoad = null;
    }
  },

  async preloadAudioImpl(article: AudioArticle): Promise<void> {
    log.info(`Preloading audio for article: ${article.id} with ${article.speakers.length} speakers`);
    try {
      // A session without a fixed speaker preloads speaker 0.
      await ArticleAudioLoading.ensureFullAudioForSpeaker(article, article.fixedSpeakerIndex ?? 0);
    } catch (error) {
      log.warning(`_preloadAudioImpl: full audio failed: ${errorText(error)}`, error);
    }
    // Each half has its own catch, so a failed full track does not keep chunk 0 from being
    // readied. Articles without speakers or chunks have no chunk 0 to ready.
    if (article.speakers.length > 0 && article.chunksWordRange.length > 0) {
      try {
        // Waits for at most the default 10 seconds; the ladder may go on after the preload has
        // ended.
        await ArticleAudioLoading.ensureChunkAudioReady(article, 0);
      } catch (error) {
        log.warning(`_preloadAudioImpl: chunk 0 ensure failed: ${errorText(error)}`, error);
      }
    }
  },
};
