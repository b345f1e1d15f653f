// The steps of the result screen after a practice: the study record through the offline queue,
// the local progress, the motivation statistics, achievements, stars and a rise of the mastery
// tier, and the follow-ups the screen offers. The screen draws this state and carries out the
// view's part (dialogs, snack bars, navigation) through `BriefView`.
import type { ConfettiIntensity } from '../../components/games/confetti_burst';
import { achievementName } from '../../components/motivation/motivation_badges';
import type { ArticlePlayback } from '../../data/audio/article_playback';
import type { FeedbackSounds } from '../../data/audio/feedback_sounds';
import type { Article } from '../../data/content/article';
import type { OpenedArticle } from '../../data/content/opened_article';
import { sentenceLinkOverlapsChunk, type SentenceLink } from '../../data/content/sentence_link';
import type { BookProgressSource } from '../../data/motivation/book_achievement_sync';
import { DAILY_GOAL } from '../../data/motivation/motivation_policy';
import type { MotivationStore } from '../../data/motivation/motivation_store';
import { SessionMotivation } from '../../data/motivation/session_motivation';
import type { StarsAwarded } from '../../data/motivation/star_wallet';
import type { DifficultyLevel, PlayMode } from '../../data/study/play_mode';
import { masteryTierIndex, masteryTierLabel } from '../../data/study/schedule';
import {
  configureTrialSession,
  meanChunkLength,
  trialEntryModes,
  type PoolPick,
  type StudySessionConfig,
} from '../../data/study/study_session_config';
import type { StudyPolicy } from '../../data/study/study_policy';
import { ProgressRecord, RecordTime } from '../../data/sync/progress_record';
import type { QueueManager } from '../../data/sync/queue_manager';
import type { VoicePracticeSetting } from '../../data/voice/voice_practice_setting';
import { LocaleSettings } from '../../i18n/locale_settings';
import { ChangeNotifier, type Listenable } from '../../utils/change_notifier';
import { Logger, errorText } from '../../utils/logger';

const log = Logger.get('play-brief');

/** What the practice screen hands over when it ends; fixed for the life of the result screen. */
export interface PlayBriefPageProps {
  /** The final score, 0 to 1000. */
  readonly score: number;
  readonly articleId: number;
  readonly durationSeconds: number;
  /** The chunks answered wrongly, in the order recorded; an index may repeat. */
  readonly errorChunks: readonly number[];
  readonly rescuedChunks: readonly number[];
  readonly article: Article;
  readonly config: StudySessionConfig;
  /** The score engine's running points, null without a score engine. */
  readonly roundScore: number | null;
  readonly bestCombo: number | null;
  readonly playbackSpeed: number;
  /** 1.0 without a speed bonus. */
  readonly speedBonusMultiplier: number;
  readonly chunkIndex: number;
  /** The chunk at `chunkIndex`, null when the index is outside the chunks. */
  readonly chunkText: string | null;
}

/** What the steps need of the offline queue. */
export type BriefQueue = Pick<
  QueueManager,
  | 'postProgress'
  | 'takePendingStarsAwarded'
  | 'onStarsAwarded'
  | 'hasPendingRecordFor'
  | 'onPendingCountChanged'
  | 'onNetworkChanged'
  | 'isOnline'
>;

/** What the steps need of the content store. */
export interface BriefContent extends BookProgressSource, Listenable {
  readonly openedArticles: readonly OpenedArticle[];
  readonly studyPolicy: StudyPolicy;
  recordLocalStudy(articleId: number, studyTime: Date, score: number, ungraded: boolean): Promise<void>;
  fetchOpenedArticles(options?: { showLoading?: boolean }): Promise<void>;
}

/** What the steps need of the audio engine, once it has loaded. */
export interface BriefAudio {
  readonly playback: Pick<typeof ArticlePlayback, 'stop' | 'playChunk'>;
  readonly feedbackSounds: Pick<FeedbackSounds, 'playSuccess' | 'playFanfare' | 'playUnlock'>;
}

/** What the screen offers of an app update. */
export interface BriefUpdates {
  readonly shouldPromptOnBrief: boolean;
  readonly manifest: { readonly version: string } | null;
  markPrompted(): Promise<void>;
}

