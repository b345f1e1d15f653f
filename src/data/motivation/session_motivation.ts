import { Logger } from '../../utils/logger';
import type { StarsAwarded } from './star_wallet';
import { evaluateBooksOf, type BookProgressSource } from './book_achievement_sync';
import { MotivationStore, type MotivationResult } from './motivation_store';

const log = Logger.get('session-motivation');

/**
 * What one finished practice did for the learner's motivation, as its result screen shows it:
 * the counted session, the book achievements it unlocked as its record reached the content
 * store, and the stars the queue's replies brought while the screen was up.
 */
export class SessionMotivation {
  private readonly reported: string[] = [];
  private earned = 0;
  private latestBalance: number | null = null;

  private constructor(
    readonly result: MotivationResult,
    private readonly unlockedAtEntry: ReadonlySet<string>,
  ) {}

  /** Counts the session (trial sessions too) and notes what was unlocked before it. */
  static begin(score: number, store: MotivationStore = MotivationStore.instance): SessionMotivation {
    const result = store.recordSession(score);
    return new SessionMotivation(result, new Set(store.achievements.keys()));
  }

  /** Book achievements unlocked since the screen opened, in the order they were found. */
  get bookAchievements(): readonly string[] {
    return this.reported;
  }

  /** The banner shows when the session has news or unlocked a book achievement. */
  get showsBanner(): boolean {
    return this.result.hasNews || this.reported.length > 0;
  }

  get starsEarned(): number {
    return this.earned;
  }

  get starsBalance(): number | null {
    return this.latestBalance;
  }

  /**
   * Evaluates the book achievements of the content store's opened articles, records the new
   * ones and answers those this screen had not reported yet.
   */
  reevaluate(content: BookProgressSource, store: MotivationStore = MotivationStore.instance): string[] {
    const achieved = evaluateBooksOf(content, this.unlockedAtEntry).newlyAchieved;
    store.recordBookAchievements(achieved);
    const fresh = achieved.filter((id) => !this.reported.includes(id));
    this.reported.push(...fresh);
    if (fresh.length > 0) log.info(`Book achievements unlocked: ${fresh.join(', ')}`);
    return fresh;
  }

  /** Adds one award of the queue's replies; the balance is the latest award's. */
  addStars(award: StarsAwarded): void {
    this.earned += award.total;
    this.latestBalance = award.balance;
  }
}
