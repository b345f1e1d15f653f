/*
 * Turns one recorded take into a manifest line and back. toJson writes the fields under snake_case
 * keys; tryParse reads them through small checkers that throw UnparsableLine when a required value
 * is missing or a value has the wrong type. tryParse catches that error, logs it and answers null,
 * so a malformed line is reported to the caller as a null and not as an exception. Items are
 * frozen on construction, so a changed take needs a new item.
 */
import { FormatError, RecordTime } from '../sync/progress_record';
import { Logger, errorText } from '../../utils/logger';
import { isJsonObject, toDouble } from '../../utils/json';

const log = Logger.get('voice-contribution-buffer');

type JsonObject = Record<string, unknown>;

/** A take's audio file inside its account folder: a fresh version-4 UUID and ".wav", nothing else. */
const TAKE_FILE_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.wav$/;

/**
 * The pattern is anchored at both ends and accepts lower-case hex only, so a name with a slash, a
 * parent folder or an upper-case digit fails.
 */
export function isTakeFileName(name: string): boolean {
  return TAKE_FILE_NAME.test(name);
}

/** ISO-8601 local date and time with milliseconds and no zone designator. */
export function localIsoString(date: Date): string {
  // padStart only lengthens: 7 becomes "07" and 45 with width 3 becomes "045", while a longer
  // number is kept whole.
  const p = (n: number, width = 2) => String(n).padStart(width, '0');
  // getMonth counts from 0, hence the + 1. 5 March 2025, 07:08:09 and 45 ms gives
  // "2025-03-05T07:08:09.045". The getters use the device's current time zone.
  return (
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}

/**
 * An optional field that is undefined is left out of the manifest line, which keeps "not known"
 * apart from false, 0 or an empty text.
 */
export interface VoiceContributionFields {
  readonly takeUuid: string;
  readonly supersedesUuid?: string;
  readonly articleId: number;
  readonly chunkIndex: number;
  readonly mode: string;
  readonly contentVersion: string;
  readonly expectedReadingVersion: string;
  readonly displayedText?: string;
  readonly takenAt: Date;
  readonly takenTz: string;
  readonly durationMs?: number;
  readonly hintShown?: boolean;
  readonly hintRequested?: boolean;
  readonly selected?: boolean;
  readonly feedback?: string;
  readonly quality?: JsonObject;
  readonly qualityRuleVersion?: number;
  readonly consentVersion: number;
  readonly engineResult?: JsonObject;
  readonly device?: JsonObject;
  readonly audioFile: string;
  readonly audioBytes: number;
  readonly enqueuedAt: Date;
}

/**
 * Marks bad content of a line, so that tryParse can tell it from other errors, which it lets
 * through.
 */
class UnparsableLine extends Error {}

/**
 * An empty text passes; only a missing value or one of another type throws.
 */
function requireText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new UnparsableLine(`"${key}" is not a text`);
  return value;
}

/**
 * Missing and null both read as undefined, but a value that is present and fails its check throws,
 * so the whole line is refused instead of losing one field. Since check signals failure with
 * undefined, a valid false, 0 or empty text comes through.
 */
function optional<T>(json: JsonObject, key: string, check: (v: unknown) => T | undefined): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  const checked = check(value);
  if (checked === undefined) throw new UnparsableLine(`"${key}" has the wrong type`);
  return checked;
}

const asText = (v: unknown) => (typeof v === 'string' ? v : undefined);
const asBool = (v: unknown) => (typeof v === 'boolean' ? v : undefined);
const asObject = (v: unknown) => (isJsonObject(v) ? v : undefined);
const asInt = (v: unknown) => {
  const n = toDouble(v);
  return n === undefined ? undefined : Math.trunc(n);
};

function requireInt(json: JsonObject, key: string): number {
  const n = asInt(json[key]);
  if (n === undefined) throw new UnparsableLine(`"${key}" is not a number`);
  return n;
}

/**
 * Null stands for a value that is not text or not a time; tryParse gives up on the line in both
 * cases.
 */
function parseTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  try {
    return new Date(RecordTime.parse(value).epochMs);
  } catch (error) {
    // Only a format error means a bad time. Anything else is passed on, since swallowing it would
    // make an unrelated failure look like a bad line.
    if (error instanceof FormatError) return null;
    throw error;
  }
}

