/*
 * Pins the rules that turn a JSON reply into a manifest, and a manifest plus an installed build
 * into a decision. The manifestOf helper lays the keys of one case over a valid base, so a refusal
 * comes from those keys and not from a gap elsewhere. The parsed manifests are then asked for
 * their fields, for release notes and, through resolveUpdateState, for a decision. The code under
 * test is pure, so no clock, network or storage is set up and the cases may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../utils/json';
import {
  AppUpdateManifest,
  UpdateDecision,
  compareVersionNames,
  isPlainFileName,
  resolveUpdateState,
} from './app_update_policy';

const DIGEST = 'ab'.repeat(32);

/** The manifest of a reply text with these keys over a valid base. */
function manifestOf(extra: string): AppUpdateManifest | null {
  // The extra keys are spread last and so replace those of the base. They come as JSON text
  // because the spelling counts: 1.0 and 1 are one number in TypeScript, yet a size written 1.0 is
  // refused.
  const base = { version: '1.4.0', file: 'orlavine-web-57.tar', sha256: DIGEST, size: 1024 };
  return AppUpdateManifest.tryParseJson({ ...base, ...(decodeJson(`{${extra}}`) as object) });
}

describe('AppUpdateManifest.tryParseJson', () => {
  // 0 and -5 are whole numbers that fail the rule of a size above zero. 9007199254740993 is 2^53 +
  // 1, which a number cannot hold exactly.
  it.each([
    ['"size": 0', null],
    ['"size": -5', null],
    ['"size": 1.5', null],
    ['"size": 1.0', null],
    ['"size": "52428800"', 52_428_800],
    ['"size": null', null],
    ['"size": true', null],
    ['"size": 9007199254740993', null],
  ])('%s gives the size %j', (size, expected) => {
    expect(manifestOf(size)?.size ?? null).toBe(expected);
  });

  it.each([
    ['"file": "../x"'],
    ['"file": "a/b.tar"'],
    ['"file": ".."'],
    ['"file": "a b.tar"'],
    ['"file": ""'],
    ['"sha256": ""'],
    ['"version": 140'],
  ])('%s gives no manifest', (key) => {
    expect(manifestOf(key)).toBeNull();
  });

  it('needs a sha256', () => {
    const json = decodeJson('{"version": "1.4.0", "file": "a.tar", "size": 5}') as Record<string, unknown>;
    expect(AppUpdateManifest.tryParseJson(json)).toBeNull();
  });

  it.each([
    ['"version_code": 57', 57],
    ['"version_code": "57"', 57],
    ['"version_code": "57a"', null],
    ['"version_code": 57.5', null],
    ['"version_code": true', null],
  ])('%s gives the build %j', (key, code) => {
    // A lost manifest would give undefined here, so an expected null also shows that a bad build
    // number costs only that field.
    expect(manifestOf(key)?.versionCode).toBe(code);
  });

  it('reads the package path under the base', () => {
    expect(manifestOf('')?.downloadPath).toBe('/downloads/orlavine-web-57.tar');
  });

  it.each([
    ['a.tar', true],
    ['orlavine-web_1.4.0.tar', true],
    ['.', false],
    ['%2e%2e', false],
    ['a\\b', false],
  ])('the file name %j is plain: %s', (name, plain) => {
    expect(isPlainFileName(name)).toBe(plain);
  });
});

describe('release notes', () => {
  it.each([
    ['{"1.4.0": {"fr": "A", "en": "B"}}', 'zh', 'B'],
    ['{"1.4.0": {"fr": "A", "en": "B", "zh": "C"}}', 'zh', 'C'],
    ['{"1.4.0": {"fr": "A"}}', 'en', 'A'],
    ['{"1.4.0": {"fr": "A", "en": "B"}}', 'fr', 'A'],
    ['{"1.3.0": {"en": "B"}}', 'en', null],
    ['{"1.4.0": {"en": 5}}', 'en', null],
    ['["B"]', 'en', null],
  ])('notes %s asked for %s give %j', (notes, lang, text) => {
    expect(manifestOf(`"notes": ${notes}`)?.noteFor('1.4.0', lang)).toBe(text);
  });
});

describe('compareVersionNames', () => {
  // In "1.2.2-beta" the last part is "2-beta", which is not numeric and counts as 0; 0 against 1
  // makes the name the lower one.
  it.each([
    ['1.10.0', '1.9', 1],
    ['2.0', '2.0.0', 0],
    ['1.2.rc', '1.2.0', 0],
    ['1.2.2-beta', '1.2.1', -1],
    ['1.4', '1.4.1', -1],
  ])('%s against %s is %d', (a, b, order) => {
    expect(compareVersionNames(a, b)).toBe(order);
  });
});

describe('resolveUpdateState', () => {
  // The second row offers build 40 to build 40 and is still blocked, since the minimum of 41 is
  // tested first. With "57a" the build number is null, so the names decide: 1.4.0 is above 1.3.9,
  // whatever the installed build of 99.
  it.each([
    ['"version_code": 45, "min_version_code": 41', 40, '1.0', UpdateDecision.blocked],
    ['"version_code": 40, "min_version_code": 41', 40, '1.0', UpdateDecision.blocked],
    ['"version_code": 45', 45, '1.0', UpdateDecision.upToDate],
    ['"version_code": 45', 44, '9.9', UpdateDecision.available],
    ['"version_code": "57a"', 99, '1.3.9', UpdateDecision.available],
    ['', 0, '1.4', UpdateDecision.upToDate],
    ['"version_code": 1', 0, '', UpdateDecision.available],
  ])('manifest {%s} against build %d (%s): %s', (keys, build, version, decision) => {
    expect(resolveUpdateState(build, version, manifestOf(keys)!)).toBe(decision);
  });

  it('compares names without a build number: 1.4 against 1.4.0 and 1.4.1', () => {
    const offered = (version: string) =>
      AppUpdateManifest.tryParseJson({ version, file: 'a.tar', sha256: DIGEST, size: 1 })!;
    expect(resolveUpdateState(52, '1.4', offered('1.4.0'))).toBe(UpdateDecision.upToDate);
    expect(resolveUpdateState(52, '1.4', offered('1.4.1'))).toBe(UpdateDecision.available);
  });
});