export interface BriefDeps {
  /** Null before the queue is set up: nothing can be saved and no stars show. */
  readonly queue: BriefQueue | null;
  readonly content: BriefContent;
  readonly motivation: MotivationStore;
  readonly voice: VoicePracticeSetting;
  readonly voiceContribution: { onDeclined(): Promise<void> };
  readonly updates: BriefUpdates;
  readonly study: {
    readonly difficulty: DifficultyLevel;
    setLastPlayMode(articleId: number, mode: PlayMode): Promise<void>;
  };
  /** The article's sentence links, read once per start-up. */
  readonly sentenceLinks: (articleId: number) => Promise<readonly SentenceLink[]>;
  readonly audio: () => Promise<BriefAudio>;
  /** Whether feedback sounds can play at all. */
  readonly soundsSupported: () => boolean;
  readonly now?: () => Date;
}

/** The screen's part of the steps: what it shows and where it goes. */
export interface BriefView {
  /** Whether the screen is still shown. */
  mounted(): boolean;
  announce(text: string): void;
  confetti(intensity: ConfettiIntensity): void;
  /** The automatic offer of one follow-read; true only for "Try one". */
  askVoicePractice(): Promise<boolean>;
  /** The voice practice terms; true only when the learner agrees. */
  confirmVoiceTerms(): Promise<boolean>;
  openVoicePractice(): Promise<boolean>;
  /** Says where the automatic ask can be turned on again. */
  showVoiceHint(): void;
  offerUpdate(version: string): void;
  showAudioUnavailable(): void;
  showQueueFull(): void;
  /** Back to the first page of the stack. */
  leave(): void;
  /** This screen gives way to a practice of the article with the configuration. */
  practise(config: StudySessionConfig): void;
  /** Opens another article's page above this screen. */
  openArticle(article: Article): Promise<void>;
  /** Says that a related article could not be opened. */
  showOpenFailed(): void;
}

/** Entry progress from which passages sharing the last line are offered. */
const SENTENCE_LINKS_FROM = 600;
const VOICE_ASK_DELAY_MS = 1400;
const UNLOCK_DELAY_MS = 1100;
const STARS_UNLOCK_DELAY_MS = 400;
/** The longest the tier check waits for this record's upload before it looks anyway. */
export const UPLOAD_WAIT_MS = 30_000;

export class BriefSession extends ChangeNotifier {
  private motivationOfSession: SessionMotivation | null = null;
  private savingFlag = false;
  private settledFlag = false;
  private queueFullFlag = false;
  private entry: number | null = null;
  private risenTo: number | null = null;
  private voiceOfferFlag = false;
  private voiceAsked = false;
  private links: readonly SentenceLink[] | null = null;
  private unlockScheduled = false;
  private tierWatch = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly stops: (() => void)[] = [];
  private readonly now: () => Date;

  constructor(
    readonly inputs: PlayBriefPageProps,
    private readonly deps: BriefDeps,
    private readonly view: BriefView,
  ) {
    super();
    this.now = deps.now ?? (() => new Date());
  }

  // ---- state the screen draws ----

  get motivation(): SessionMotivation | null {
    return this.motivationOfSession;
  }

  /** The record is being handed to the queue and the local progress moved. */
  get saving(): boolean {
    return this.savingFlag;
  }

  /** The queue has answered (or failed); the follow-ups are enabled. */
  get settled(): boolean {
    return this.settledFlag;
  }

  get queueFull(): boolean {
    return this.queueFullFlag;
  }

  /** The article's progress when the screen opened, null when it had none. */
  get entryProgress(): number | null {
    return this.entry;
  }

  /** The name of the tier the practice rose to, in the current language; null without a rise. */
  get rankUpLabel(): string | null {
    return this.risenTo === null ? null : masteryTierLabel(this.risenTo);
  }

  get voiceOffer(): boolean {
    return this.voiceOfferFlag;
  }

  get isTrial(): boolean {
    return !this.inputs.config.graded;
  }

  /** The passages sharing the practice's last line. */
  get sentenceChips(): readonly SentenceLink[] {
    const chunk = this.inputs.chunkText;
    if (!this.links || this.links.length === 0 || chunk === null) return [];
    return this.links.filter((link) => sentenceLinkOverlapsChunk(chunk, link));
  }

