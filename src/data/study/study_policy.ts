import { isJsonObject, toDouble } from '../../utils/json';
import {
  boolOr,
  intOr,
  isNullish,
  typeName,
  ContentParseError,
  type JsonMap,
} from '../content/content_parse';

/** A real-number knob: any JSON number, converted to double. */
function doubleOr(map: JsonMap, key: string, fallback: number): number {
  const value = map[key];
  if (isNullish(value)) return fallback;
  const n = toDouble(value);
  if (n === undefined) throw new ContentParseError(`"${key}" is not a number: ${typeName(value)}`);
  return n;
}

function stringOrDefault(map: JsonMap, key: string, fallback: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : fallback;
}

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Dart-like rendering of a double: 2 prints as 2.0. */
function doubleText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

const listText = (items: readonly unknown[]) => `[${items.join(', ')}]`;

/** One candidate mode of the policy's rotation or trial offer. */
export class ModeMixPoolEntry {
  constructor(
    readonly mode: string,
    readonly weight: number,
    readonly graded: boolean,
    readonly books: readonly number[],
    readonly forms: readonly string[],
  ) {}

  static fromJson(map: JsonMap): ModeMixPoolEntry {
    const books: number[] = [];
    for (const member of listOf(map.books)) {
      const n = toDouble(member);
      if (n !== undefined) books.push(Math.trunc(n));
    }
    const forms = listOf(map.forms).filter((f): f is string => typeof f === 'string');
    return new ModeMixPoolEntry(
      stringOrDefault(map, 'mode', ''),
      doubleOr(map, 'weight', 0),
      boolOr(map, 'graded', false),
      Object.freeze(books),
      Object.freeze(forms),
    );
  }

  toString(): string {
    return `ModeMixPoolEntry(${this.mode}, w=${doubleText(this.weight)}, graded=${this.graded}, books=${listText(this.books)}, forms=${listText(this.forms)})`;
  }
}

/** The policy's mode rotation: candidate modes in server order. */
export class ModeMix {
  constructor(
    readonly tier: string,
    readonly noRepeat: number,
    readonly trial: boolean,
    readonly pool: readonly ModeMixPoolEntry[],
  ) {}

  static fromJson(map: JsonMap): ModeMix {
    const pool = listOf(map.pool)
      .filter(isJsonObject)
      .map((entry) => ModeMixPoolEntry.fromJson(entry))
      .filter((entry) => entry.mode !== '');
    return new ModeMix(
      stringOrDefault(map, 'tier', 'challenge'),
      intOr(map, 'no_repeat', 0),
      boolOr(map, 'trial_entry', false),
      Object.freeze(pool),
    );
  }

  get enabled(): boolean {
    return this.pool.length > 0;
  }

  /** Entries offered only as trials: no rotation weight and not counted towards progress. */
  *trialEntries(): Generator<ModeMixPoolEntry> {
    for (const entry of this.pool) if (entry.weight <= 0 && !entry.graded) yield entry;
  }

  toString(): string {
    return `ModeMix(tier=${this.tier}, noRepeat=${this.noRepeat}, trial=${this.trial}, pool=${listText(this.pool)})`;
  }
}

export interface StudyPolicyFields {
  errorHint: boolean;
  prerequisiteProgressThreshold: number;
  dailyArticleLimit: number;
  maxDueTomorrow: number;
  scoringVersion: number;
  scoreA: number;
  scoreDecayPerSec: number;
  scoreGraceSec: number;
  scoreComboCap: number;
  scoreWrongPenalty: number;
  scoreMinGain: number;
  scorePerfectBlock: number;
  scoreSpeedBonusPerUnit: number;
  modeMix: ModeMix | null;
}

const DEFAULTS: StudyPolicyFields = {
  errorHint: true,
  prerequisiteProgressThreshold: 80,
  dailyArticleLimit: 3,
  maxDueTomorrow: 3,
  scoringVersion: 1,
  scoreA: 5,
  scoreDecayPerSec: 0.05,
  scoreGraceSec: 2,
  scoreComboCap: 10,
  scoreWrongPenalty: 15,
  scoreMinGain: 1,
  scorePerfectBlock: 890,
  scoreSpeedBonusPerUnit: 0,
  modeMix: null,
};

/**
 * The service's knobs for study limits, scoring and mode choice. Scalars take only their own
 * JSON type (80.0 is not an integer): a wrong type fails the whole parse with a
 * `ContentParseError`, so the caller keeps the policy it had.
 */
export class StudyPolicy implements StudyPolicyFields {
  readonly errorHint!: boolean;
  readonly prerequisiteProgressThreshold!: number;
  readonly dailyArticleLimit!: number;
  readonly maxDueTomorrow!: number;
  readonly scoringVersion!: number;
  readonly scoreA!: number;
  readonly scoreDecayPerSec!: number;
  readonly scoreGraceSec!: number;
  readonly scoreComboCap!: number;
  readonly scoreWrongPenalty!: number;
  readonly scoreMinGain!: number;
  readonly scorePerfectBlock!: number;
  readonly scoreSpeedBonusPerUnit!: number;
  readonly modeMix!: ModeMix | null;

  constructor(fields: Partial<StudyPolicyFields> = {}) {
    Object.assign(this, DEFAULTS, fields);
    Object.freeze(this);
  }

  static readonly defaults = new StudyPolicy();

  static fromJson(map: JsonMap): StudyPolicy {
    const mix = map.mode_mix;
    return new StudyPolicy({
      errorHint: boolOr(map, 'error_hint', DEFAULTS.errorHint),
      prerequisiteProgressThreshold: intOr(
        map,
        'prerequisite_progress_threshold',
        DEFAULTS.prerequisiteProgressThreshold,
      ),
      dailyArticleLimit: intOr(map, 'daily_article_limit', DEFAULTS.dailyArticleLimit),
      maxDueTomorrow: intOr(map, 'max_due_tomorrow', DEFAULTS.maxDueTomorrow),
      scoringVersion: intOr(map, 'scoring_version', DEFAULTS.scoringVersion),
      scoreA: intOr(map, 'score_a', DEFAULTS.scoreA),
      scoreDecayPerSec: doubleOr(map, 'score_decay_per_sec', DEFAULTS.scoreDecayPerSec),
      scoreGraceSec: intOr(map, 'score_grace_sec', DEFAULTS.scoreGraceSec),
      scoreComboCap: intOr(map, 'score_combo_cap', DEFAULTS.scoreComboCap),
      scoreWrongPenalty: intOr(map, 'score_wrong_penalty', DEFAULTS.scoreWrongPenalty),
      scoreMinGain: intOr(map, 'score_min_gain', DEFAULTS.scoreMinGain),
      scorePerfectBlock: intOr(map, 'score_perfect_block', DEFAULTS.scorePerfectBlock),
      scoreSpeedBonusPerUnit: doubleOr(map, 'score_speed_bonus_per_unit', DEFAULTS.scoreSpeedBonusPerUnit),
      modeMix: isJsonObject(mix) ? ModeMix.fromJson(mix) : null,
    });
  }
}
