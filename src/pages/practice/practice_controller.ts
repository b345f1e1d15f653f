// The state of one practice: the engine of its mode, the score, the hint timer, pause and
// resume, the feedback of every answer, the chunk audio and the end. The screen draws it and
// hands it the learner's taps; nothing here draws.
import type { ArticlePlayback } from '../../data/audio/article_playback';
import type { SfxStyle } from '../../data/audio/sfx_style';
import type { Article } from '../../data/content/article';
import { BubblePopManager } from '../../data/games/bubble_pop_manager';
import type { ChunkManager } from '../../data/games/chunk_manager';
import { SeededRandom, type ChunkSpan, type GameRandom } from '../../data/games/game_random';
import { PairMatchManager } from '../../data/games/pair_match_manager';
import { PartialFillManager } from '../../data/games/partial_fill_manager';
import { SentenceOrderManager } from '../../data/games/sentence_order_manager';
import { FillReadDirector } from '../../data/study/fill_read_director';
import type { PlayMode } from '../../data/study/play_mode';
import { ScoreEngine, type PausableStopwatch } from '../../data/study/score_engine';
import type { StudyPolicy } from '../../data/study/study_policy';
import type { StudySessionConfig } from '../../data/study/study_session_config';
import type { Translations } from '../../i18n/translations';
import { feedbackText, type FeedbackKind } from '../../components/games/feedback_bubble';
import type { FrameScheduler } from '../../components/games/frame_scheduler';
import { pairTileDisplayText } from '../../components/games/pair_tile_text';
import { TileFeedbackFx } from '../../components/games/tile_feedback_fx';
import { ChangeNotifier } from '../../utils/change_notifier';
import { Logger, errorText } from '../../utils/logger';
import { ValueNotifier } from '../../utils/value_notifier';
import type { PracticeOutcome } from './practice_routes';

/**
 * The log calls here carry slot, tile and chunk numbers, the article id and error text.
 */
const log = Logger.get('article-play');

/**
 * Several of these values are tied to other code. FILL_OPTION_TILES and PAIR_TILES size the effect
 * objects, which are addressed by option index and by row, so a tray or column must not outgrow
 * them. TIP_PRACTICES is compared with a count of earlier showings: at 0, 1 and 2 the tip appears,
 * at 3 it does not.
 */
const FEEDBACK_MS = 1100;
const PAIR_EXPLODE_DELAY_MS = 250;
const SENTENCE_LOCK_WAIT_MS = 750;
const FILL_MIN_GAP = 4;
const FILL_OPTION_TILES = 8;
const PAIR_TILES = 6;
const TIP_PRACTICES = 3;

/** Tells the views that what they show has changed. */
export class Revision extends ChangeNotifier {
  /**
   * A bump carries no data. Listeners have to read the controller's fields again, so change those
   * fields before calling it, or the views redraw the old state.
   */
  bump(): void {
    this.notifyListeners();
  }
}

export interface FeedbackState {
  kind: FeedbackKind;
  text: string;
  /**
   * Going invisible leaves kind and text as they were, so a view can still draw the last message
   * while it disappears.
   */
  visible: boolean;
}

/** What the practice plays of the article's audio. */
export interface PracticeAudio {
  /**
   * The boolean results of playChunk and playChunkRange matter: false means nothing could be
   * played. A single chunk then leads to showAudioUnavailable, while the reads of the pair game
   * only log it.
   */
  playback: Pick<typeof ArticlePlayback, 'playChunk' | 'playChunkRange' | 'visualReadChunkAt' | 'stop'>;
  preloadAudio(article: Article): Promise<void>;
  /** Position reports of the article's main player for the word-fill read. */
  readPositions(article: Article, listener: (ms: number) => void): () => void;
  sounds: {
    playCorrect(style: SfxStyle): Promise<void>;
    playError(style: SfxStyle): Promise<void>;
    playLock(style: SfxStyle): Promise<void>;
  };
}

/** Haptics and screen-reader announcements. */
export interface PracticeFeel {
  lightImpact(): void;
  mediumImpact(): void;
  selectionClick(): void;
  announce(text: string): void;
}

/** What the practice asks of the screen that shows it. */
export interface PracticeView {
  pushBrief(outcome: PracticeOutcome): void;
  abortToHome(): void;
  showAudioUnavailable(): void;
  /** Opens the quit question over the paused practice. */
  askQuit(): void;
  /** Brings a slot of the classic board into view (a hint) or scrolls past a placed tile. */
  revealBoardSlot(slot: number, pastIt: boolean): void;
}

export interface PracticeSettings {
  readonly tutorialShown: boolean;
  readonly playTipGames: number;
  markTutorialShown(): Promise<void>;
  markPlayTipShown(): Promise<void>;
}

export interface PracticeDeps {
  article: Article;
  config: StudySessionConfig;
  errorHint: boolean;
  policy: StudyPolicy;
  audio: PracticeAudio;
  settings: PracticeSettings;
  texts: () => Translations;
  view: PracticeView;
  feel: PracticeFeel;
  /** Orders the article's speakers by preference; the first reads the whole practice. */
  speakerPool: (speakers: Article['speakers']) => number[];
  random?: GameRandom;
  /**
   * Used for the reported duration alone. Hints and feedback run on setTimeout, and the score
   * engine gets its own stopwatch.
   */
  now?: () => number;
  frames?: FrameScheduler;
  stopwatch?: PausableStopwatch;
}