  /** The trial modes the policy offers for this article, other than the one just played. */
  trialModes(reduceMotion: boolean): PoolPick[] {
    const { article, config } = this.inputs;
    return trialEntryModes(this.deps.content.studyPolicy.modeMix, {
      bookId: article.bookId,
      hasWordTimestamps: article.wordTimestamps.length > 0,
      reduceMotion,
      meanChunkLength: meanChunkLength(article.chunks),
    }).filter(([mode]) => mode !== config.mode);
  }

  private get cachedProgress(): number | null {
    return (
      this.deps.content.openedArticles.find((r) => r.article.id === this.inputs.articleId)?.progress ?? null
    );
  }

  private shown(): boolean {
    return !this.isDisposed && this.view.mounted();
  }

  private changed(): void {
    this.notifyListeners();
  }

  private texts() {
    return LocaleSettings.t;
  }

  private later(delayMs: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, delayMs);
    this.timers.add(timer);
  }

  // ---- set-up, before the first frame ----

  setUp(): void {
    const { deps, inputs } = this;
    this.motivationOfSession = SessionMotivation.begin(inputs.score, deps.motivation);
    this.reevaluateBooks();
    this.entry = this.cachedProgress;
    void Promise.all([deps.voice.recordCompletedSession(), deps.voice.checkRecognizer()]).then(() => {
      if (!this.shown()) return;
      this.voiceOfferFlag = !this.isTrial && deps.voice.shouldOfferOnBrief;
      this.changed();
    });
    const queue = deps.queue;
    if (queue) {
      for (const award of queue.takePendingStarsAwarded()) this.motivationOfSession.addStars(award);
      this.stops.push(queue.onStarsAwarded((award) => this.onStarsAwarded(award)));
    }
    // A refresh this screen did not start (the queue's, after an upload) may bring the record's
    // progress: another refresh asked for meanwhile is skipped, so each change is looked at.
    const onContent = () => this.onContentChanged();
    deps.content.addListener(onContent);
    this.stops.push(() => deps.content.removeListener(onContent));
    this.changed();
  }

  // ---- after the first frame ----

  start(): void {
    this.celebrateArrival();
    void this.saveStudyRecord();
    this.announceMotivation();
    // Whether the recognizer opens here may not be known yet; the ask looks again when it is due.
    const voice = this.deps.voice;
    if (voice.shouldAskOnce || voice.recognizerAvailable.value === null) {
      this.later(VOICE_ASK_DELAY_MS, () => {
        if (this.shown()) void this.maybeShowVoiceAsk();
      });
    }
    void this.maybePromptUpdate();
    void this.maybeLoadSentenceLinks();
  }

  override dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    super.dispose();
  }

  private celebrateArrival(): void {
    const { score, article } = this.inputs;
    this.deps
      .audio()
      .then(async ({ playback, feedbackSounds }) => {
        await playback.stop(article);
        await (score < 700 ? feedbackSounds.playSuccess() : feedbackSounds.playFanfare());
      })
      .catch((error: unknown) => log.warning(`Arrival sound failed: ${errorText(error)}`));
    this.view.confetti(score < 900 ? 'normal' : 'perfect');
    const m = this.motivationOfSession!;
    if (m.result.newlyUnlocked.length > 0 || m.bookAchievements.length > 0)
      this.playUnlockOnce(UNLOCK_DELAY_MS);
  }

  /** The unlock sound plays at most once per screen, with the delay of the first trigger that found sound. */
  private playUnlockOnce(delayMs: number): void {
    if (this.unlockScheduled || !this.deps.soundsSupported()) return;
    this.unlockScheduled = true;
    this.later(delayMs, () => {
      this.deps
        .audio()
        .then(({ feedbackSounds }) => feedbackSounds.playUnlock())
        .catch((error: unknown) => log.warning(`Unlock sound failed: ${errorText(error)}`));
    });
  }

  private reevaluateBooks(): void {
    const fresh = this.motivationOfSession!.reevaluate(this.deps.content, this.deps.motivation);
    if (fresh.length === 0) return;
    this.playUnlockOnce(UNLOCK_DELAY_MS);
    this.changed();
  }

  private onContentChanged(): void {
    if (!this.shown()) return;
    this.reevaluateBooks();
    if (this.tierWatch) this.checkTier();
  }

  private announceMotivation(): void {
    const m = this.motivationOfSession!;
    if (!this.shown() || !m.showsBanner) return;
    const t = this.texts();
    const { result } = m;
    const lines: string[] = [];
    if (result.goalJustReached) {
      lines.push(t.goalCelebrateBody({ days: result.streak }));
    } else {
      if (result.streakIncreased) lines.push(t.streakDaysLabel({ days: result.streak }));
      if (result.todayCount < DAILY_GOAL)
        lines.push(t.goalTodayProgress({ count: result.todayCount, goal: DAILY_GOAL }));
    }
    for (const id of [...result.newlyUnlocked, ...m.bookAchievements])
      lines.push(t.achievementUnlockedToast({ name: achievementName(id) }));
    const text = lines.join(' ');
    if (text !== '') this.view.announce(text);
  }

  private onStarsAwarded(award: StarsAwarded): void {
    if (!this.shown()) return;
    const m = this.motivationOfSession!;
    m.addStars(award);
    this.playUnlockOnce(STARS_UNLOCK_DELAY_MS);
    this.view.announce(this.texts().starsAwardTitle({ count: m.starsEarned }));
    this.changed();
  }

  // ---- the study record ----

  private async saveStudyRecord(): Promise<void> {
    const { deps, inputs } = this;
    const id = inputs.articleId;
    const ungraded = !inputs.config.graded;
    this.savingFlag = true;
    this.changed();
    const studyTime = RecordTime.fromDate(this.now());
    const createdAt = RecordTime.fromDate(this.now());
    let queued: boolean;
    try {
      if (!deps.queue) throw new Error('QueueManager not initialized. Call QueueManager.init() first.');
      queued = await deps.queue.postProgress(
        new ProgressRecord({
          articleId: id,
          score: inputs.score,
          studyTime,
          durationSeconds: inputs.durationSeconds,
          errorChunks: [...inputs.errorChunks],
          rescuedChunks: [],
          gameplayMode: inputs.config.mode,
          ungraded,
          createdAt,
        }),
      );
    } catch (error) {
      // The learner is not held on a screen whose save can never answer.
      log.severe(`Failed to queue study record for article ID: ${id}: ${errorText(error)}`, error);
      if (this.shown()) this.settle(false);
      return;
    }
    if (!this.shown()) return;
    if (!queued) {
      log.warning(`Sync queue is full for article ID: ${id}`);
      this.settle(true);
      return;
    }
    log.info(`Study record queued for article ID: ${id}`);
    this.settledFlag = true;
    this.changed();
    await deps.content.recordLocalStudy(id, new Date(createdAt.epochMs), inputs.score, ungraded);
    if (!this.shown()) return;
    this.reevaluateBooks();
    this.settle(false);
    void this.detectTierUp();
  }

  private settle(queueFull: boolean): void {
    this.queueFullFlag = queueFull;
    this.settledFlag = true;
    this.savingFlag = false;
    this.changed();
  }

  /**
   * The tier the refreshed progress reaches. Online, the refresh waits for this record's own
   * upload (the service lists a first practice only once it holds the record); offline the
   * local progress is all there is.
   */
  private async detectTierUp(): Promise<void> {
    const queue = this.deps.queue;
    if (queue?.isOnline) await this.ownUpload(queue);
    if (!this.shown()) return;
    try {
      await this.deps.content.fetchOpenedArticles({ showLoading: false });
    } catch (error) {
      log.warning(`Tier-up refresh failed for ${this.inputs.articleId}: ${errorText(error)}`);
      return;
    }
    if (!this.shown()) return;
    this.reevaluateBooks();
    this.tierWatch = true;
    this.checkTier();
  }

  /** Settles once no record of the article waits online, the queue goes offline, or after the cap. */
  private ownUpload(queue: BriefQueue): Promise<void> {
    return new Promise((resolve) => {
      const unsubscribe: (() => void)[] = [];
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        for (const stop of unsubscribe) stop();
        clearTimeout(cap);
        const index = this.stops.indexOf(finish);
        if (index >= 0) this.stops.splice(index, 1);
        resolve();
      };
      const check = () => {
        if (!queue.isOnline || !queue.hasPendingRecordFor(this.inputs.articleId)) finish();
      };
      const cap = setTimeout(finish, UPLOAD_WAIT_MS);
      this.stops.push(finish);
      unsubscribe.push(queue.onPendingCountChanged(check), queue.onNetworkChanged(check));
      check();
    });
  }

  private checkTier(): void {
    if (this.risenTo !== null) return;
    const progress = this.cachedProgress;
    if (progress === null || masteryTierIndex(progress) <= masteryTierIndex(this.entry ?? 0)) return;
    this.risenTo = progress;
    this.view.confetti('normal');
    this.view.announce(this.texts().studyBriefTierUp({ tier: masteryTierLabel(progress) }));
    this.changed();
  }

  // ---- voice practice, updates and related passages ----

  private async maybeShowVoiceAsk(): Promise<void> {
    const { voice } = this.deps;
    if (this.voiceAsked) return;
    this.voiceAsked = true;
    await voice.checkRecognizer();
    if (!this.shown() || !voice.shouldAskOnce) return;
    if (!(await this.view.askVoicePractice())) {
      await voice.dismissAutoAsk();
      if (this.shown()) this.view.showVoiceHint();
      return;
    }
    if (!this.shown()) return;
    const confirmed = await this.view.confirmVoiceTerms();
    if (!this.shown()) return;
    if (!confirmed) {
      await voice.decline();
      void this.deps.voiceContribution.onDeclined();
      if (this.shown()) this.view.showVoiceHint();
      return;
    }
    await voice.grant();
    if (this.shown()) await this.view.openVoicePractice().catch(() => false);
  }

  private async maybePromptUpdate(): Promise<void> {
    const { updates } = this.deps;
    if (!updates.shouldPromptOnBrief) return;
    await updates.markPrompted();
    if (this.shown()) this.view.offerUpdate(updates.manifest?.version ?? '');
  }

  private async maybeLoadSentenceLinks(): Promise<void> {
    const { articleId, chunkText } = this.inputs;
    if (!this.shown() || chunkText === null || (this.entry ?? 0) < SENTENCE_LINKS_FROM) return;
    const links = await this.deps.sentenceLinks(articleId);
    if (!this.shown()) return;
    this.links = links;
    this.changed();
  }

  // ---- follow-ups ----

  /** Done, the bar's close icon: the queue-full dialog while the record could not be kept. */
  done(): void {
    if (this.queueFullFlag) {
      this.view.showQueueFull();
      return;
    }
    log.info('Popping back to the root (home)');
    this.view.leave();
    void this.deps.content.fetchOpenedArticles();
  }

  /** The browser's back: nothing until the record has been handed over and saved. */
  back(): void {
    if (this.savingFlag || !this.settledFlag) return;
    this.done();
  }

  practiseAgain(): void {
    if (this.settledFlag) this.view.practise(this.inputs.config);
  }

  tryTrialMode([mode, entry]: PoolPick): void {
    if (!this.settledFlag) return;
    const { study } = this.deps;
    const config = configureTrialSession(mode, entry, this.cachedProgress ?? 0, study.difficulty);
    void study.setLastPlayMode(this.inputs.articleId, config.mode);
    this.view.practise(config);
  }

  openVoiceOffer(): void {
    if (this.settledFlag) void this.view.openVoicePractice().catch(() => false);
  }

  /** A related passage: its article is built from the link and opened above this screen. */
  async openSentenceLink(link: SentenceLink): Promise<void> {
    if (!this.settledFlag) return;
    let article: Article;
    try {
      const { Article } = await import('../../data/content/article');
      article = Article.fromJson(link.raw);
    } catch (error) {
      log.warning(`Related article could not be read: ${errorText(error)}`);
      if (this.shown()) this.view.showOpenFailed();
      return;
    }
    if (this.shown()) await this.view.openArticle(article);
  }

  async playErrorChunk(index: number): Promise<void> {
    const { article, articleId } = this.inputs;
    try {
      const { playback } = await this.deps.audio();
      await playback.playChunk(article, index);
    } catch (error) {
      log.severe(`Error replaying chunk ${index} for article ${articleId}: ${errorText(error)}`, error);
      if (this.shown()) this.view.showAudioUnavailable();
    }
  }
}
