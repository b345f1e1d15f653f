import { isJsonObject } from '../../utils/json';
import { isBlank, isNullish, textForm } from '../../utils/json_fields';

// The content parsers read their fields with the app's shared readers and fail with their error.
export {
  JsonFieldError as ContentParseError,
  boolOr,
  intOr,
  isBlank,
  isNullish,
  listOr,
  mapOr,
  requireInt,
  requireMap,
  requireTruncated,
  textForm,
  textListOrNull,
  textOr,
  truncatedOr,
  typeName,
  type JsonMap,
} from '../../utils/json_fields';

/**
 * A language-keyed text map as the service sends translations: entries with a non-blank value,
 * under the lower-cased key, value untrimmed; null when nothing usable is left.
 */
export function languageTextMap(value: unknown): Record<string, string> | null {
  if (!isJsonObject(value)) return null;
  const entries: [string, string][] = [];
  for (const [key, entry] of Object.entries(value)) {
    if (isNullish(entry)) continue;
    const text = textForm(entry);
    if (!isBlank(text)) entries.push([key.toLowerCase(), text]);
  }
  // fromEntries defines own properties, so a key such as "__proto__" stays a plain key.
  return entries.length > 0 ? Object.fromEntries(entries) : null;
}