export type PracticeKind = 'classic' | 'fill' | 'order' | 'pair' | 'bubble';

/** The game a mode plays; modes without a game of their own play on the classic board. */
export function practiceKindOf(mode: PlayMode): PracticeKind {
  // The default branch also takes classicChallenge, which differs from the plain classic game here
  // only in the decoys the constructor asks for.
  switch (mode) {
    case 'partialFill':
      return 'fill';
    case 'sentenceOrder':
      return 'order';
    case 'pairMatch':
      return 'pair';
    case 'bubblePop':
      return 'bubble';
    default:
      return 'classic';
  }
}

/**
 * Build it, call start() once the view can react, pass taps to the handlers, and call dispose() at
 * the end. The tap handlers refuse input while ended or paused is set. Asynchronous steps check
 * disposed, ended or paused again when they continue, because any of them may have changed in the
 * meantime.
 */
export class PracticeController {
  readonly article: Article;
  readonly config: StudySessionConfig;
  readonly kind: PracticeKind;
  /**
   * With a score engine this mirrors the engine's score and starts at 0. Without one it starts at
   * 1000 and loses 100 for each wrong answer, so the tenth brings it to 0 and ends the practice.
   */
  readonly score: ValueNotifier<number>;
  readonly paused = new ValueNotifier(false);
  /** The mode area and the chain row. */
  readonly board = new Revision();
  /** The header row, the tip, the pause button and the overlays. */
  readonly chrome = new Revision();
  readonly feedback = new ValueNotifier<FeedbackState>({ kind: 'correct', text: '', visible: false });
  readonly scoreEngine: ScoreEngine | null;
  readonly speedBonusMultiplier: number;
  readonly random: GameRandom;

  /**
   * Set for all kinds except bubble, not just for classic. Code that looks for the current mode
   * must therefore test the other managers first and take this one as the fallback.
   */
  readonly chunkManager: ChunkManager | null = null;
  readonly fillManager: PartialFillManager | null = null;
  readonly orderManager: SentenceOrderManager | null = null;
  readonly pairManager: PairMatchManager | null = null;
  readonly bubbleManager: BubblePopManager | null = null;
  /**
   * Non-null only in word fill, so an optional call on it elsewhere doubles as a check for that
   * mode.
   */
  readonly readDirector: FillReadDirector<Article> | null = null;
  /** The board's tiles (classic), the options (word fill) or the pool (sentence order). */
  readonly boardFx: TileFeedbackFx | null = null;
  readonly leftFx: TileFeedbackFx | null = null;
  readonly rightFx: TileFeedbackFx | null = null;

  /**
   * Set by endGame, and also directly by the last word-fill answer and the last sentence. Those
   * two set it before their closing audio has played, so an ended practice may still be speaking.
   */
  ended = false;
  combo = 0;
  /**
   * Reported as the chunk reached when the practice ends. Classic and bubble taps move it; in the
   * other modes it keeps the value read from the board in the constructor.
   */
  progressIndex = 0;
  showTutorial = false;
  showPlayTip = false;
  /** Once the tip has shown, its room stays for the practice, so the board never moves up under a finger. */
  playTipRoom = false;
  /**
   * One entry for each wrong answer, in the order they were made, so a chunk missed twice appears
   * twice.
   */
  readonly errorChunks: number[] = [];

  hintSlot: number | null = null;
  wrongSlot: number | null = null;
  hintOption: number | null = null;
  wrongOption: number | null = null;
  /**
   * Holds a chunk index, not a position in the pool. The shake effect needs the position, which
   * handleTileTap looks up separately.
   */
  hintTile: number | null = null;
  wrongTile: number | null = null;
  replaying = false;
  replayChunk: number | null = null;
  /**
   * Goes up after a sentence replay that no pause cut short, even if its playback failed and was
   * logged.
   */
  replayCount = 0;
  hintLeftRow: number | null = null;
  hintRightRow: number | null = null;
  matchedLeftRow: number | null = null;
  matchedRightRow: number | null = null;
  wrongLeftRow: number | null = null;
  wrongRightRow: number | null = null;
  bubbleHint = false;

  private readonly deps: PracticeDeps;
  private readonly now: () => number;
  private startedAt = 0;
  private hintTimer: ReturnType<typeof setTimeout> | null = null;
  private feedbackTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Holds the timers made by wait(). Clearing them in dispose leaves their promises unsettled, so
   * the code that awaits them never runs on.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Pair bursts that are scheduled or still running. The pair round cannot advance while this is
   * above zero.
   */
  private pairBursts = 0;
  private disposed = false;

