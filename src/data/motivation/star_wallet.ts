import { isJsonObject, toDouble } from '../../utils/json';
import { RecordTime } from '../sync/progress_record';

/** A member's value; the service writes null for a member it has no value for. */
function member(container: Record<string, unknown>, name: string): unknown {
  return container[name] ?? undefined;
}

/** A number member truncated toward zero, the default when absent; anything else fails. */
function wholeNumber(container: Record<string, unknown>, name: string, fallback: number | null): number {
  const value = member(container, name);
  if (value === undefined && fallback !== null) return fallback;
  const n = toDouble(value);
  if (n === undefined) throw new TypeError(`"${name}" is not a number`);
  return Math.trunc(n);
}

function optionalText(container: Record<string, unknown>, name: string): string | undefined {
  const value = member(container, name);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${name}" is not a text`);
  return value;
}

function optionalObject(
  container: Record<string, unknown>,
  name: string,
): Record<string, unknown> | undefined {
  const value = member(container, name);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw new TypeError(`"${name}" is not an object`);
  return value;
}

function objectElements(container: Record<string, unknown>, name: string): Record<string, unknown>[] {
  const value = member(container, name);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${name}" is not a list`);
  return value.filter(isJsonObject);
}

/** The stars of one award. */
export class StarAward {
  constructor(readonly delta: number) {}

  static fromJson(json: Record<string, unknown>): StarAward {
    optionalText(json, 'reason');
    wholeNumber(json, 'threshold', 0);
    return new StarAward(wholeNumber(json, 'delta', 0));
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
      return new StarsAwarded(awards, wholeNumber(stars, 'balance', 0));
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

  static fromJson(json: Record<string, unknown>): StarTransaction {
    wholeNumber(json, 'id', null);
    wholeNumber(json, 'balance_after', null);
    optionalText(json, 'ref_type');
    optionalText(json, 'ref_id');
    const created = optionalText(json, 'created_at');
    let createdAt: RecordTime | null = null;
    if (created !== undefined) {
      try {
        createdAt = RecordTime.parse(created);
      } catch {
        createdAt = null;
      }
    }
    return new StarTransaction(
      wholeNumber(json, 'delta', null),
      optionalText(json, 'reason') ?? '',
      createdAt,
    );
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

  static fromJson(json: Record<string, unknown>): StarWallet {
    const stars = optionalObject(json, 'stars') ?? {};
    const checked = stars.checked_today ?? false;
    if (typeof checked !== 'boolean') throw new TypeError('"checked_today" is not a flag');
    return new StarWallet(
      wholeNumber(stars, 'balance', 0),
      checked,
      wholeNumber(stars, 'streak_days', 0),
      objectElements(json, 'transactions').map(StarTransaction.fromJson),
    );
  }
}

/** The reply of the daily check-in. */
export class CheckinResult {
  constructor(readonly awardedTotal: number) {}

  static fromJson(json: Record<string, unknown>): CheckinResult {
    const stars = optionalObject(json, 'stars');
    if (stars) {
      wholeNumber(stars, 'balance', 0);
      wholeNumber(stars, 'streak_days', 0);
    }
    const total = objectElements(json, 'awarded').reduce((sum, a) => sum + wholeNumber(a, 'delta', 0), 0);
    return new CheckinResult(total);
  }
}
