/*
 * Turns finished practices into plain JSON and back, checking types on the way in. Times are held
 * as whole microseconds since the epoch, parsed from ISO text and printed in UTC, so a stored
 * record names the same instant wherever it is read again. Reading starts from one stored element,
 * goes through the field helpers, which throw on a wrong type, and ends in a constructor that
 * copies the lists and freezes the record. Equality and the idempotency key are both derived from
 * these normalised values.
 */
import { isJsonInt, isJsonObject } from '../../utils/json';

/**
 * A point in time with microseconds, as study records keep it. Records hold instants, never
 * wall-clock readings: a local reading would name another instant once the device's time zone
 * changes, and with it the record's idempotency key and study time would change.
 */
export class RecordTime {
  /**
   * Private, so that instances come through fromEpochMicros and its range check.
   */
  private constructor(readonly epochMicros: number) {}

  static fromEpochMicros(micros: number): RecordTime {
    // Refuses NaN, infinities and fractions as well as counts too large to be exact, so an invalid
    // Date passed to fromDate ends here as a RangeError.
    if (!Number.isSafeInteger(micros)) throw new RangeError(`Invalid time: ${micros}`);
    return new RecordTime(micros);
  }

  static fromDate(date: Date): RecordTime {
    return RecordTime.fromEpochMicros(date.getTime() * 1000);
  }

  static now(): RecordTime {
    return RecordTime.fromDate(new Date());
  }

  /**
   * Reads an ISO-8601 date and time. A text with "Z" or an offset names that instant; one without
   * a zone designator (written by older builds) is read in the device's current zone.
   */
  static parse(text: string): RecordTime {
    const m = ISO.exec(text.trim());
    if (!m) throw new FormatError(`Invalid date format: ${text}`);
    // Groups that did not match take these defaults, so a bare date means midnight. The zone gets
    // no default: undefined is what selects the local reading below.
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
    // Pads or cuts the fraction to six digits: "5" becomes "500000", which is 500 ms and 0
    // microseconds. Digits after the sixth are dropped without rounding.
    const digits = (frac + '000000').slice(0, 6);
    const ms = Number(digits.slice(0, 3));
    const micros = Number(digits.slice(3, 6));
    const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
    let epochMs: number;
    if (zone === undefined) {
      const local = new Date(0);
      // Both setters work in the device's zone, so the same text gives another instant on a device
      // set to another zone.
      local.setFullYear(fields[0], fields[1], fields[2]);
      local.setHours(fields[3], fields[4], fields[5], fields[6]);
      epochMs = local.getTime();
    } else {
      epochMs = Date.UTC(...fields);
      if (zone !== 'Z' && zone !== 'z') {
        const sign = zone.startsWith('-') ? -1 : 1;
        const [oh, om] = zone.slice(1).split(':');
        // "+0530" has no colon, so om is undefined and the minutes come from the rest of oh: 5 *
        // 60 + 30 = 330. "+02" leaves an empty rest, which falls back to 0.
        const offset = Number(oh.slice(0, 2)) * 60 + Number(om ?? (oh.slice(2) || 0));
        epochMs -= sign * offset * 60_000;
      }
    }
    if (!Number.isFinite(epochMs)) throw new FormatError(`Invalid date format: ${text}`);
    return RecordTime.fromEpochMicros(epochMs * 1000 + micros);
  }

  get epochMs(): number {
    // Rounds down before 1970 too: -1 microsecond gives -1 ms, which leaves toIso a remainder of
    // 999 and never a negative one.
    return Math.floor(this.epochMicros / 1000);
  }

  /** UTC ISO-8601 with milliseconds, and microseconds only when they are not zero. */
  toIso(): string {
    const ms = this.epochMs;
    const micros = this.epochMicros - ms * 1000;
    const base = new Date(ms).toISOString().slice(0, -1);
    // The padding keeps the digits in place: 1 microsecond after .000 prints as .000001Z, not
    // .0001Z.
    return `${base}${micros === 0 ? '' : String(micros).padStart(3, '0')}Z`;
  }

  equals(other: RecordTime): boolean {
    return this.epochMicros === other.epochMicros;
  }
}

/**
 * The time is optional as a whole, and so are the seconds and their fraction within it. A zone may
 * follow even a bare date.
 */
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