  /**
   * Prepares the state for one mode but starts no clock and no hint timer; start() does that.
   */
  constructor(deps: PracticeDeps) {
    this.deps = deps;
    const { article, config, policy } = deps;
    this.article = article;
    this.config = config;
    this.kind = practiceKindOf(config.mode);
    this.now = deps.now ?? Date.now;
    this.random = deps.random ?? SeededRandom.unseeded();
    this.scoreEngine =
      policy.scoringVersion > 1 ? ScoreEngine.forPolicy(policy, article.playbackSpeed, deps.stopwatch) : null;
    this.speedBonusMultiplier = this.scoreEngine?.speedMultiplier ?? 1.0;
    this.score = new ValueNotifier(this.scoreEngine ? 0 : 1000);
    const display = article.displayChunks;
    const frames = deps.frames;
    // The bubble game works from its own manager and returns here, so the article's shared board
    // is neither redealt nor given this practice's random source.
    if (this.kind === 'bubble') {
      this.bubbleManager = new BubblePopManager(display, config.decoyCount, this.random);
      return;
    }
    const board = article.chunkManager;
    // The board belongs to the article and outlives the practice: a classic practice after a
    // challenge is dealt without the challenge's decoys.
    board.setDistractorCount(config.mode === 'classicChallenge' ? config.decoyCount : 0);
    // The random source and the decoy count are set before the queues are initialised, and
    // currentIndex is read only after that, so progressIndex belongs to the new deal.
    board.useRandom(this.random);
    board.initializeCardQueues();
    this.chunkManager = board;
    this.progressIndex = board.currentIndex;
    switch (this.kind) {
      case 'classic':
        this.boardFx = new TileFeedbackFx(board.slotCount, frames);
        break;
      case 'order':
        this.orderManager = new SentenceOrderManager(
          display,
          article.chunkTrailingPunct,
          article.chunkParagraphStarts,
          article.lang,
          this.random,
        );
        // Sized for the longest sentence: with sentences of 4, 7 and 5 tiles it holds 7. The
        // leading 1 keeps the size valid when there are no sentences, where a bare Math.max()
        // would give -Infinity.
        this.boardFx = new TileFeedbackFx(
          Math.max(1, ...this.orderManager.sentences.map((s) => s.tiles.length)),
          frames,
        );
        break;
      case 'pair':
        this.pairManager = new PairMatchManager(
          display,
          article.lang,
          this.random,
          article.chunkTrailingPunct,
        );
        this.leftFx = new TileFeedbackFx(PAIR_TILES, frames);
        this.rightFx = new TileFeedbackFx(PAIR_TILES, frames);
        break;
      case 'fill': {
        const fill = new PartialFillManager(
          display,
          config.fillMin,
          config.fillMax,
          config.fillDecoys,
          FILL_MIN_GAP,
          this.random,
        );
        this.fillManager = fill;
        this.boardFx = new TileFeedbackFx(FILL_OPTION_TILES, frames);
        const audio = deps.audio;
        this.readDirector = new FillReadDirector(
          article,
          fill,
          {
            playChunkRange: (a, first, last) => audio.playback.playChunkRange(a, first, last),
            visualReadChunkAt: (a, ms) => audio.playback.visualReadChunkAt(a, ms),
            stop: (a) => audio.playback.stop(a),
            onPosition: (a, listener) => audio.readPositions(a, listener),
          },
          {
            // These are functions, not values, because the director must see the state at the
            // moment it asks. applyState makes the change before the bump so that listeners read
            // the new state.
            isMounted: () => !this.disposed,
            isFinished: () => this.ended,
            isPaused: () => this.paused.value,
            applyState: (change) => {
              change();
              this.board.bump();
            },
            cancelHintTimer: () => this.cancelHintTimer(),
            onReachedBlank: () => this.anchorScoreAndHint(),
            onAudioUnavailable: () => deps.view.showAudioUnavailable(),
          },
        );
        // Called after readDirector has been assigned, because the callbacks above can lead back
        // to startHintTimer, which looks at that field.
        this.readDirector.revealInitialChunk();
        break;
      }
    }
  }

  private get t(): Translations {
    return this.deps.texts();
  }

  private get sfx(): SfxStyle {
    return this.article.sfxStyle;
  }

  get isMounted(): boolean {
    return !this.disposed;
  }

  /** Builds the practice: the narrator, the clocks, the first read or the tutorial, the tip. */
  start(): void {
    const { article, settings } = this.deps;
    // A speaker already fixed on the article is kept. Otherwise the first of the ordered pool is
    // used, or index 0 if the pool comes back empty.
    if (article.fixedSpeakerIndex === null && article.speakers.length > 0)
      article.setFixedSpeaker(this.deps.speakerPool(article.speakers)[0] ?? 0);
    // The reported duration counts from here by the clock, so time spent paused or in the tutorial
    // is included.
    this.startedAt = this.now();
    // Word fill begins with a read, so its anchor and first hint wait for onReachedBlank, which
    // calls anchorScoreAndHint.
    if (this.kind !== 'fill') {
      this.scoreEngine?.anchor();
      this.startHintTimer();
    }
    // Not awaited: the practice opens at once, and a failed preload is only logged.
    this.deps.audio
      .preloadAudio(article)
      .catch((error: unknown) =>
        log.severe(`Error preloading audio for article ${article.id}: ${errorText(error)}`, error),
      );
    // On a first practice the pause undoes the hint timer armed just above. Dismissing the
    // tutorial resumes the game, and that also starts the first word-fill read.
    if (settings.tutorialShown) {
      this.readDirector?.autoReadToBlank();
    } else {
      this.showTutorial = true;
      this.pauseGame();
    }
    if (settings.playTipGames < TIP_PRACTICES) {
      this.showPlayTip = true;
      this.playTipRoom = true;
      void settings.markPlayTipShown();
    }
    this.chrome.bump();
  }

  // ——— Progress ———

  get totalCount(): number {
    // Pair match counts pairs and the other modes count display chunks. completedCount has to use
    // the same unit, or the progress shown would not add up.
    if (this.pairManager) return this.pairManager.totalPairs;
    return this.article.displayChunks.length;
  }

