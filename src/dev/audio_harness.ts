/*
 * Exposes the app's real audio playback on `window.__audioHarness`, so that a script in the page
 * can load an article, play it and read the timing back. Start-up installs the process services
 * and signs a guest in when there is no token, and `load` waits for both before it fetches. The
 * reply is kept and article objects are built from it, which lets `renew` make a second one
 * without another request. The methods share the current article, the event list and the
 * completion counter, so a script has to load an article before it plays or reads one.
 */
import { Logger } from '../utils/logger';
import { Article } from '../data/content/article';
import { WordTimestamp } from '../data/content/word_timestamp';
import { ArticleAudioLoading } from '../data/audio/article_audio_loading';
import { ArticlePlayback } from '../data/audio/article_playback';
import { AudioDiskCache } from '../data/audio/audio_disk_cache';
import { AudioManager } from '../data/audio/audio_manager';
import { AudioServices } from '../data/audio/audio_services';
import { HtmlAudioPlayer } from '../platform/audio_player_html';
import {
  createApiClient,
  createBrowserAdapters,
  createProcessServices,
  installProcessServices,
} from '../app_services';
import { browserDataAdapters } from '../app_browser_adapters';

const log = Logger.get('audio-harness');

/**
 * One change of the playing state. `at` is on the page's `performance.now()` clock, and `position`
 * is what the player gives at that moment.
 */
export interface HarnessEvent {
  at: number;
  playing: boolean;
  position: number;
}

/**
 * Errors are absolute distances in ms from the element's clock, taken once per animation frame.
 * `frames` counts the samples kept; with none, the medians and 95th percentiles are NaN.
 */
export interface HighlightStats {
  speed: number;
  frames: number;
  medianMs: number;
  p95Ms: number;
  maxGapMs: number;
  timeupdateMedianMs: number;
  timeupdateP95Ms: number;
}

export interface AudioHarness {
  /**
   * Rejects when the audio cannot be loaded or the guest sign-in fails; `load` then rejects with
   * the same error.
   */
  ready: Promise<void>;
  /** Loads an article; `paragraphGapMs` narrows the recorded gap at each paragraph break. */
  load(id: number, options?: { paragraphGapMs?: number }): Promise<{ chunks: number; speakers: number }>;
  /** A new article object from the same reply, over a fresh cache instance (as after a restart). */
  renew(): Promise<void>;
  playFull(): Promise<void>;
  waitCompleted(): Promise<void>;
  playChunk(index: number): Promise<boolean>;
  playChunkRange(first: number, last: number): Promise<boolean>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  state(): {
    playing: boolean;
    position: number;
    speed: number;
    wordsAxis: boolean;
    durationMs: number | null;
    lastReportedMs: number;
    playerErrors: number;
  };
  /** What a new listener of the main player's stepped positions hears the moment it subscribes. */
  positionAtSubscribe(): number;
  /** Where chunks `first` to `last` lie on speaker 0's full track, in ms. */
  chunkRangeMs(first: number, last: number): readonly [number, number] | null;
  /** Swaps the playing element's source for bytes it cannot decode, as a file gone bad would. */
  breakSource(): void;
  /** Makes chunk play use the words track, as when the full track does not match its timestamps. */
  useWordsAxis(): void;
  /**
   * Events since the page opened, across every article loaded; the caller gets a copy of the list.
   */
  events(): HarnessEvent[];
  pauses(): { atMs: number; pauseMs: number }[];
  /** Plays the whole article at the speed and compares the reported positions with the element's clock. */
  measureHighlight(speed: number): Promise<HighlightStats>;
}

declare global {
  interface Window {
    __audioHarness?: AudioHarness;
  }
}

/**
 * Takes the element at the rank rounded down, without interpolation: of five values, p 0.95 gives
 * index floor(0.95 * 4) = 3, the second largest. Sorts a copy, so the samples keep their order.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * (sorted.length - 1)))];
}

/** Moves the end of each paragraph's last word so the recorded gap before the next is `gap`. */
function narrowParagraphGaps(content: string, words: readonly WordTimestamp[], gap: number): WordTimestamp[] {
  // A copy, because the words passed in belong to the article; changed words are replaced by new
  // objects.
  const out = [...words];
  let cursor = 0;
  for (let i = 0; i < out.length; i++) {
    // Searching from the end of the previous match keeps a repeated word from matching its earlier
    // place. A word that is not found leaves the cursor where it was.
    const at = content.indexOf(out[i].word, cursor);
    if (at < 0) continue;
    if (i > 0 && content.slice(cursor, at).includes('\n')) {
      // A line break between the two words marks the paragraph's end. Only the earlier word's end
      // moves: with the next word starting at 5000 and a gap of 200, it becomes 4800.
      const before = out[i - 1];
      out[i - 1] = new WordTimestamp(
        before.word,
        before.startTime,
        out[i].startTime - gap,
        before.wstart,
        before.wend,
      );
    }
    cursor = at + out[i].word.length;
  }
  return out;
}

