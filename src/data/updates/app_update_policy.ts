import { isJsonInt, isJsonObject } from '../../utils/json';
import { textForm } from '../../utils/json_fields';

/**
 * What the installed build should do about the build a manifest offers; `blocked`: the installed
 * build is below the minimum the service still accepts.
 */
export const UpdateDecision = { upToDate: 'upToDate', available: 'available', blocked: 'blocked' } as const;
export type UpdateDecision = (typeof UpdateDecision)[keyof typeof UpdateDecision];

/** Version name → (language code → release-notes text). */
export type ReleaseNotes = ReadonlyMap<string, ReadonlyMap<string, string>>;

const WHOLE_DECIMAL = /^[+-]?\d+$/;

/** A whole number from its decimal text, or null (also beyond the exact range of a number). */
export function wholeNumber(text: string): number | null {
  if (!WHOLE_DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** An integer JSON number as it is; a text only when it holds a whole number; else null. */
function intOrNull(value: unknown): number | null {
  if (isJsonInt(value)) return value;
  return typeof value === 'string' ? wholeNumber(value) : null;
}

/** An integer JSON number, or any other value whose text form is a whole number. */
function lenientInt(value: unknown): number | null {
  if (isJsonInt(value)) return value;
  return wholeNumber(textForm(value));
}

function parseNotes(value: unknown): ReleaseNotes | null {
  if (!isJsonObject(value)) return null;
  const notes = new Map<string, ReadonlyMap<string, string>>();
  for (const [version, entry] of Object.entries(value)) {
    if (!isJsonObject(entry)) continue;
    const texts = new Map<string, string>();
    for (const [lang, text] of Object.entries(entry)) if (typeof text === 'string') texts.set(lang, text);
    if (texts.size > 0) notes.set(version, texts);
  }
  return notes.size > 0 ? notes : null;
}

const nonEmptyText = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/**
 * A file name the package may have: one plain name of letters, digits, ".", "_" and "-", so that
 * the package's address cannot reach anything but a file beside the manifest.
 */
export function isPlainFileName(name: string): boolean {
  return /^[A-Za-z0-9._-]+$/.test(name) && name !== '.' && name !== '..';
}

/** Two SHA-256 digests in hexadecimal, the same whatever the case of their letters. */
export function sameDigest(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** The service's description of the newest build, from "/downloads/latest.json". */
export class AppUpdateManifest {
  private constructor(
    readonly version: string,
    readonly file: string,
    readonly sha256: string,
    readonly size: number,
    readonly versionCode: number | null,
    readonly minVersionCode: number | null,
    readonly notes: ReleaseNotes | null,
  ) {}

  /** The manifest, or null when a required key breaks its rule. */
  static tryParseJson(json: Record<string, unknown>): AppUpdateManifest | null {
    const version = nonEmptyText(json.version);
    const file = nonEmptyText(json.file);
    const sha256 = nonEmptyText(json.sha256);
    if (version === null || file === null || sha256 === null || !isPlainFileName(file)) return null;
    const size = lenientInt(json.size);
    if (size === null || size <= 0) return null;
    return new AppUpdateManifest(
      version,
      file,
      sha256,
      size,
      intOrNull(json.version_code),
      intOrNull(json.min_version_code),
      parseNotes(json.notes),
    );
  }

  /** The package's path under the API base. */
  get downloadPath(): string {
    return `/downloads/${this.file}`;
  }

  /** The release notes of a version in a language: that language, "zh" for any Chinese, "en", else the first. */
  noteFor(version: string, languageCode: string): string | null {
    const texts = this.notes?.get(version);
    if (!texts) return null;
    const exact = texts.get(languageCode);
    if (exact !== undefined) return exact;
    if (languageCode.startsWith('zh') && texts.has('zh')) return texts.get('zh')!;
    if (texts.has('en')) return texts.get('en')!;
    return texts.values().next().value ?? null;
  }
}

/** Compares dotted version names part by part; a missing or non-numeric part counts as 0. */
export function compareVersionNames(a: string, b: string): -1 | 0 | 1 {
  const left = a.split('.');
  const right = b.split('.');
  const part = (parts: string[], i: number) => (i < parts.length ? (wholeNumber(parts[i]) ?? 0) : 0);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = part(left, i);
    const y = part(right, i);
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** The minimum first, then the build numbers, else the version names. */
export function resolveUpdateState(
  installedBuild: number,
  installedVersion: string,
  manifest: AppUpdateManifest,
): UpdateDecision {
  if (manifest.minVersionCode !== null && installedBuild < manifest.minVersionCode)
    return UpdateDecision.blocked;
  if (manifest.versionCode !== null)
    return installedBuild < manifest.versionCode ? UpdateDecision.available : UpdateDecision.upToDate;
  return compareVersionNames(manifest.version, installedVersion) === 1
    ? UpdateDecision.available
    : UpdateDecision.upToDate;
}