/** One confirmed take waiting on the device: its manifest line and where its audio lies. */
export class VoiceContributionItem implements VoiceContributionFields {
  /**
   * The exclamation marks tell the compiler that the required fields are set, because it cannot
   * see that Object.assign in the constructor fills them.
   */
  readonly takeUuid!: string;
  readonly supersedesUuid?: string;
  readonly articleId!: number;
  readonly chunkIndex!: number;
  readonly mode!: string;
  readonly contentVersion!: string;
  readonly expectedReadingVersion!: string;
  readonly displayedText?: string;
  readonly takenAt!: Date;
  readonly takenTz!: string;
  readonly durationMs?: number;
  readonly hintShown?: boolean;
  readonly hintRequested?: boolean;
  readonly selected?: boolean;
  readonly feedback?: string;
  readonly quality?: JsonObject;
  readonly qualityRuleVersion?: number;
  readonly consentVersion!: number;
  readonly engineResult?: JsonObject;
  readonly device?: JsonObject;
  readonly audioFile!: string;
  readonly audioBytes!: number;
  readonly enqueuedAt!: Date;

  constructor(fields: VoiceContributionFields) {
    Object.assign(this, fields);
    // The freeze is shallow: the fields cannot be reassigned, but the Date values and the objects
    // in quality, engineResult and device are shared with the caller and could still be changed.
    Object.freeze(this);
  }

  /**
   * Keys here must match those tryParse reads; renaming one on one side only makes lines already
   * stored lose that field or fail to parse.
   */
  toJson(): JsonObject {
    const json: JsonObject = { take_uuid: this.takeUuid };
    // Skips undefined only, so hint_shown: false and duration_ms: 0 are written.
    const put = (key: string, value: unknown) => {
      if (value !== undefined) json[key] = value;
    };
    put('supersedes_uuid', this.supersedesUuid);
    json.article_id = this.articleId;
    json.chunk_index = this.chunkIndex;
    json.mode = this.mode;
    json.content_version = this.contentVersion;
    json.expected_reading_version = this.expectedReadingVersion;
    put('displayed_text', this.displayedText);
    // The text carries no zone, so taken_tz next to it is what tells where that clock time
    // belongs.
    json.taken_at = localIsoString(this.takenAt);
    json.taken_tz = this.takenTz;
    put('duration_ms', this.durationMs);
    put('hint_shown', this.hintShown);
    put('hint_requested', this.hintRequested);
    put('selected', this.selected);
    put('feedback', this.feedback);
    put('quality', this.quality);
    put('quality_rule_version', this.qualityRuleVersion);
    json.consent_version = this.consentVersion;
    put('engine_result', this.engineResult);
    put('device', this.device);
    json.audio_file = this.audioFile;
    json.audio_bytes = this.audioBytes;
    json.enqueued_at = localIsoString(this.enqueuedAt);
    return json;
  }

  /**
   * A manifest line read back, or null. Its audio file must be a bare take file name: a line
   * naming anything else is never joined into a path.
   */
  static tryParse(json: JsonObject): VoiceContributionItem | null {
    const audioFile = json.audio_file;
    const takenAt = parseTime(json.taken_at);
    const enqueuedAt = parseTime(json.enqueued_at);
    // These checks come before the try block, so a line without an audio file name or with an
    // unreadable time gives null with no warning in the log.
    if (typeof audioFile !== 'string' || audioFile === '' || takenAt === null || enqueuedAt === null)
      return null;
    try {
      // Thrown inside the try block so that a foreign name is logged by the same catch as the
      // other bad fields.
      if (!isTakeFileName(audioFile)) throw new UnparsableLine(`"audio_file" is not a take file name`);
      // The checkers run while the argument is built, so the first bad field stops the parse
      // before an item exists. A missing consent_version counts as 1 and a missing audio_bytes as
      // 0, whereas a text in a boolean field such as selected refuses the line.
      return new VoiceContributionItem({
        takeUuid: requireText(json, 'take_uuid'),
        supersedesUuid: optional(json, 'supersedes_uuid', asText),
        articleId: requireInt(json, 'article_id'),
        chunkIndex: requireInt(json, 'chunk_index'),
        mode: requireText(json, 'mode'),
        contentVersion: requireText(json, 'content_version'),
        expectedReadingVersion: requireText(json, 'expected_reading_version'),
        displayedText: optional(json, 'displayed_text', asText),
        takenAt,
        takenTz: requireText(json, 'taken_tz'),
        durationMs: optional(json, 'duration_ms', asInt),
        hintShown: optional(json, 'hint_shown', asBool),
        hintRequested: optional(json, 'hint_requested', asBool),
        selected: optional(json, 'selected', asBool),
        feedback: optional(json, 'feedback', asText),
        quality: optional(json, 'quality', asObject),
        qualityRuleVersion: optional(json, 'quality_rule_version', asInt),
        consentVersion: optional(json, 'consent_version', asInt) ?? 1,
        engineResult: optional(json, 'engine_result', asObject),
        device: optional(json, 'device', asObject),
        audioFile,
        audioBytes: optional(json, 'audio_bytes', asInt) ?? 0,
        enqueuedAt,
      });
    } catch (error) {
      if (!(error instanceof UnparsableLine)) throw error;
      log.warning(`voice contribution manifest line unparsable: ${errorText(error)}`);
      return null;
    }
  }
}
