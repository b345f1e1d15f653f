// The guided first reading on the article page: starts the sequence, answers the card's buttons
// and the audio, moves from step to step, records that the sequence was walked and hands over
// to practice. The page owns the screen; this owns the steps.
import type { Article } from '../data/content/article';
import type { ArticleAnnotation } from '../data/content/article_annotation';
import { LearningSequence, LearningStep } from '../data/content/learning_sequence';
import type { StudySettings } from '../data/study/study_settings';
import type { ReadingNotifiers } from '../components/reading/reading_notifiers';
import { assign } from '../components/reading/reading_notifiers';
import { Logger, errorText } from '../utils/logger';

const log = Logger.get('learning-sequence');

/** What the driver plays with. */
export interface SequencePlayback {
  playFullArticle(article: Article, onPosition: (position: number) => void): Promise<void>;
  stop(article: Article): Promise<void>;
  playbackCompleted(article: Article, listener: () => void): () => void;
}

/** What the driver asks of the article page. */
export interface SequenceHost {
  mounted(): boolean;
  /** The page's article once it is current. */
  article(): Article | null;
  rebuild(): void;
  readonly reading: ReadingNotifiers;
  readonly lastProgress: number;
  playback(): SequencePlayback | null;
  /** The playback gate (the session speaker's full track) has ended, and whether it found the track. */
  playbackSettled(): boolean;
  playbackReady(): boolean;
  /** Chunk 0 can be played, so practice may start. */
  studyReady(): boolean;
  /** The article's book lacks the learner's dialect (an automatic start is not offered). */
  dialectUnavailable(article: Article): boolean;
  /** The visual word at a playback position, -1 when none. */
  wordAt(article: Article, positionMs: number): number;
  /** The play bar's start callback: the page's playback is under way. */
  onPlaybackStart(): void;
  /** The annotations the body located in a paragraph; null when the body is not built. */
  annotationsForParagraph(paragraph: number): readonly ArticleAnnotation[] | null;
  readonly settings: Pick<StudySettings, 'isLearningSequenceDone' | 'markLearningSequenceDone'>;
  showParagraphNotes(
    annotations: readonly ArticleAnnotation[],
    article: Article,
    paragraph: number,
  ): Promise<void>;
  showContext(article: Article): Promise<void>;
  /** The finish dialog: true for "Practice now", false for "Practice later", undefined when dismissed. */
  confirmFinish(): Promise<boolean | undefined>;
  /** The skip dialog: true for "Practice now". */
  confirmSkip(): Promise<boolean | undefined>;
  celebrate(): void;
  /** The study entry ("Start Practicing"), with its own refusals (the guest cap, the dialect lock). */
  enterPractice(): void;
  /** Audio is not ready for practice yet. */
  showNotReady(): void;
  postImageVote(imageId: number): Promise<Record<string, unknown>>;
}

export class LearningSequenceDriver {
  private seq: LearningSequence | null = null;
  private listenSubscription: (() => void) | null = null;
  private listeningFlag = false;
  private reachedEnd = false;
  private notesParagraph = -1;
  private notesReadyFlag = false;
  private readonly votesInFlight = new Set<number>();
  /** The image vote the service is known to hold, so a vote it refused can be taken back to it. */
  private confirmedVote: number | null | undefined = undefined;

  constructor(private readonly host: SequenceHost) {}

  get sequence(): LearningSequence | null {
    return this.seq;
  }

  get running(): boolean {
    return this.seq !== null && this.seq.active;
  }

  get step(): LearningStep | null {
    return this.seq?.current ?? null;
  }

  get listening(): boolean {
    return this.listeningFlag;
  }

  get notesReady(): boolean {
    return this.notesReadyFlag;
  }

  /** The card's "loading audio" state: the listen step waits for the full track. */
  get listenPreparing(): boolean {
    return this.step === LearningStep.listen && !this.host.playbackReady() && !this.listeningFlag;
  }

  /** Whether the article has learning steps at all ("Relearn" is offered). */
  get canRestart(): boolean {
    const a = this.host.article();
    return a !== null && LearningSequence.forArticle(a, a.speakers.length > 0) !== null;
  }

  /** The automatic start of a first visit: never practised, not walked before, dialect available. */
  maybeStart(): void {
    const a = this.host.article();
    if (a === null || !this.host.mounted() || this.host.lastProgress !== 0) return;
    if (this.host.dialectUnavailable(a) || this.host.settings.isLearningSequenceDone(a.id)) return;
    this.start();
  }