  get completedCount(): number {
    // The mode managers come before chunkManager because that one exists in their modes too and
    // would answer with the board's index instead.
    if (this.orderManager) return this.orderManager.completedChunkCount;
    if (this.pairManager) return this.pairManager.completedPairs;
    if (this.fillManager) return this.fillManager.completedCount;
    if (this.bubbleManager) return this.bubbleManager.expectedIndex;
    return this.chunkManager?.currentIndex ?? 0;
  }

  /** The chunks linked so far in this practice, for the chain row of the classic and bubble games. */
  get chainChunks(): readonly string[] {
    // expectedIndex is the next chunk to pop, so the slice stops before it: at 3, chunks 0, 1 and
    // 2 are linked.
    if (this.bubbleManager) return this.bubbleManager.chunks.slice(0, this.bubbleManager.expectedIndex);
    return this.kind === 'classic' ? (this.chunkManager?.getCompletedChunks() ?? []) : [];
  }

  // ——— Pause, resume, tutorial, lifecycle ———

  pauseGame(): void {
    this.cancelHintTimer();
    this.scoreEngine?.pause();
    this.readDirector?.pauseActiveRead();
    // Stopping the audio is meant for a running sentence replay. When the range call settles,
    // replayAssembledSentence finds the practice paused and goes on to the next sentence without
    // repeating the replay.
    if (this.orderManager && this.replaying) void this.deps.audio.playback.stop(this.article);
    this.paused.value = true;
    this.chrome.bump();
  }

  resumeGame(): void {
    // An ended practice stays still: its clock, hints and taps are over.
    if (this.ended || this.disposed) return;
    this.paused.value = false;
    this.scoreEngine?.resume();
    this.chrome.bump();
    const director = this.readDirector;
    // When a read that was cut off is taken up again, no hint timer is armed here; it follows once
    // the read reaches the blank.
    if (director?.resumeInterruptedRead()) return;
    this.startHintTimer();
    // Covers a word-fill practice with no read under way, such as the first one after the
    // tutorial.
    if (director && !director.reading && !this.ended) director.autoReadToBlank();
  }

  dismissTutorial(): void {
    void this.deps.settings.markTutorialShown();
    // Cleared before resumeGame so that its notifications already show the tutorial gone. The bump
    // at the end is still needed because resumeGame returns early, without one, when the practice
    // has ended.
    this.showTutorial = false;
    this.resumeGame();
    this.chrome.bump();
  }

  /** The app left the foreground. */
  onAppPaused(): void {
    // Without the check, leaving the app during the closing audio would stop the last sentence's
    // replay or the ending read, as both run after ended is set.
    if (!this.ended) this.pauseGame();
  }

  confirmQuit(): void {
    this.pauseGame();
    this.deps.view.askQuit();
  }

  abortToHome(): void {
    this.cancelHintTimer();
    this.deps.view.abortToHome();
  }

  // ——— Hints ———

  private cancelHintTimer(): void {
    if (this.hintTimer !== null) clearTimeout(this.hintTimer);
    this.hintTimer = null;
  }

  /**
   * Any call starts the full delay again, so answering a question pushes the next hint back.
   */
  startHintTimer(): void {
    this.cancelHintTimer();
    const director = this.readDirector;
    // No hint before the learner can see the blank, none while the text is read aloud.
    if (director && !(director.pendingBlankRevealed && !director.reading)) return;
    const seconds = this.config.hintSeconds;
    // A delay below one second means the hint shows immediately, inside this call, and no timer is
    // left to repeat it.
    if (seconds < 1) {
      this.runHint();
      return;
    }
    // Hints repeat: with hintSeconds at 8 they come after 8, 16 and 24 seconds unless something
    // resets the delay. Rearming through startHintTimer applies the word-fill read check again
    // each time.
    this.hintTimer = setTimeout(() => {
      this.hintTimer = null;
      this.runHint();
      if (!this.ended && !this.paused.value && !this.disposed) this.startHintTimer();
    }, seconds * 1000);
  }

  private anchorScoreAndHint(): void {
    this.scoreEngine?.anchor();
    this.startHintTimer();
  }

  private runHint(): void {
    // Cancelling the timer on pause is not enough, because startHintTimer calls this directly for
    // short delays, and a sentence cut off by a pause reaches that call while still paused.
    if (this.ended || this.paused.value || this.disposed || this.readDirector?.reading) return;
    if (this.pairManager) {
      const row = this.pairManager.firstUnmatchedLeftRow;
      if (row === null) return;
      this.hintLeftRow = row;
      this.hintRightRow = this.pairManager.rightRowForLeftRow(row);
    } else if (this.orderManager) {
      const tile = this.orderManager.nextTile;
      if (tile === -1) return;
      this.hintTile = tile;
    } else if (this.fillManager) {
      const option = this.correctOptionIndex();
      if (option === null) return;
      this.hintOption = option;
    } else if (this.bubbleManager) {
      if (this.bubbleManager.isFinished) return;
      this.bubbleHint = true;
    } else {
      const slot = this.chunkManager?.correctSlot ?? -1;
      if (slot === -1) return;
      log.info(`hint timer hit: correct slot: ${slot}`);
      this.hintSlot = slot;
      this.deps.view.revealBoardSlot(slot, false);
    }
    this.board.bump();
    this.deps.feel.announce(this.t.studyA11yHintShown);
  }

  /** The option carrying the selected blank's answer (−1 when none does), or null with every blank filled. */
  private correctOptionIndex(): number | null {
    const fill = this.fillManager;
    if (!fill || fill.firstUnfilledBlank < 0) return null;
    const chunk = fill.roundBlanks[fill.selectedBlank];
    // Options are matched by text, not by chunk index. If two options carry the same text, the
    // first is taken.
    return chunk === undefined ? -1 : fill.options.indexOf(fill.chunks[chunk]);
  }

