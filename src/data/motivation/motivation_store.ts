import type { PreferenceStore } from '../../platform/preference_store';
import { decodeJson, isJsonObject } from '../../utils/json';
import { textOr, truncatedOr } from '../../utils/json_fields';
import { Logger, errorText } from '../../utils/logger';
import { SharedInstance } from '../../utils/shared_instance';
import type { AchievementDef } from './motivation_policy';
import {
  DAILY_GOAL,
  dayKey,
  daysBetween,
  evaluateAchievements,
  nextStreak,
  utcDateOf,
} from './motivation_policy';

const log = Logger.get('motivation-store');

export const MOTIVATION_STATS_KEY = 'motivation_stats';

/** What one recorded session did to the streak, today's goal and the habit achievements. */
export class MotivationResult {
  readonly newlyUnlocked: readonly string[];

  constructor(
    readonly streak: number,
    readonly streakIncreased: boolean,
    readonly goalJustReached: boolean,
    newlyUnlocked: readonly string[],
    readonly todayCount: number,
  ) {
    this.newlyUnlocked = Object.freeze([...newlyUnlocked]);
    Object.freeze(this);
  }

  /** Whether the banner has something to say (the fourth session of a day often has not). */
  get hasNews(): boolean {
    return (
      this.goalJustReached ||
      this.streakIncreased ||
      this.newlyUnlocked.length > 0 ||
      this.todayCount < DAILY_GOAL
    );
  }
}

export interface MotivationStoreDeps {
  preferences: PreferenceStore;
  /** The current achievement definitions, read at each session. */
  definitions: () => readonly AchievementDef[];
  /** The device clock; the current time by default. */
  now?: () => Date;
}

/** A stored day that does not read back as a date counts as absent, so no session ever fails on it. */
function dayOrNull(value: string | null): string | null {
  return value !== null && utcDateOf(value) !== null ? value : null;
}

/**
 * The learner's practice statistics on this device: total and today's sessions, the streak of
 * practice days and the unlocked achievements with their unlock day. Nothing goes to the service.
 * Writes run in turn on one chain; `clear` raises the generation, so writes queued before it
 * never bring the account left back.
 */
export class MotivationStore {
  static readonly shared = new SharedInstance<MotivationStore>('MotivationStore');

  static get instance(): MotivationStore {
    return MotivationStore.shared.value;
  }

  private readonly prefs: PreferenceStore;
  private readonly definitions: () => readonly AchievementDef[];
  private readonly now: () => Date;

  private total = 0;
  private streakDays = 0;
  private lastActiveDate: string | null = null;
  private todayDate: string | null = null;
  private todayCount = 0;
  private unlocked = new Map<string, string>();
  private writeChain: Promise<void> = Promise.resolve();
  private writeGeneration = 0;

  constructor(deps: MotivationStoreDeps) {
    this.prefs = deps.preferences;
    this.definitions = deps.definitions;
    this.now = deps.now ?? (() => new Date());
  }

  get totalSessions(): number {
    return this.total;
  }

  /** Unlocked achievement ids with their unlock day keys. */
  get achievements(): ReadonlyMap<string, string> {
    return new Map(this.unlocked);
  }

  get todaySessions(): number {
    return this.todayDate === this.today() ? this.todayCount : 0;
  }

  get goalReachedToday(): boolean {
    return this.todaySessions >= DAILY_GOAL;
  }

  /** The streak to show now: it lasts while the last practice was today or yesterday. */
  get displayStreakDays(): number {
    if (this.streakDays <= 0 || this.lastActiveDate === null) return 0;
    return daysBetween(this.lastActiveDate, this.today()) <= 1 ? this.streakDays : 0;
  }

  private today(): string {
    return dayKey(this.now());
  }

  /** Reads the stored statistics; a field of the wrong type stops the reading where it stands. */
  load(): void {
    let text: string | undefined;
    try {
      text = this.prefs.getString(MOTIVATION_STATS_KEY);
      if (!text) return;
      const json = decodeJson(text);
      if (!isJsonObject(json)) return;
      this.total = truncatedOr(json, 'total_sessions', 0);
      this.streakDays = truncatedOr(json, 'streak_days', 0);
      this.lastActiveDate = dayOrNull(textOr(json, 'last_active_date', null));
      this.todayDate = dayOrNull(textOr(json, 'today_date', null));
      this.todayCount = truncatedOr(json, 'today_sessions', 0);
      this.unlocked = new Map();
      const stored = json.achievements;
      if (isJsonObject(stored)) {
        for (const [id, day] of Object.entries(stored))
          if (typeof day === 'string') this.unlocked.set(id, day);
      }
    } catch (error) {
      log.warning(`Failed to parse motivation stats: ${errorText(error)}`, error);
    }
  }

  /** Counts one finished practice; the write is queued, not awaited. Never throws. */
  recordSession(score: number): MotivationResult {
    const today = this.today();
    const goalWasReached = this.todayDate === today && this.todayCount >= DAILY_GOAL;
    const previousStreak = this.streakDays;
    if (this.todayDate !== today) {
      this.todayDate = today;
      this.todayCount = 0;
    }
    this.todayCount += 1;
    this.total += 1;
    this.streakDays = nextStreak(this.streakDays, this.lastActiveDate, today);
    this.lastActiveDate = today;
    const newIds = evaluateAchievements(
      new Set(this.unlocked.keys()),
      this.definitions(),
      score,
      this.streakDays,
      this.total,
    );
    for (const id of newIds) this.unlocked.set(id, today);
    const result = new MotivationResult(
      this.streakDays,
      previousStreak < this.streakDays,
      !goalWasReached && this.todayCount >= DAILY_GOAL,
      newIds,
      this.todayCount,
    );
    void this.persist();
    return result;
  }

  /** Unlocks the ids not yet unlocked with today's day key; answers those, in the order given. */
  recordBookAchievements(ids: readonly string[]): string[] {
    const today = this.today();
    const recorded: string[] = [];
    for (const id of ids) {
      if (this.unlocked.has(id)) continue;
      this.unlocked.set(id, today);
      recorded.push(id);
    }
    if (recorded.length > 0) void this.persist();
    return recorded;
  }

  /** Forgets the statistics of the account being left; completes once the stored form is removed. */
  clear(): Promise<void> {
    this.total = 0;
    this.streakDays = 0;
    this.todayCount = 0;
    this.lastActiveDate = null;
    this.todayDate = null;
    this.unlocked = new Map();
    this.writeGeneration += 1;
    return this.enqueue(async () => {
      try {
        await this.prefs.remove(MOTIVATION_STATS_KEY);
      } catch (error) {
        log.warning(`Failed to clear motivation stats: ${errorText(error)}`, error);
      }
    });
  }

  private persist(): Promise<void> {
    const generation = this.writeGeneration;
    return this.enqueue(async () => {
      if (generation !== this.writeGeneration) return;
      try {
        await this.prefs.setString(MOTIVATION_STATS_KEY, JSON.stringify(this.toJson()));
      } catch (error) {
        log.warning(`Failed to persist motivation stats: ${errorText(error)}`, error);
      }
    });
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.writeChain.then(step);
    this.writeChain = next;
    return next;
  }

  private toJson(): Record<string, unknown> {
    return {
      total_sessions: this.total,
      streak_days: this.streakDays,
      last_active_date: this.lastActiveDate,
      today_date: this.todayDate,
      today_sessions: this.todayCount,
      achievements: Object.fromEntries(this.unlocked),
    };
  }
}
