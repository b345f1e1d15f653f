import { isJsonObject, toDouble } from '../../utils/json';

/** One week of the learner's judged takes, as the service counts them. */
export interface VoiceWeeklySummary {
  readonly total: number;
  readonly analyzed: number;
  readonly green: number;
  readonly yellow: number;
  readonly red: number;
}

const countOf = (value: unknown) => {
  const n = toDouble(value);
  return n === undefined ? 0 : Math.trunc(n);
};

export function tryParseVoiceWeeklySummary(value: unknown): VoiceWeeklySummary | null {
  if (!isJsonObject(value) || typeof value.week_start !== 'string' || value.week_start === '') return null;
  return Object.freeze({
    total: countOf(value.total),
    analyzed: countOf(value.analyzed),
    green: countOf(value.green),
    yellow: countOf(value.yellow),
    red: countOf(value.red),
  });
}

/** A list of weeks or `{"weeks": [...]}`; anything else is no week. */
export function tryParseVoiceWeeklySummaryList(value: unknown): VoiceWeeklySummary[] {
  const list = isJsonObject(value) ? value.weeks : value;
  if (!Array.isArray(list)) return [];
  return list.flatMap((w) => {
    const week = tryParseVoiceWeeklySummary(w);
    return week ? [week] : [];
  });
}