  // ——— Answers shared by every mode ———

  private showFeedback(kind: FeedbackKind, detail?: string): void {
    // Drops the timer of the previous answer, which would otherwise hide this message early. With
    // answers at 0 and 800 ms the bubble goes at 1900 ms, not at 1100.
    if (this.feedbackTimer !== null) clearTimeout(this.feedbackTimer);
    // The first feedback of any kind takes the tip away, while playTipRoom stays true and keeps
    // its space.
    if (this.showPlayTip) {
      this.showPlayTip = false;
      this.chrome.bump();
    }
    const text = feedbackText(this.t, kind, this.random, detail);
    this.feedback.value = { kind, text, visible: true };
    this.deps.feel.announce(text);
    this.feedbackTimer = setTimeout(() => {
      this.feedbackTimer = null;
      if (!this.disposed) this.feedback.value = { ...this.feedback.value, visible: false };
    }, FEEDBACK_MS);
  }

  private registerCorrect(): void {
    const engine = this.scoreEngine;
    let detail: string | undefined;
    if (engine) {
      // The points shown are what the engine returns for this answer. The total is read from the
      // engine afterwards, so it already includes them.
      detail = `+${engine.registerCorrect()}`;
      this.score.value = engine.score;
    }
    this.combo++;
    this.chrome.bump();
    this.showFeedback('correct', detail);
    this.deps.feel.lightImpact();
    void this.deps.audio.sounds.playCorrect(this.sfx);
  }

  private registerWrong(chunk: number): void {
    const engine = this.scoreEngine;
    let detail: string | undefined;
    if (engine) {
      const taken = engine.registerWrong();
      this.score.value = engine.score;
      // An answer that costs nothing shows no number, which avoids a "-0".
      if (taken > 0) detail = `-${taken}`;
    } else {
      this.score.value = Math.min(1000, Math.max(0, this.score.value - 100));
    }
    this.combo = 0;
    this.chrome.bump();
    this.showFeedback('wrong', detail);
    this.deps.feel.mediumImpact();
    void this.deps.audio.sounds.playError(this.sfx);
    // Must come before endGame, which copies this list into the outcome; otherwise the mistake
    // that ended the practice would be missing from it.
    this.errorChunks.push(chunk);
    // Only the score without an engine can run out. Callers carry on with their shake and hint
    // after this returns, so they may be working on a practice that has just ended.
    if (!engine && this.score.value < 1) this.endGame();
  }

  /**
   * Scores the answer first and moves the anchor second, so the answer is measured against the old
   * anchor and the next one against the new. Word fill calls registerCorrect directly instead,
   * because its anchor has to wait for the next blank to be read up to.
   */
  private applyCorrectTap({
    playChunkIndex,
    restartHintTimer = true,
  }: { playChunkIndex?: number; restartHintTimer?: boolean } = {}): void {
    this.registerCorrect();
    this.scoreEngine?.anchor();
    if (restartHintTimer) this.startHintTimer();
    if (playChunkIndex !== undefined && playChunkIndex >= 0 && playChunkIndex < this.article.chunks.length)
      this.playChunk(playChunkIndex);
  }

  // ——— Chunk audio ———

  playChunk(chunk: number): void {
    this.playChunkGuarded(chunk).catch((error: unknown) =>
      log.severe(`Error playing chunk ${chunk} for article ${this.article.id}: ${errorText(error)}`, error),
    );
  }

  /**
   * Playback that reports false is shown to the learner. Playback that throws is left to the
   * caller, so playChunk logs it and the sentence replay carries on.
   */
  private async playChunkGuarded(chunk: number): Promise<void> {
    const played = await this.deps.audio.playback.playChunk(this.article, chunk);
    if (!played && !this.disposed) this.deps.view.showAudioUnavailable();
  }

  // ——— Classic board ———

  handleSlotTap(slot: number): void {
    const board = this.chunkManager;
    if (!board || this.ended || this.paused.value || !board.isSlotEnabled(slot)) return;
    const correct = board.tapSlot(slot);
    // A correct tap has already moved currentIndex on. If it was 4, a correct tap makes it 5 and
    // the answered chunk is 5 - 1 = 4; after a wrong tap it is still 4, the chunk that was wanted.
    const chunk = correct ? board.currentIndex - 1 : board.currentIndex;
    if (correct) {
      log.info(`correct tap on slot ${slot}, chunkIndex: ${chunk}`);
      this.hintSlot = null;
      this.progressIndex = board.currentIndex;
      this.deps.view.revealBoardSlot(slot, true);
      // The practice ends when a burst finishes, not on the tap, so the last tile is seen to go.
      // Bursts can overlap and more than one may find the board complete; endGame ignores the
      // later calls.
      this.boardFx?.playExplode(slot, {
        onCompleted: () => {
          if (this.disposed) return;
          this.board.bump();
          if (board.currentIndex >= board.chunkCount) this.endGame();
        },
      });
      this.applyCorrectTap({ playChunkIndex: chunk });
    } else {
      log.info(`wrong tap on slot ${slot}`);
      this.registerWrong(this.progressIndex);
      this.wrongSlot = slot;
      this.boardFx?.playShake(slot, {
        onCompleted: () => {
          if (this.disposed) return;
          // Another wrong tap may have moved the mark to a different slot during the shake, and
          // that newer mark must stay.
          if (this.wrongSlot === slot) this.wrongSlot = null;
          // Looked up when the shake ends, not at the tap, because a correct tap in between
          // changes which slot is wanted.
          const target = board.correctSlot;
          if (this.deps.errorHint && target !== -1) {
            this.hintSlot = target;
            this.deps.view.revealBoardSlot(target, false);
          }
          this.board.bump();
        },
      });
    }
    this.board.bump();
  }