export class FormatError extends Error {
  /**
   * The name set here differs from the class name, so printed errors begin with "FormatException".
   */
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

export interface ProgressRecordFields {
  articleId: number;
  score: number;
  studyTime: RecordTime;
  durationSeconds: number;
  errorChunks: readonly number[];
  rescuedChunks: readonly number[];
  gameplayMode: string | null;
  ungraded: boolean;
  createdAt: RecordTime;
}

/** One finished practice waiting for upload; immutable once handed to the queue. */
export class ProgressRecord implements ProgressRecordFields {
  readonly articleId: number;
  readonly score: number;
  readonly studyTime: RecordTime;
  readonly durationSeconds: number;
  readonly errorChunks: readonly number[];
  readonly rescuedChunks: readonly number[];
  readonly gameplayMode: string | null;
  readonly ungraded: boolean;
  readonly createdAt: RecordTime;

  constructor(fields: ProgressRecordFields) {
    this.articleId = fields.articleId;
    this.score = fields.score;
    this.studyTime = fields.studyTime;
    this.durationSeconds = fields.durationSeconds;
    // Copies before freezing: the caller's array stays writable, and later changes to it do not
    // reach the record.
    this.errorChunks = Object.freeze([...fields.errorChunks]);
    this.rescuedChunks = Object.freeze([...fields.rescuedChunks]);
    this.gameplayMode = fields.gameplayMode;
    this.ungraded = fields.ungraded;
    this.createdAt = fields.createdAt;
    // Must come after the last assignment. The freeze is shallow, which is why the lists are
    // frozen on their own above.
    Object.freeze(this);
  }

  /** The upload's idempotency key: stable across restarts, retries and time-zone changes. */
  get idempotencyKey(): string {
    // Takes whole milliseconds and leaves the microseconds out. Another format here would give
    // records already stored a new key, and a retry would no longer match its first try.
    return `${this.articleId}-${this.createdAt.epochMs}`;
  }

  toJson(): Record<string, unknown> {
    // equals compares the printed text of this object, so every field that should count for
    // equality has to appear here.
    return {
      articleId: this.articleId,
      score: this.score,
      studyTime: this.studyTime.toIso(),
      durationSeconds: this.durationSeconds,
      errorChunks: [...this.errorChunks],
      rescuedChunks: [...this.rescuedChunks],
      gameplayMode: this.gameplayMode,
      ungraded: this.ungraded,
      createdAt: this.createdAt.toIso(),
    };
  }

  static fromJson(json: Record<string, unknown>): ProgressRecord {
    const mode = json.gameplayMode;
    if (mode !== undefined && mode !== null && typeof mode !== 'string')
      throw typeError('gameplayMode', mode);
    const ungraded = json.ungraded;
    if (ungraded !== undefined && ungraded !== null && typeof ungraded !== 'boolean') {
      throw typeError('ungraded', ungraded);
    }
    // A rescuedChunks value that is not a list reads as empty, but a list with anything other than
    // integers throws. errorChunks must be a list.
    return new ProgressRecord({
      articleId: intField(json, 'articleId'),
      score: intField(json, 'score'),
      studyTime: timeField(json, 'studyTime'),
      durationSeconds: intField(json, 'durationSeconds'),
      errorChunks: intList(json.errorChunks, 'errorChunks'),
      rescuedChunks: Array.isArray(json.rescuedChunks) ? intList(json.rescuedChunks, 'rescuedChunks') : [],
      gameplayMode: mode ?? null,
      ungraded: ungraded ?? false,
      createdAt: timeField(json, 'createdAt'),
    });
  }

  equals(other: ProgressRecord): boolean {
    return JSON.stringify(this.toJson()) === JSON.stringify(other.toJson());
  }

  toString(): string {
    const mode = this.gameplayMode !== null ? `, mode: ${this.gameplayMode}` : '';
    const ungraded = this.ungraded ? ', ungraded' : '';
    return `ProgressRecord(articleId: ${this.articleId}, score: ${this.score}, duration: ${this.durationSeconds}s${mode}${ungraded})`;
  }
}

function typeError(name: string, value: unknown): TypeError {
  // JSON.stringify returns undefined for undefined, so a missing field is reported through String
  // as "undefined".
  return new TypeError(`"${name}" has the wrong type: ${JSON.stringify(value) ?? String(value)}`);
}

function intField(json: Record<string, unknown>, name: string): number {
  const value = json[name];
  if (!isJsonInt(value)) throw typeError(name, value);
  return value;
}

function timeField(json: Record<string, unknown>, name: string): RecordTime {
  const value = json[name];
  if (typeof value !== 'string') throw typeError(name, value);
  return RecordTime.parse(value);
}

function intList(value: unknown, name: string): number[] {
  // An empty list passes, since every holds when there is nothing to test.
  if (!Array.isArray(value) || !value.every(isJsonInt)) throw typeError(name, value);
  return [...value];
}

/** Reads one stored element, which must be a JSON object. */
export function progressRecordFromStored(value: unknown): ProgressRecord {
  if (!isJsonObject(value)) throw typeError('record', value);
  return ProgressRecord.fromJson(value);
}
