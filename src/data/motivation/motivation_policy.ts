import { isJsonObject, toDouble } from '../../utils/json';

/** Finished practices a day that make the daily goal. */
export const DAILY_GOAL = 3;

/** The mastery thresholds on the 0–1000 progress scale; book achievements index them by tier 2 to 5. */
export const TIER_THRESHOLDS: readonly number[] = [0, 30, 150, 300, 600, 1000];

const DAY_MS = 86_400_000;
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The day key ("2024-03-07") of the date's own calendar fields; callers pass the local time. */
export function dayKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Midnight UTC of a day key's calendar date, or null when the key does not read as three numbers. */
export function utcDateOf(key: string): number | null {
  const parts = key.split('-');
  if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) return null;
  const [year, month, day] = parts.map(Number);
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date.getTime();
}

/**
 * Whole days from the first day key to the second, counted on UTC dates so a daylight-saving
 * change moves nothing. Throws for a key that does not read as a date.
 */
export function daysBetween(from: string, to: string): number {
  const a = utcDateOf(from);
  const b = utcDateOf(to);
  if (a === null || b === null) throw new RangeError(`Not a day key: ${a === null ? from : to}`);
  return Math.trunc((b - a) / DAY_MS);
}

/** The streak after a session today, given the streak so far and the last active day. */
export function nextStreak(streak: number, lastActive: string | null, today: string): number {
  if (lastActive === null || lastActive === '') return 1;
  const d = daysBetween(lastActive, today);
  // A second session the same day, or a last day later than today after the clock moved back.
  if (d <= 0) return streak >= 1 ? streak : 1;
  return d === 1 ? streak + 1 : 1;
}

/** The sections of the achievements page, in their order; the names are those of the server rows. */
export enum AchievementGroup {
  habits = 'habits',
  mengxue = 'mengxue',
  confucian = 'confucian',
  taoist = 'taoist',
  poetry = 'poetry',
  shijing = 'shijing',
  imperial = 'imperial',
}

export const ACHIEVEMENT_GROUPS: readonly AchievementGroup[] = Object.values(AchievementGroup);

/** A habit achievement: met when one session's streak, session total and score reach all three thresholds (0 = none). */
export class AchievementDef {
  constructor(
    readonly id: string,
    readonly streakDays: number,
    readonly totalSessions: number,
    readonly score: number,
    readonly group: AchievementGroup,
  ) {}
}

/** An achievement decided by the mastery of a book's articles; listed under its subject. */
export abstract class BookRelatedAchievementDef extends AchievementDef {
  constructor(
    id: string,
    group: AchievementGroup,
    readonly subjectKey: string | null,
  ) {
    super(id, 0, 0, 0, group);
  }
}

/** Every article of the books at the tier's threshold. */
export class BookTierDef extends BookRelatedAchievementDef {
  constructor(
    id: string,
    group: AchievementGroup,
    subjectKey: string | null,
    readonly bookKeys: readonly string[],
    readonly tierIndex: number,
  ) {
    super(id, group, subjectKey);
  }
}

/** Half of the books' articles at 150. */
export class MidWayDef extends BookRelatedAchievementDef {
  constructor(
    id: string,
    group: AchievementGroup,
    subjectKey: string | null,
    readonly bookKeys: readonly string[],
  ) {
    super(id, group, subjectKey);
  }
}

/** The first article of the book at 150. */
export class FirstArticleDef extends BookRelatedAchievementDef {
  constructor(
    id: string,
    group: AchievementGroup,
    subjectKey: string | null,
    readonly bookKey: string,
  ) {
    super(id, group, subjectKey);
  }
}

export class MetaCondition {
  constructor(
    readonly bookKeys: readonly string[],
    readonly tierIndex: number,
  ) {}
}

/** Every condition met, each as a book tier. */
export class MetaDef extends BookRelatedAchievementDef {
  constructor(
    id: string,
    group: AchievementGroup,
    subjectKey: string | null,
    readonly conditions: readonly MetaCondition[],
  ) {
    super(id, group, subjectKey);
  }
}