  // ——— Word fill ———

  handleBlankTap(position: number): void {
    if (!this.fillManager || this.ended || this.paused.value) return;
    this.fillManager.selectBlank(position);
    // The old hint pointed at the answer to the blank selected before, so it goes, and the new
    // blank gets a full delay.
    this.hintOption = null;
    this.startHintTimer();
    this.board.bump();
  }

  handleOptionTap(option: number): void {
    const fill = this.fillManager;
    const director = this.readDirector;
    if (!fill || !director || this.ended || this.paused.value || fill.firstUnfilledBlank < 0) return;
    // No options are on offer until the next blank has been read up to; the tray the last answer
    // emptied stays up a frame longer, and a tap on it answers nothing.
    if (!director.pendingBlankRevealed) return;
    // Read before the attempt, so that a mistake is recorded against the blank the learner was
    // answering, whatever the attempt does to the selection.
    const selected = fill.roundBlanks[fill.selectedBlank];
    const chunk = fill.attemptOption(option);
    this.hintOption = null;
    if (chunk < 0) {
      log.info(`wrong option tap: ${option}`);
      this.registerWrong(selected);
      this.wrongOption = option;
      this.boardFx?.playShake(option, {
        onCompleted: () => {
          if (this.disposed || this.wrongOption !== option) return;
          this.wrongOption = null;
          this.board.bump();
        },
      });
      if (this.deps.errorHint && !director.reading) {
        const target = this.correctOptionIndex();
        if (target !== null) this.hintOption = target;
      }
      this.startHintTimer();
      this.board.bump();
      return;
    }
    log.info(`correct option for chunk ${chunk} (${this.article.id})`);
    // The options close up behind the one taken: no shake stays on a tile that now shows another.
    this.boardFx?.resetAll();
    this.wrongOption = null;
    this.registerCorrect();
    // The chunk is marked as read before nextRound is given revealedCount below. The hint timer is
    // only cancelled here; reaching the next blank arms it again.
    director.markChunkRead(chunk);
    this.cancelHintTimer();
    // nextRound is called only when no blank of this round is open, and a false result means there
    // are no more rounds.
    if (fill.firstUnfilledBlank < 0 && !fill.nextRound(director.revealedCount)) {
      // The practice is closed by hand instead of through endGame, which would push the result at
      // once. Here input stops now and the result follows after the ending read.
      this.ended = true;
      this.scoreEngine?.pause();
      this.paused.value = true;
      this.cancelHintTimer();
      this.chrome.bump();
      this.board.bump();
      void this.finishWithEndingRead(chunk);
      return;
    }
    // A read already under way is left to continue; starting another would have two of them
    // running at once.
    if (!director.reading) director.autoReadToBlank(chunk);
    this.board.bump();
  }

  private async finishWithEndingRead(chunk: number): Promise<void> {
    await this.readDirector?.finishWithEndingRead(chunk);
    if (!this.disposed) this.pushBrief();
  }

  // ——— Sentence order ———

  handleTileTap(chunk: number): void {
    const order = this.orderManager;
    if (!order || this.ended || this.paused.value || !order.isTileEnabled(chunk)) return;
    // Looked up before the tap because the shake effect is addressed by pool position, while
    // tapTile and the marks use the chunk.
    const poolIndex = order.boardTiles.indexOf(chunk);
    const placed = order.tapTile(chunk);
    this.hintTile = null;
    if (!placed) {
      log.info(`wrong tile tap: ${chunk}`);
      const expected = order.nextTile;
      this.registerWrong(expected);
      this.wrongTile = chunk;
      this.boardFx?.playShake(poolIndex, {
        onCompleted: () => {
          if (this.disposed || this.wrongTile !== chunk) return;
          this.wrongTile = null;
          this.board.bump();
        },
      });
      if (expected !== -1 && this.deps.errorHint) this.hintTile = expected;
      this.startHintTimer();
      this.board.bump();
      return;
    }
    log.info(`correct tile ${chunk} (${this.article.id}), round ${order.roundStart}..${order.roundEnd}`);
    if (!order.isRoundComplete) {
      this.applyCorrectTap({ playChunkIndex: chunk });
      this.board.bump();
      return;
    }
    // No chunk is passed, because the replay plays the last chunk itself and waits for it. Playing
    // it here as well would sound it twice.
    this.applyCorrectTap({ restartHintTimer: false });
    const final = order.isFinalRound;
    if (final) {
      this.ended = true;
      this.scoreEngine?.pause();
      this.paused.value = true;
      this.cancelHintTimer();
      this.chrome.bump();
    }
    this.board.bump();
    this.replayAssembledSentence(chunk, final).catch((error: unknown) =>
      log.warning(`sentence replay failed: ${errorText(error)}`),
    );
  }