/**
 * A page for the browser tests and the benchmark of audio playback: the real players, files,
 * cache and downloads against this origin, driven from `window.__audioHarness`.
 */
export function installAudioHarness(): void {
  const frame = createBrowserAdapters();
  const process = createProcessServices({ ...frame, ...browserDataAdapters(frame.urlLauncher) });
  installProcessServices(process);
  const players: HtmlAudioPlayer[] = [];
  // Does nothing until the files and the HTTP client are known; the audio start-up below puts the
  // real function in its place.
  let install: () => void = () => {};
  const audioReady = (async () => {
    const [audio, { audioFiles: files, audioPlayers: base }] = await Promise.all([
      process.audio(),
      process.platform.loadAudio(),
    ]);
    AudioManager.playerFactory = {
      createPlayer: () => {
        const player = base.createPlayer() as HtmlAudioPlayer;
        players.push(player);
        return player;
      },
    };
    const http = audio.services.http;
    // Each call puts a new cache instance over the same files, so what was stored stays while the
    // instance's own state starts afresh.
    install = () => AudioServices.install(new AudioServices(files, http, new AudioDiskCache(files)));
  })();

  const api = createApiClient(process, location.origin);
  let reply: Record<string, unknown> | null = null;
  let gapMs: number | undefined;
  let article: Article | null = null;
  const events: HarnessEvent[] = [];
  // This count, the last reported position and the error count run on across `load` and `renew`.
  // Nothing sets them back, so compare them with an earlier reading.
  let completions = 0;
  let lastReported = 0;
  let playerErrors = 0;

  const current = (): Article => {
    if (!article) throw new Error('No article loaded');
    return article;
  };
  const managerOf = (a: Article) => ArticlePlayback.managerOf(a);
  const playerOf = (a: Article) => managerOf(a).player;

  // Turns the kept reply into a new article object and attaches the listeners to its manager. They
  // have to be attached at every build, since the manager is looked up by article.
  const build = () => {
    if (!reply) throw new Error('No article reply');
    const next = Article.fromJsonWithPrefix(reply.article, reply.audio_url_prefix as string);
    // Tested against undefined because 0 is a real choice: it closes the recorded gap completely.
    if (gapMs !== undefined && next.content) {
      next.speakerTimestamps.set(0, narrowParagraphGaps(next.content, next.wordTimestamps, gapMs));
    }
    next.setFixedSpeaker(0);
    article = next;
    const manager = managerOf(next);
    manager.onPlaybackCompleted(() => completions++);
    manager.onPlayerError(() => playerErrors++);
    manager.positionStream((p) => {
      lastReported = p;
    });
    manager.playingStream((playing) =>
      events.push({ at: performance.now(), playing, position: manager.player.position }),
    );
  };

  const ready = (async () => {
    await audioReady;
    await api.tokenReady;
    // Looked at only after `tokenReady` has settled, so that a guest is signed in only when there
    // is really no token. Both 200 and 201 count as success.
    if (api.token === null) {
      const login = await api.guestLogin();
      if (login.status !== 200 && login.status !== 201)
        throw new Error(`Guest sign-in failed: ${login.status}`);
    }
    log.info('Audio harness ready');
  })();

  // Looks the element up at each call, because `load` and `renew` change the current article and
  // with it the player.
  const mainElement = () => {
    const player = playerOf(current());
    if (!(player instanceof HtmlAudioPlayer)) throw new Error('Not a media element player');
    return player.mediaElement;
  };

  window.__audioHarness = {
    ready,
    load: async (id, options = {}) => {
      await ready;
      if (article) await ArticlePlayback.dispose(article);
      reply = await api.getArticle(String(id));
      // Set at every load, so `renew` builds with the same gap and a load without the option goes
      // back to the recorded gaps.
      gapMs = options.paragraphGapMs;
      build();
      return { chunks: current().chunks.length, speakers: current().speakers.length };
    },
    renew: async () => {
      if (article) await ArticlePlayback.dispose(article);
      // The new cache has to be in place before the new article is built and starts asking for
      // audio.
      install();
      build();
    },
    playFull: async () => {
      await ArticlePlayback.playFullArticle(current(), null);
    },
    waitCompleted: async () => {
      // Only a completion after this call ends the wait, so call it while the article is still
      // playing. The counter is polled every 50 ms.
      const before = completions;
      while (completions === before) await new Promise((r) => setTimeout(r, 50));
    },
    playChunk: (index) => ArticlePlayback.playChunk(current(), index),
    playChunkRange: (first, last) => ArticlePlayback.playChunkRange(current(), first, last),
    pause: () => ArticlePlayback.pause(current()),
    resume: () => ArticlePlayback.resume(current(), null),
    setSpeed: async (speed) => {
      current().playbackSpeed = speed;
      // The player gets the speed as read back from the article, so the two agree even if the
      // article adjusts the value it was given.
      await playerOf(current()).setSpeed(current().playbackSpeed);
    },
    state: () => {
      const a = current();
      return {
        playing: managerOf(a).playerPlaying,
        position: playerOf(a).position,
        speed: playerOf(a).speed,
        wordsAxis: a.visualOnWordsAxis,
        durationMs: playerOf(a).duration,
        lastReportedMs: lastReported,
        playerErrors,
      };
    },
    positionAtSubscribe: () => {
      let heard = Number.NaN;
      // The call returned by the subscription is made at once, so only what is delivered during
      // subscribing can be heard. The first value is kept; NaN means that nothing came.
      playerOf(current()).onSteppedPosition(800, 33, 50, (ms) => {
        if (Number.isNaN(heard)) heard = ms;
      })();
      return heard;
    },
    chunkRangeMs: (first, last) => ArticleAudioLoading.chunkFullRangeMs(current(), 0, first, last),
    breakSource: () => {
      const garbage = new Blob([new Uint8Array(4096).fill(0x5a)], { type: 'audio/mp4' });
      // Setting `src` makes the element start a new load, so the failure arrives through its
      // normal error event.
      mainElement().src = URL.createObjectURL(garbage);
    },
    useWordsAxis: () => {
      // Speaker 0 is the one that `build` fixes for every article.
      current().fullAxisStaleSpeakers.add(0);
    },
    events: () => [...events],
    pauses: () => {
      const a = current();
      // A speaker without timestamps counts as having no words.
      const words = ArticleAudioLoading.speakerTimestampsFor(a, 0) ?? [];
      return ArticlePlayback.computeParagraphPauses(a, words).map((p) => ({
        atMs: p.atMs,
        pauseMs: p.pauseMs,
      }));
    },
    measureHighlight: async (speed) => {
      const a = current();
      a.playbackSpeed = speed;
      let reported = 0;
      // -1 stands for no report yet, so the first report opens no gap.
      let reportedAt = -1;
      let maxGap = 0;
      // Subscribed before playback starts, so `maxGapMs` also covers the reports of the settling
      // time, which the error samples leave out.
      const unsubscribe = managerOf(a).positionStream((p) => {
        const now = performance.now();
        if (reportedAt >= 0) maxGap = Math.max(maxGap, now - reportedAt);
        reportedAt = now;
        reported = p;
      });
      const errors: number[] = [];
      const timeupdateErrors: number[] = [];
      await ArticlePlayback.playFullArticle(a, null);
      const element = mainElement();
      let timeupdate = element.currentTime * 1000;
      // Holds the time of the last `timeupdate` event. Its error shows how far behind a display
      // fed by that event alone would be.
      element.addEventListener('timeupdate', () => {
        timeupdate = element.currentTime * 1000;
      });
      // Frames in the first 300 ms are not sampled, which keeps the start of playback out of the
      // figures.
      const settleUntil = performance.now() + 300;
      const before = completions;
      await new Promise<void>((resolve) => {
        const frame = () => {
          // A player that stops without completing also ends the run; otherwise the promise would
          // never settle.
          if (completions !== before || !managerOf(a).playerPlaying) {
            resolve();
            return;
          }
          if (performance.now() >= settleUntil && reportedAt >= 0) {
            // One clock reading serves both errors. With the clock at 2000, a reported 1990 and a
            // last `timeupdate` of 1800, they are 10 and 200.
            const clock = element.currentTime * 1000;
            errors.push(Math.abs(reported - clock));
            timeupdateErrors.push(Math.abs(timeupdate - clock));
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      unsubscribe();
      return {
        speed,
        frames: errors.length,
        medianMs: percentile(errors, 0.5),
        p95Ms: percentile(errors, 0.95),
        maxGapMs: maxGap,
        timeupdateMedianMs: percentile(timeupdateErrors, 0.5),
        timeupdateP95Ms: percentile(timeupdateErrors, 0.95),
      };
    },
  };
}
