import { Logger } from '../../utils/logger';
import { isJsonObject, toDouble } from '../../utils/json';
import { ContentParseError, isNullish, requireMap, textForm, typeName, type JsonMap } from './content_parse';

const log = Logger.get('WordTimestamp');

/** Below this largest end a whole list is taken to be in seconds. */
const MILLISECOND_THRESHOLD = 600;

/** One spoken word with its span on a speaker's full track and, optionally, on its words track. */
export class WordTimestamp {
  constructor(
    readonly word: string,
    readonly startTime: number,
    readonly endTime: number,
    readonly wstart?: number,
    readonly wend?: number,
  ) {}

  /**
   * Fails only when the word or a words-track time has the wrong type; a bad full-track time
   * gives start and end 0 with a warning, so one broken word never hides the rest.
   */
  static fromJson(value: unknown): WordTimestamp {
    const map = requireMap(value, 'WordTimestamp');
    const word = readWord(map);
    const wstart = optionalTime(map, 'wstart');
    const wend = optionalTime(map, 'wend');
    const [startTime, endTime] = readSpan(map, word);
    return new WordTimestamp(word, startTime, endTime, wstart, wend);
  }

  /** The unit rule of a whole list: a largest end below 600 means the list is in seconds. */
  static normalizeToMilliseconds(list: readonly WordTimestamp[]): WordTimestamp[] {
    if (list.length === 0) return [...list];
    const largestEnd = list.reduce((m, w) => Math.max(m, w.endTime), 0);
    if (largestEnd >= MILLISECOND_THRESHOLD) return [...list];
    const ms = (t: number | undefined) => (t === undefined ? undefined : t * 1000);
    return list.map(
      (w) => new WordTimestamp(w.word, w.startTime * 1000, w.endTime * 1000, ms(w.wstart), ms(w.wend)),
    );
  }

  toJson(): JsonMap {
    const map: JsonMap = { word: this.word, start_time: this.startTime, end_time: this.endTime };
    if (this.wstart !== undefined) map.wstart = this.wstart;
    if (this.wend !== undefined) map.wend = this.wend;
    return map;
  }

  toString(): string {
    return `WordTimestamp(word: ${this.word}, startTime: ${this.startTime}, endTime: ${this.endTime}, wstart: ${this.wstart ?? 'null'}, wend: ${this.wend ?? 'null'})`;
  }
}

/** The list reader of articles and audio replies: unreadable elements are dropped, then the unit rule. */
export function parseWordTimestampList(values: readonly unknown[]): WordTimestamp[] {
  const items: WordTimestamp[] = [];
  for (const value of values) {
    if (!isJsonObject(value)) continue;
    try {
      items.push(WordTimestamp.fromJson(value));
    } catch (error) {
      if (!(error instanceof ContentParseError)) throw error;
    }
  }
  return WordTimestamp.normalizeToMilliseconds(items);
}

function readWord(map: JsonMap): string {
  const key = !isNullish(map.text) ? 'text' : !isNullish(map.word) ? 'word' : null;
  if (key === null) return '';
  const value = map[key];
  if (typeof value !== 'string') throw new ContentParseError(`"${key}" is not a text: ${typeName(value)}`);
  return value;
}

function optionalTime(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (isNullish(value)) return undefined;
  const n = toDouble(value);
  if (n === undefined) throw new ContentParseError(`"${key}" is not a number: ${typeName(value)}`);
  return n;
}

function readSpan(map: JsonMap, word: string): [number, number] {
  if (!isNullish(map.start) && !isNullish(map.end)) {
    const start = toDouble(map.start);
    const end = toDouble(map.end);
    if (start === undefined || end === undefined) {
      log.warning(
        `WordTimestamp.fromJson: Invalid start/end values: word="${word}", start=${textForm(map.start)}, end=${textForm(map.end)}`,
      );
      return [0, 0];
    }
    // The list rule decides the unit of these.
    return [start, end];
  }
  const s = map.start_time;
  const e = map.end_time;
  const d = map.duration;
  if (isNullish(s)) {
    log.warning(
      `WordTimestamp.fromJson: Invalid timestamp for word "${word}": start_time=${textForm(s)}, end_time=${textForm(e)}, duration=${textForm(d)}`,
    );
    return [0, 0];
  }
  let end: number;
  if (isNullish(e)) {
    if (isNullish(d)) {
      log.warning(
        `WordTimestamp.fromJson: Missing end_time and duration for word "${word}": start_time=${textForm(s)}`,
      );
      return [0, 0];
    }
    const sd = toDouble(s);
    const dd = toDouble(d);
    if (sd === undefined || dd === undefined) {
      const bad = sd === undefined ? 'start_time' : 'duration';
      log.warning(
        `WordTimestamp.fromJson: Error computing end_time from duration for word "${word}": ${bad} is not a number, start_time=${textForm(s)}, duration=${textForm(d)}`,
      );
      return [0, 0];
    }
    end = sd + dd;
  } else {
    const ed = toDouble(e);
    if (ed === undefined) {
      log.warning(
        `WordTimestamp.fromJson: Invalid end_time for word "${word}": end_time=${textForm(e)}, error=end_time is not a number`,
      );
      return [0, 0];
    }
    end = ed;
  }
  const start = toDouble(s);
  if (start === undefined) {
    log.severe(
      `WordTimestamp.fromJson: Error parsing timestamp for word "${word}": start_time is not a number, start_time=${textForm(s)}, end_time=${end}`,
    );
    return [0, 0];
  }
  return [start * 1000, end * 1000];
}
