/*
 * Turns untyped service replies into flat previews of the two accounts that a migration or merge
 * would join. Each parser first checks the reply's overall shape and gives null when it does not
 * fit. Past that gate, a malformed count, title or progress becomes 0 or null instead of failing
 * the preview. Both parsers read their sides through one shared reader, so the fallbacks are the
 * same. Progress keeps its 0 to 1000 scale until masteryPercent converts it.
 */
import { isJsonObject } from '../../utils/json';

/** A guest's Microsoft sign-in whose Microsoft account already has progress: the learner picks a side. */
export interface OAuthMigrationPreview {
  readonly migrationToken: string;
  readonly provider: 'microsoft';
  readonly guestArticles: number;
  readonly guestTopTitle: string | null;
  readonly guestTopProgress: number | null;
  readonly accountArticles: number;
  readonly accountTopTitle: string | null;
  readonly accountTopProgress: number | null;
}

/** Two accounts that a link or merge would join, as the service summarises them. */
export interface AccountMergePreview {
  readonly mergeToken: string | null;
  readonly currentArticles: number;
  readonly currentTopTitle: string | null;
  readonly currentTopProgress: number | null;
  readonly otherArticles: number;
  readonly otherTopTitle: string | null;
  readonly otherTopProgress: number | null;
}

/** An integer, or a text of decimal digits; anything else counts as absent. */
function lenientInt(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) {
    // Digits can still exceed the safe range: '9007199254740993' converts to a neighbouring
    // number, so it counts as absent rather than as a wrong value.
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

interface Side {
  articles: number;
  topTitle: string | null;
  topProgress: number | null;
}

function sideOf(reply: Record<string, unknown>, name: string): Side {
  // A level that is no object becomes an empty one, so the reads below simply find nothing.
  const side = isJsonObject(reply[name]) ? reply[name] : {};
  const top = isJsonObject(side.top) ? side.top : {};
  return {
    articles: lenientInt(side.articles) ?? 0,
    topTitle: typeof top.title === 'string' ? top.title : null,
    topProgress: lenientInt(top.progress),
  };
}

export function parseOAuthMigrationPreview(reply: unknown): OAuthMigrationPreview | null {
  if (!isJsonObject(reply) || reply.status !== 'migration_required') return null;
  const token = reply.migration_token;
  if (typeof token !== 'string' || token === '') return null;
  const guest = sideOf(reply, 'guest');
  const account = sideOf(reply, 'account');
  return {
    migrationToken: token,
    provider: 'microsoft',
    guestArticles: guest.articles,
    guestTopTitle: guest.topTitle,
    guestTopProgress: guest.topProgress,
    accountArticles: account.articles,
    accountTopTitle: account.topTitle,
    accountTopProgress: account.topProgress,
  };
}

export function parseAccountMergePreview(reply: unknown): AccountMergePreview | null {
  // Both sides must be objects here, while the migration parser accepts a missing side as 0
  // articles; an empty merge token gives null without losing the preview.
  if (!isJsonObject(reply) || !isJsonObject(reply.current) || !isJsonObject(reply.other)) return null;
  const current = sideOf(reply, 'current');
  const other = sideOf(reply, 'other');
  return {
    mergeToken: typeof reply.merge_token === 'string' && reply.merge_token !== '' ? reply.merge_token : null,
    currentArticles: current.articles,
    currentTopTitle: current.topTitle,
    currentTopProgress: current.topProgress,
    otherArticles: other.articles,
    otherTopTitle: other.topTitle,
    otherTopProgress: other.topProgress,
  };
}

/** A mastery value (0 to 1000) as a whole percent, halves rounded away from zero: 995 → 100. */
export function masteryPercent(progress: number): number {
  // Math.round alone takes -99.5 to -99; rounding the absolute value and restoring the sign gives
  // -100.
  return Math.sign(progress) * Math.round(Math.abs(progress) / 10);
}