/** The ids of the habit achievements this state unlocks, in definition order. */
export function evaluateAchievements(
  unlocked: ReadonlySet<string>,
  defs: readonly AchievementDef[],
  score: number,
  streak: number,
  totalSessions: number,
): string[] {
  return defs
    .filter(
      (d) =>
        !(d instanceof BookRelatedAchievementDef) &&
        !unlocked.has(d.id) &&
        streak >= d.streakDays &&
        totalSessions >= d.totalSessions &&
        score >= d.score,
    )
    .map((d) => d.id);
}

// ---- the built-in set ----

const G = AchievementGroup;
const PRIMERS = ['sanzijing', 'baijiaxing', 'qianziwen'];
const FOUR_BOOKS = ['daxue', 'zhongyong', 'lunyu', 'mengzi'];
const SONGS = ['shijing-guofeng', 'shijing-xiaoya', 'shijing-dayasong'];

const habit = (id: string, streak: number, total: number, score: number) =>
  new AchievementDef(id, streak, total, score, G.habits);

/** The four tiers (150, 300, 600, 1000) of one book or group of books. */
const tiers = (prefix: string, group: AchievementGroup, subject: string, keys: readonly string[]) =>
  [150, 300, 600, 1000].map(
    (threshold, i) => new BookTierDef(`${prefix}_${threshold}`, group, subject, keys, i + 2),
  );

const meta = (id: string, ...conditions: [readonly string[], number][]) =>
  new MetaDef(
    id,
    G.imperial,
    null,
    conditions.map(([keys, tier]) => new MetaCondition(keys, tier)),
  );

/** The 64 definitions the app ships, in order. */
export const BUILTIN_ACHIEVEMENTS: readonly AchievementDef[] = Object.freeze([
  ...[3, 7, 30, 100, 365, 1000, 2000].map((days) => habit(`streak_${days}`, days, 0, 0)),
  habit('total_10', 0, 10, 0),
  habit('total_50', 0, 50, 0),
  // Named for a perfect 1000; a run of 900 already counts.
  habit('perfect_score', 0, 0, 900),
  ...tiers('book_sanzijing', G.mengxue, 'sanzijing', ['sanzijing']),
  ...tiers('book_baijiaxing', G.mengxue, 'baijiaxing', ['baijiaxing']),
  ...tiers('book_qianziwen', G.mengxue, 'qianziwen', ['qianziwen']),
  new MidWayDef('mid_sanbaiqian', G.mengxue, 'sanbaiqian', PRIMERS),
  ...tiers('agg_sanbaiqian', G.mengxue, 'sanbaiqian', PRIMERS),
  new FirstArticleDef('first_lunyu', G.confucian, 'lunyu', 'lunyu'),
  new MidWayDef('mid_lunyu', G.confucian, 'lunyu', ['lunyu']),
  ...tiers('book_lunyu', G.confucian, 'lunyu', ['lunyu']),
  new MidWayDef('mid_sishu', G.confucian, 'sishu', FOUR_BOOKS),
  ...tiers('agg_sishu', G.confucian, 'sishu', FOUR_BOOKS),
  new MidWayDef('mid_daodejing', G.taoist, 'daodejing', ['daodejing']),
  ...tiers('book_daodejing', G.taoist, 'daodejing', ['daodejing']),
  new MidWayDef('mid_tangshi300', G.poetry, 'tangshi300', ['tangshi-300']),
  ...tiers('book_tangshi300', G.poetry, 'tangshi300', ['tangshi-300']),
  new MidWayDef('mid_songci300', G.poetry, 'songci300', ['songci-300']),
  ...tiers('book_songci300', G.poetry, 'songci300', ['songci-300']),
  new MidWayDef('mid_shijing', G.shijing, 'shijing', SONGS),
  ...tiers('agg_shijing', G.shijing, 'shijing', SONGS),
  meta('keju_kaimeng', [PRIMERS, 2]),
  meta('keju_tongsheng', [FOUR_BOOKS, 2]),
  meta('keju_xiucai', [FOUR_BOOKS, 3]),
  meta('keju_linsheng', [FOUR_BOOKS, 4]),
  meta('keju_juren', [FOUR_BOOKS, 4], [SONGS, 3]),
  meta('keju_gongshi', [FOUR_BOOKS, 5], [SONGS, 4]),
]);

