import { isJsonObject } from '../../utils/json';
import {
  boolOr,
  listOr,
  mapOr,
  requireTruncated,
  textOr,
  truncatedOr,
  type JsonMap,
} from '../../utils/json_fields';
import { RecordTime } from '../sync/progress_record';

/** The objects of a list member; the service's other elements are skipped. */
function objectElements(container: JsonMap, name: string): JsonMap[] {
  return (listOr(container, name, null) ?? []).filter(isJsonObject);
}

/** The stars of one award. */
export class StarAward {
  constructor(readonly delta: number) {}

  static fromJson(json: JsonMap): StarAward {
    textOr(json, 'reason', null);
    truncatedOr(json, 'threshold', 0);
    return new StarAward(truncatedOr(json, 'delta', 0));
  }
}

/** The stars one accepted study record earned, and the balance after them. */
export class StarsAwarded {
  constructor(
    readonly awards: readonly StarAward[],
    readonly balance: number,
  ) {}

  get total(): number {
    return this.awards.reduce((sum, a) => sum + a.delta, 0);
  }

  /** Never fails: a reply without a usable award answers null. */
  static tryParse(reply: unknown): StarsAwarded | null {
    try {
      if (!isJsonObject(reply) || !isJsonObject(reply.stars)) return null;
      const stars = reply.stars;
      const awards = objectElements(stars, 'awarded').map(StarAward.fromJson);
      if (awards.length === 0) return null;
      return new StarsAwarded(awards, truncatedOr(stars, 'balance', 0));
    } catch {
      return null;
    }
  }
}

export class StarTransaction {
  constructor(
    readonly delta: number,
    readonly reason: string,
    readonly createdAt: RecordTime | null,
  ) {}

  static fromJson(json: JsonMap): StarTransaction {
    requireTruncated(json, 'id');
    requireTruncated(json, 'balance_after');
    textOr(json, 'ref_type', null);
    textOr(json, 'ref_id', null);
    const created = textOr(json, 'created_at', null);
    let createdAt: RecordTime | null = null;
    if (created !== null) {
      try {
        createdAt = RecordTime.parse(created);
      } catch {
        createdAt = null;
      }
    }
    return new StarTransaction(requireTruncated(json, 'delta'), textOr(json, 'reason', ''), createdAt);
  }
}

/** The reply of the wallet read. */
export class StarWallet {
  constructor(
    readonly balance: number,
    readonly checkedToday: boolean,
    readonly streakDays: number,
    readonly transactions: readonly StarTransaction[],
  ) {}

  static fromJson(json: JsonMap): StarWallet {
    const stars = mapOr(json, 'stars', {});
    return new StarWallet(
      truncatedOr(stars, 'balance', 0),
      boolOr(stars, 'checked_today', false),
      truncatedOr(stars, 'streak_days', 0),
      objectElements(json, 'transactions').map(StarTransaction.fromJson),
    );
  }
}

/** The reply of the daily check-in. */
export class CheckinResult {
  constructor(readonly awardedTotal: number) {}

  static fromJson(json: JsonMap): CheckinResult {
    const stars = mapOr(json, 'stars', null);
    if (stars) {
      truncatedOr(stars, 'balance', 0);
      truncatedOr(stars, 'streak_days', 0);
    }
    const total = objectElements(json, 'awarded').reduce((sum, a) => sum + truncatedOr(a, 'delta', 0), 0);
    return new CheckinResult(total);
  }
}

/** The check-in that makes a 7-day streak, and every 7th after it, earns the streak bonus. */
export const CHECKIN_CYCLE_DAYS = 7;

/**
 * Where today stands in the 7-day check-in cycle (1 to 7, 7 the bonus day): the day today's
 * check-in made, or would make; 0 for none.
 */
export function checkinCyclePosition(checkedToday: boolean, streakDays: number): number {
  const d = checkedToday ? streakDays : streakDays + 1;
  if (d <= 0) return 0;
  return ((((d - 1) % CHECKIN_CYCLE_DAYS) + CHECKIN_CYCLE_DAYS) % CHECKIN_CYCLE_DAYS) + 1;
}
