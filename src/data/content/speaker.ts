import { isJsonObject } from '../../utils/json';
import { boolOr, intOr, requireMap, textOr, type JsonMap } from './content_parse';

/** One narrator of an article's audio, addressed by its index in the article's speaker list. */
export class Speaker {
  /** Copy of the article's audio prefix; set by the article, never parsed or written. */
  audioUrlPrefix?: string;

  constructor(
    readonly speakerId = 0,
    readonly speakerName = 'Unknown',
    readonly displayNames: Readonly<Record<string, string>> | null = null,
    readonly locale: string | null = null,
    readonly pathCode = '',
    readonly hasTimestamps = false,
  ) {}

  /** A value of an unexpected type fails the speaker (and with it the article's whole speaker list). */
  static fromJson(value: unknown): Speaker {
    const map = requireMap(value, 'Speaker');
    return new Speaker(
      intOr(map, 'speaker_id', 0),
      textOr(map, 'speaker_name', 'Unknown'),
      Speaker.parseDisplayNames(map.display_names),
      textOr(map, 'locale', null),
      textOr(map, 'path_code', ''),
      boolOr(map, 'has_timestamps', false),
    );
  }

  /** An element of the older "available_audio" list: id and name only. */
  static fromOldFormat(value: unknown): Speaker {
    const map = requireMap(value, 'Speaker');
    return new Speaker(intOr(map, 'id', 0), textOr(map, 'name', 'Unknown'));
  }

  static parseDisplayNames(value: unknown): Record<string, string> | null {
    if (!isJsonObject(value)) return null;
    const entries = Object.entries(value).filter(
      (e): e is [string, string] => typeof e[1] === 'string' && e[1] !== '',
    );
    return entries.length > 0 ? Object.fromEntries(entries) : null;
  }

  toJson(): JsonMap {
    return {
      speaker_id: this.speakerId,
      speaker_name: this.speakerName,
      display_names: this.displayNames ? { ...this.displayNames } : null,
      locale: this.locale,
      path_code: this.pathCode,
      has_timestamps: this.hasTimestamps,
    };
  }
}