const BUILTIN_IDS = new Set(BUILTIN_ACHIEVEMENTS.map((d) => d.id));

/**
 * The text keys of a built-in achievement's name and description ("streak_3" →
 * achievementStreak3, achievementStreak3Desc), or null for any other id.
 */
export function builtinTextKeys(id: string): { name: string; desc: string } | null {
  if (!BUILTIN_IDS.has(id)) return null;
  const name = `achievement${id
    .split('_')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('')}`;
  return { name, desc: `${name}Desc` };
}

// ---- server rows ----

/** A non-empty list whose non-empty texts remain; null when none does. */
function bookKeysFrom(value: unknown): string[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const keys = value.filter((v): v is string => typeof v === 'string' && v !== '');
  return keys.length > 0 ? keys : null;
}

/** A number (truncated) or a decimal integer text, in 2 to 5; null otherwise. */
function tierIndexFrom(value: unknown): number | null {
  let tier: number | null = null;
  if (typeof value === 'string') {
    if (/^[+-]?\d+$/.test(value)) tier = Number(value);
  } else {
    const n = toDouble(value);
    if (n !== undefined) tier = Math.trunc(n);
  }
  return tier !== null && tier >= 2 && tier <= 5 ? tier : null;
}

/** A habit threshold: absent or null is 0, a number is truncated, anything else makes the row invalid. */
function thresholdFrom(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  const n = toDouble(value);
  return n === undefined || !Number.isFinite(n) ? null : Math.trunc(n);
}

function conditionFrom(value: unknown): MetaCondition | null {
  if (!isJsonObject(value)) return null;
  const keys = bookKeysFrom(value.book_keys);
  const tier = tierIndexFrom(value.tier_index);
  return keys && tier !== null ? new MetaCondition(keys, tier) : null;
}

/** One server row as a definition, or null when it is not a valid row. */
export function achievementDefFromServerJson(row: Record<string, unknown>): AchievementDef | null {
  const { id, type, group: groupName, payload } = row;
  if (typeof id !== 'string' || id === '' || typeof type !== 'string' || typeof groupName !== 'string')
    return null;
  if (row.enabled === false) return null;
  if (!(ACHIEVEMENT_GROUPS as readonly string[]).includes(groupName)) return null;
  const group = groupName as AchievementGroup;
  if (!isJsonObject(payload)) return null;
  const subject = typeof row.subject_key === 'string' && row.subject_key !== '' ? row.subject_key : null;
  switch (type) {
    case 'habit': {
      const streak = thresholdFrom(payload.streak_days);
      const total = thresholdFrom(payload.total_sessions);
      const score = thresholdFrom(payload.score);
      if (streak === null || total === null || score === null) return null;
      if (streak <= 0 && total <= 0 && score <= 0) return null;
      return new AchievementDef(id, streak, total, score, group);
    }
    case 'book_tier': {
      const keys = bookKeysFrom(payload.book_keys);
      const tier = tierIndexFrom(payload.tier_index);
      return keys && tier !== null ? new BookTierDef(id, group, subject, keys, tier) : null;
    }
    case 'midway': {
      const keys = bookKeysFrom(payload.book_keys);
      return keys ? new MidWayDef(id, group, subject, keys) : null;
    }
    case 'first_article': {
      const key = payload.book_key;
      return typeof key === 'string' && key !== '' ? new FirstArticleDef(id, group, subject, key) : null;
    }
    case 'meta': {
      const list = payload.conditions;
      if (!Array.isArray(list) || list.length === 0) return null;
      const conditions = list.map(conditionFrom);
      if (conditions.some((c) => c === null)) return null;
      return new MetaDef(id, group, subject, conditions as MetaCondition[]);
    }
    default:
      return null;
  }
}

const tierOf = (value: number, thresholds: readonly number[]) => thresholds.filter((t) => t <= value).length;

/** The badge tier 0 to 5 of a session total. */
export const totalTier = (sessions: number): number => tierOf(sessions, [1, 10, 50, 200, 500]);

/** The badge tier 0 to 5 of a streak in days. */
export const streakTier = (days: number): number => tierOf(days, [1, 7, 30, 100, 365]);