  private async replayAssembledSentence(chunk: number, final: boolean): Promise<void> {
    const order = this.orderManager!;
    const { playback } = this.deps.audio;
    // Taken before the first await, so the replay keeps to this sentence even if the round changes
    // while audio plays.
    const start = order.roundStart;
    const end = order.roundEnd;
    try {
      await this.playChunkGuarded(chunk);
    } catch (error) {
      log.warning(`confirm play failed for chunk ${chunk} (article ${this.article.id}): ${errorText(error)}`);
    }
    // The last sentence sets ended itself, so ended stops the replay only when it was not the
    // final one.
    if (this.disposed || (this.ended && !final)) return;
    // The final sentence also sets paused, so paused alone does not prove that the learner paused.
    // Only paused without ended does, and then the replay is skipped and the next round is dealt.
    if (this.paused.value && !this.ended) {
      this.advanceAfterSentenceReplay(final);
      return;
    }
    this.replaying = true;
    this.replayChunk = null;
    try {
      await playback.playChunkRange(this.article, start, end, (position) => {
        // Drops position reports that arrive after the replay is over, which would otherwise light
        // a chunk again.
        if (!this.replaying || this.disposed) return;
        const spoken = playback.visualReadChunkAt(this.article, Math.trunc(position));
        // Positions arrive far more often than the spoken chunk changes, so the board redraws only
        // on a new chunk.
        if (spoken !== null && spoken !== this.replayChunk) {
          this.replayChunk = spoken;
          this.board.bump();
        }
      });
    } catch (error) {
      log.warning(`sentence replay failed for article ${this.article.id}: ${errorText(error)}`);
    }
    if (this.disposed) return;
    if (this.ended && !final) {
      this.replaying = false;
      this.replayChunk = null;
      return;
    }
    const interrupted = this.paused.value && !this.ended;
    this.replaying = false;
    this.replayChunk = null;
    if (!interrupted) this.replayCount++;
    this.board.bump();
    if (interrupted) {
      this.advanceAfterSentenceReplay(final);
      return;
    }
    void this.deps.audio.sounds.playLock(this.sfx);
    this.deps.feel.mediumImpact();
    // Leaves the finished sentence on screen for a moment after the lock sound. Disposing during
    // this time cancels the rest.
    await this.wait(SENTENCE_LOCK_WAIT_MS);
    if (!this.disposed && (final || !this.ended)) this.advanceAfterSentenceReplay(final);
  }

  private advanceAfterSentenceReplay(final: boolean): void {
    if (final) {
      this.pushBrief();
      return;
    }
    this.orderManager!.nextRound();
    this.board.bump();
    this.chrome.bump();
    this.startHintTimer();
  }

  // ——— Pair match ———

  private playPairTileRead(span: ChunkSpan): Promise<boolean> {
    const { playback } = this.deps.audio;
    // A single chunk is played as such, and a longer span as a range: [3, 4, 5] plays 3 to 5. The
    // span must hold at least one chunk, in ascending order.
    if (span.length === 1) return playback.playChunk(this.article, span[0]);
    return playback.playChunkRange(this.article, span[0], span[span.length - 1]);
  }

  private readPair(span: ChunkSpan, what: 'anchor' | 'confirm'): void {
    this.playPairTileRead(span).then(
      (played) => {
        if (!played) log.info(`pair ${what} read unavailable for chunks ${span.join(',')}`);
      },
      (error: unknown) =>
        log.severe(`pair ${what} read failed for article ${this.article.id}: ${errorText(error)}`, error),
    );
  }

  handlePairLeftTap(row: number): void {
    const pair = this.pairManager;
    if (!pair || this.ended || this.paused.value) return;
    pair.tapLeft(row);
    this.board.bump();
    // Tested after the tap, so a tap that does not leave this row selected stays silent.
    if (pair.selectedLeft === row) this.readPair(pair.leftTileSpans[row], 'anchor');
  }

  handlePairRightTap(position: number): void {
    const pair = this.pairManager;
    if (!pair || this.ended || this.paused.value) return;
    // Kept from before tapRight, since the rest needs the row that was selected when the answer
    // was given.
    const row = pair.selectedLeft;
    if (row === null) return;
    const outcome = pair.tapRight(position);
    if (outcome === null) return;
    const leftSpan = pair.leftTileSpans[row];
    const rightSpan = pair.rightTileSpanForLeftRow(row);
    const rightStart = pair.rightChunkForLeftRow(row);
    if (outcome.matched) {
      log.info(
        `pair matched ${row}-${position} (chunks ${leftSpan.join(',')}→${rightSpan.join(',')}, ${this.article.id})`,
      );
      // The shared restart at the end of this method covers both outcomes, so the timer is left
      // alone here. The audio goes through readPair because a right tile may span several chunks.
      this.applyCorrectTap({ restartHintTimer: false });
      this.hintLeftRow = null;
      this.hintRightRow = null;
      this.matchedLeftRow = row;
      this.matchedRightRow = position;
      this.deps.feel.announce(
        this.t.studyA11yPairMatched({
          left: pairTileDisplayText(this.article, leftSpan),
          right: pairTileDisplayText(this.article, rightSpan),
        }),
      );
      this.readPair(rightSpan, 'confirm');
      this.explodePairLater(row, position);
    } else {
      log.info(`wrong pair match ${row}-${position}, expected chunk ${rightStart} (${this.article.id})`);
      // Records the chunk that belongs to the selected left tile, not the one the learner tapped.
      this.registerWrong(rightStart);
      this.wrongLeftRow = row;
      this.wrongRightRow = position;
      this.rightFx?.playShake(position);
      // The left tile's shake clears both marks, so the right one needs no callback. Both rows are
      // compared so that a newer mistake keeps its marks.
      this.leftFx?.playShake(row, {
        onCompleted: () => {
          if (this.disposed || this.wrongLeftRow !== row || this.wrongRightRow !== position) return;
          this.wrongLeftRow = null;
          this.wrongRightRow = null;
          this.board.bump();
        },
      });
      if (this.deps.errorHint) {
        this.hintLeftRow = row;
        this.hintRightRow = pair.rightRowForLeftRow(row);
      }
    }
    this.startHintTimer();
    this.board.bump();
  }