  /** Starts the sequence; also "Relearn", which walks it again whatever the mark says. */
  start(): void {
    const a = this.host.article();
    if (a === null || !this.host.mounted() || this.running) return;
    const seq = LearningSequence.forArticle(a, a.speakers.length > 0);
    if (seq === null) return;
    log.info(`Learning sequence started for article ${a.id}: ${seq.steps.join(', ')}`);
    this.seq = seq;
    this.listeningFlag = false;
    this.host.rebuild();
    this.enterStep(seq.current);
  }

  private enterStep(step: LearningStep | null): void {
    this.notesReadyFlag = false;
    this.reachedEnd = false;
    if (step !== LearningStep.listen) return;
    this.listenSubscription?.();
    this.listenSubscription = null;
    const a = this.host.article();
    const playback = this.host.playback();
    if (a !== null && playback !== null) {
      this.listenSubscription = playback.playbackCompleted(a, () => this.onListenCompleted());
    }
    if (this.host.playbackSettled() && !this.host.playbackReady()) this.advance();
  }

  private advance(): void {
    const seq = this.seq;
    if (seq === null || seq.done) return;
    seq.advance();
    if (seq.done) {
      void this.finish();
      return;
    }
    this.host.rebuild();
    this.enterStep(seq.current);
  }

  private teardown(): void {
    this.listenSubscription?.();
    this.listenSubscription = null;
  }

  /** The page went away. */
  dispose(): void {
    this.teardown();
  }

  /** The play bar's stop callback: the card offers "Play the full text" again. */
  onPlaybackStop(): void {
    assign(this.host.reading.playbackActive, false);
    if (this.step === LearningStep.listen && this.listeningFlag) {
      this.listeningFlag = false;
      if (this.host.mounted()) this.host.rebuild();
    }
  }

  /** The playback gate ended: without a full track the listen step has nothing to play. */
  onPlaybackGateSettled(): void {
    if (!this.host.mounted() || this.host.playbackReady() || this.listeningFlag) return;
    if (this.step === LearningStep.listen) this.advance();
  }

  private onListenCompleted(): void {
    if (!this.host.mounted() || this.step !== LearningStep.listen) return;
    this.onPlaybackStop();
    const r = this.host.reading;
    assign(r.isPlaying, false);
    assign(r.currentWordIndex, -1);
    this.advance();
  }

  private onSequencePosition(a: Article, position: number): void {
    const r = this.host.reading;
    if (!this.host.mounted() || !r.isPlaying.value) return;
    assign(r.currentPosition, position);
    const word = this.host.wordAt(a, position);
    if (word !== -1 && word !== r.currentWordIndex.value) assign(r.currentWordIndex, word);
  }

  private async startListening(): Promise<void> {
    const a = this.host.article();
    const playback = this.host.playback();
    if (a === null || playback === null || this.listeningFlag || !this.host.mounted()) return;
    if (!this.host.playbackReady()) return;
    this.listeningFlag = true;
    this.host.rebuild();
    this.host.onPlaybackStart();
    assign(this.host.reading.isPlaying, true);
    try {
      await playback.playFullArticle(a, (position) => this.onSequencePosition(a, position));
    } catch (error) {
      log.warning(`Learning sequence: full playback failed: ${errorText(error)}`);
    }
    if (this.host.mounted() && !a.isSessionFullAudioReady && this.step === LearningStep.listen) {
      log.info('Learning sequence: full audio unavailable, skipping listen step');
      this.onPlaybackStop();
      assign(this.host.reading.isPlaying, false);
      this.advance();
    }
  }

  /** A paragraph's play reached its second-last word (the read step's "read to its end"). */
  onParagraphWord(word: number, lastWord: number): void {
    if (this.step === LearningStep.read && word >= lastWord - 1) this.reachedEnd = true;
  }

  /** A paragraph play starts: its end is yet to be reached. */
  onParagraphPlayStarted(): void {
    this.reachedEnd = false;
  }

  /** A paragraph play ended: when read to its end, its notes are offered, or the step is done. */
  onParagraphReadFinished(paragraph: number, played: boolean): void {
    const a = this.host.article();
    if (a === null || this.step !== LearningStep.read || !played || !this.reachedEnd) return;
    const annotations = this.host.annotationsForParagraph(paragraph) ?? [];
    if (annotations.length === 0 && a.translationForParagraph(paragraph) === null) {
      this.advance();
      return;
    }
    this.notesParagraph = paragraph;
    this.notesReadyFlag = true;
    this.host.rebuild();
  }

