import type { FileStore } from '../../platform/file_store';
import type { PreferenceStore } from '../../platform/preference_store';
import type { ApiClient } from '../api/api_client';
import type { PlaybackSpeedPreset } from '../audio/playback_speed_preset';
import type { Article } from './article';
import type { JsonMap } from './content_parse';
import type { LocalProgressMirror } from './local_progress_mirror';
import type { AudioCacheView } from './offline_ready_resolver';
import type { OpenedArticle } from './opened_article';
import type { Speaker } from './speaker';

/** The REST client's content reads that the store makes. */
export type ContentApi = Pick<
  ApiClient,
  | 'getProgressList'
  | 'getSuggestedArticles'
  | 'getArticle'
  | 'getAudio'
  | 'getCollections'
  | 'getBooks'
  | 'getArticles'
>;

/** What the store needs of the offline queue. */
export interface QueueView {
  readonly pendingCount: number;
  readonly isOnline: boolean;
  onPendingCountChanged(handler: (count: number) => void): () => void;
  hasPendingRecordFor(articleId: number): boolean;
}

/** The review reminders the opened articles feed. */
export interface ReminderScheduler {
  updateSchedule(rows: readonly OpenedArticle[]): Promise<void>;
  clearSchedule(): Promise<void>;
}

/** What the store needs of the audio part: releasing an article's playback and fetching a track. */
export interface ArticleAudio {
  /** Runs once per article; releases its players and temporary files. */
  dispose(article: Article): Promise<void>;
  ensureFullAudioForSpeaker(article: Article, speakerIndex: number): Promise<void>;
  /** The speaker indices of the learner's dialect, or all of them. */
  preferredSpeakerPool(speakers: readonly Speaker[]): number[];
}

/** The study policy's default and its reader (which fails on a member of the wrong type). */
export interface StudyPolicyRules<Policy> {
  readonly defaults: Policy;
  fromJson(json: JsonMap): Policy;
}

/** Due today (overdue included), due within 7 days, later; each sorted by next review time. */
export type StudyBuckets = (
  rows: readonly OpenedArticle[],
) => readonly [readonly OpenedArticle[], readonly OpenedArticle[], readonly OpenedArticle[]];

export interface ContentProviderDeps<Policy> {
  files: FileStore;
  preferences: PreferenceStore;
  mirror: LocalProgressMirror;
  /** The offline queue once it is initialised, else null; asked each time it is needed. */
  queue: () => QueueView | null;
  reminders: ReminderScheduler;
  audio: ArticleAudio;
  audioCache: AudioCacheView;
  studyPolicy: StudyPolicyRules<Policy>;
  splitStudyBuckets: StudyBuckets;
  /** The learner's playback speed preset of the study settings. */
  speedPreset: () => PlaybackSpeedPreset;
  /** The disk cache's clock; the current time by default. */
  now?: () => Date;
}