  private explodePairLater(row: number, position: number): void {
    // A quick learner may match the next pair before this one has burst: the round moves on
    // only once every burst of it has ended.
    this.pairBursts++;
    void this.wait(PAIR_EXPLODE_DELAY_MS).then(() => {
      if (this.disposed) return;
      // Another pair may have been matched during the delay; its marks are left for its own burst
      // to clear.
      if (this.matchedLeftRow === row) this.matchedLeftRow = null;
      if (this.matchedRightRow === position) this.matchedRightRow = null;
      this.board.bump();
      this.rightFx?.playExplode(position, { resetOnComplete: false });
      this.leftFx?.playExplode(row, {
        resetOnComplete: false,
        // Only the left burst reports its end, so each pair lowers the count exactly once.
        onCompleted: () => {
          this.pairBursts--;
          if (!this.disposed) this.advanceAfterPairExplode();
        },
      });
    });
  }

  private advanceAfterPairExplode(): void {
    const pair = this.pairManager!;
    // With two quick matches the count is 2. The first burst to end leaves 1 and stops here; the
    // second leaves 0 and lets the round advance if it is complete.
    if (this.pairBursts > 0 || !pair.isRoundComplete) return;
    if (!pair.nextRound()) {
      this.endGame();
      return;
    }
    this.hintLeftRow = null;
    this.hintRightRow = null;
    // The burst tiles were left in their end state, so both columns are reset before the new round
    // uses the same rows.
    this.leftFx?.resetAll();
    this.rightFx?.resetAll();
    this.board.bump();
    this.startHintTimer();
  }

  // ——— Bubble pop ———

  handleBubbleCorrectTap(chunk: number): void {
    // Bubble taps arrive already judged. This handler scores them and takes the new position from
    // the manager, but does not check whether that was the last bubble.
    if (!this.bubbleManager || this.ended || this.paused.value) return;
    this.bubbleHint = false;
    this.progressIndex = this.bubbleManager.expectedIndex;
    this.applyCorrectTap({ playChunkIndex: chunk });
    this.board.bump();
  }

  handleBubbleWrongTap(): void {
    if (!this.bubbleManager || this.ended || this.paused.value) return;
    this.registerWrong(this.progressIndex);
    if (this.deps.errorHint) this.bubbleHint = true;
    this.startHintTimer();
    this.board.bump();
  }

  /**
   * A missed bubble breaks the combo, both here and in the engine, but adds no entry to
   * errorChunks and plays no error sound.
   */
  handleBubbleMissed(): void {
    if (!this.bubbleManager || this.ended || this.paused.value) return;
    this.combo = 0;
    this.scoreEngine?.breakCombo();
    this.deps.feel.selectionClick();
    this.chrome.bump();
    this.showFeedback('miss');
  }

  // ——— The end ———

  endGame(): void {
    if (this.ended) return;
    this.ended = true;
    this.paused.value = true;
    this.scoreEngine?.pause();
    this.cancelHintTimer();
    if (this.feedbackTimer !== null) clearTimeout(this.feedbackTimer);
    this.feedbackTimer = null;
    this.chrome.bump();
    this.pushBrief();
  }

  private pushBrief(): void {
    if (this.disposed) return;
    const engine = this.scoreEngine;
    const index = this.progressIndex;
    const chunks = this.article.chunks;
    // The duration is cut to whole seconds, 95,400 ms giving 95, and is never negative if the
    // clock moves back. After a completed classic board the index equals the chunk count, so
    // chunkText is null. The error list is copied so that the outcome does not share the
    // controller's array.
    this.deps.view.pushBrief({
      score: engine ? engine.grade() : this.score.value,
      articleId: this.article.id,
      durationSeconds: Math.max(0, Math.trunc((this.now() - this.startedAt) / 1000)),
      errorChunks: [...this.errorChunks],
      rescuedChunks: [],
      article: this.article,
      config: this.config,
      roundScore: engine ? engine.score : null,
      bestCombo: engine ? engine.bestCombo : null,
      playbackSpeed: this.article.playbackSpeed,
      speedBonusMultiplier: this.speedBonusMultiplier,
      chunkIndex: index,
      chunkText: index >= 0 && index < chunks.length ? chunks[index] : null,
    });
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  dispose(): void {
    // Set before anything is torn down, so callbacks that still arrive find it and do not write to
    // a disposed notifier.
    this.disposed = true;
    this.cancelHintTimer();
    if (this.feedbackTimer !== null) clearTimeout(this.feedbackTimer);
    this.feedbackTimer = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.readDirector?.dispose();
    this.boardFx?.dispose();
    this.leftFx?.dispose();
    this.rightFx?.dispose();
    this.score.dispose();
    this.paused.dispose();
    this.board.dispose();
    this.chrome.dispose();
    this.feedback.dispose();
  }
}