  /** The card's main button. */
  async onPrimary(): Promise<void> {
    const a = this.host.article();
    switch (this.step) {
      case LearningStep.listen:
        return this.startListening();
      case LearningStep.read: {
        if (a === null) return;
        const p = this.notesParagraph;
        await this.host.showParagraphNotes(this.host.annotationsForParagraph(p) ?? [], a, p);
        if (this.host.mounted() && this.step === LearningStep.read) this.advance();
        return;
      }
      case LearningStep.context:
        if (a === null) return;
        await this.host.showContext(a);
        if (this.host.mounted() && this.step === LearningStep.context) this.advance();
        return;
      case LearningStep.image:
        return this.onImagePrimary();
      default:
    }
  }

  /** "Next": in the listen step it first stops the reading aloud. */
  async onNext(): Promise<void> {
    const step = this.step;
    if (step === null) return;
    if (step === LearningStep.listen) {
      const a = this.host.article();
      this.onPlaybackStop();
      const r = this.host.reading;
      assign(r.isPlaying, false);
      assign(r.currentWordIndex, -1);
      const playback = this.host.playback();
      if (a !== null && playback !== null) {
        try {
          await playback.stop(a);
        } catch (error) {
          log.warning(`Learning sequence: stop failed: ${errorText(error)}`);
        }
      }
      // A second "Next" (or the end of the text) moved on meanwhile.
      if (this.step !== step) return;
    }
    this.advance();
  }

  /** A vote for a candidate picture: shown at once, sent once at a time per picture. */
  onSelectImage(imageId: number): void {
    const a = this.host.article();
    if (a === null || a.myVotedImageId === imageId || this.votesInFlight.has(imageId)) return;
    this.votesInFlight.add(imageId);
    if (this.confirmedVote === undefined) this.confirmedVote = a.myVotedImageId;
    a.selectImage(imageId);
    this.host.rebuild();
    void this.host.postImageVote(imageId).then(
      (reply) => {
        log.info(`Image vote recorded: image=${imageId}, votes=${String(reply.votes_count)}`);
        this.confirmedVote = imageId;
        this.voteSettled(a, imageId);
      },
      (error: unknown) => {
        log.warning(`Image vote failed: ${errorText(error)}`);
        this.voteSettled(a, imageId);
      },
    );
  }

  /** Once no vote is on its way, the local vote is the one the service holds. */
  private voteSettled(a: Article, imageId: number): void {
    this.votesInFlight.delete(imageId);
    if (this.votesInFlight.size > 0 || this.confirmedVote === undefined) return;
    if (a.myVotedImageId === this.confirmedVote) return;
    a.selectImage(this.confirmedVote);
    if (this.host.mounted()) this.host.rebuild();
  }

  private onImagePrimary(): void {
    const a = this.host.article();
    if (a === null) return;
    this.teardown();
    void this.host.settings.markLearningSequenceDone(a.id);
    this.seq = null;
    this.host.rebuild();
    this.celebrate();
    this.enterPracticeAfterSequence();
  }

  private async finish(): Promise<void> {
    const a = this.host.article();
    if (a !== null) void this.host.settings.markLearningSequenceDone(a.id);
    this.teardown();
    if (!this.host.mounted()) return;
    this.seq = null;
    this.host.rebuild();
    this.celebrate();
    const answer = await this.host.confirmFinish();
    if (answer === true && this.host.mounted()) this.enterPracticeAfterSequence();
  }

  /** "Skip — practice now", after the learner confirms it; no celebration. */
  async showSkipDialog(): Promise<void> {
    const a = this.host.article();
    if (a === null || !this.host.mounted() || !this.running) return;
    const answer = await this.host.confirmSkip();
    if (answer !== true || !this.host.mounted() || !this.running) return;
    void this.host.settings.markLearningSequenceDone(a.id);
    this.teardown();
    this.seq = null;
    this.host.rebuild();
    this.enterPracticeAfterSequence();
  }

  private celebrate(): void {
    if (this.host.mounted()) this.host.celebrate();
  }

  private enterPracticeAfterSequence(): void {
    if (!this.host.mounted()) return;
    if (this.host.studyReady()) this.host.enterPractice();
    else this.host.showNotReady();
  }
}
