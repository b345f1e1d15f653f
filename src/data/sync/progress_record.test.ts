/*
 * Checks how a progress record travels between its JSON form and memory: the exact round trip,
 * fields that may be absent, input that must throw, and how times are parsed and printed. The
 * record cases start from one stored sample, override single fields and pass the text through
 * decodeJson before fromJson reads it; the time cases call RecordTime directly.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../utils/json';
import { ProgressRecord, RecordTime } from './progress_record';

/**
 * studyTime carries microseconds and createdAt only milliseconds, so the round trip covers both
 * lengths that toIso can print.
 */
const stored = {
  articleId: 42,
  score: 870,
  studyTime: '2024-05-01T08:30:05.123456Z',
  durationSeconds: 95,
  errorChunks: [1, 3],
  rescuedChunks: [2],
  gameplayMode: 'pairMatch',
  ungraded: false,
  createdAt: '2024-05-01T08:30:05.124Z',
};

/**
 * JSON.stringify leaves out keys whose value is undefined, so an override of undefined gives a
 * record without that field, while null stays null. A given text replaces sample and overrides
 * alike.
 */
function read(overrides: Record<string, unknown>, text?: string) {
  const json = decodeJson(text ?? JSON.stringify({ ...stored, ...overrides })) as Record<string, unknown>;
  return ProgressRecord.fromJson(json);
}

describe('ProgressRecord', () => {
  it('round-trips its stored form with microseconds', () => {
    const record = read({});
    expect(record.toJson()).toEqual(stored);
    expect(ProgressRecord.fromJson(record.toJson()).equals(record)).toBe(true);
    expect(record.toString()).toBe(
      'ProgressRecord(articleId: 42, score: 870, duration: 95s, mode: pairMatch)',
    );
  });

  it.each([
    [
      'no rescuedChunks',
      { rescuedChunks: undefined },
      (r: ProgressRecord) => expect(r.rescuedChunks).toEqual([]),
    ],
    [
      'null rescuedChunks',
      { rescuedChunks: null },
      (r: ProgressRecord) => expect(r.rescuedChunks).toEqual([]),
    ],
    ['no ungraded', { ungraded: undefined }, (r: ProgressRecord) => expect(r.ungraded).toBe(false)],
    [
      'null gameplayMode',
      { gameplayMode: null, ungraded: true },
      (r: ProgressRecord) =>
        expect(r.toString()).toBe('ProgressRecord(articleId: 42, score: 870, duration: 95s, ungraded)'),
    ],
  ])('reads a record with %s', (_name, overrides, check) => {
    check(read(overrides));
  });

  it.each([
    ['errorChunks missing', { errorChunks: undefined }],
    ['errorChunks holding a text', { errorChunks: ['1'] }],
    ['a bad studyTime', { studyTime: 'yesterday' }],
    ['a numeric gameplayMode', { gameplayMode: 3 }],
    ['a text ungraded', { ungraded: 'no' }],
  ])('refuses %s', (_name, overrides) => {
    expect(() => read(overrides)).toThrow();
  });

  it('refuses an articleId written as a fraction', () => {
    // A JavaScript number cannot tell 42.0 from 42, so the fraction has to be put into the text
    // itself.
    expect(() => read({}, JSON.stringify(stored).replace('"articleId":42', '"articleId":42.0'))).toThrow();
  });

  // Test workers cannot change their time zone, so this checks what makes a zone change harmless:
  // a zone-less text of an older build reads in the device's zone, and the record writes an instant.
  it('reads a zone-less time as local and writes it back as an instant with the same key', () => {
    const local = new Date(2024, 4, 1, 8, 30, 5, 123).getTime();
    const legacy = RecordTime.parse('2024-05-01T08:30:05.123456');
    // Of the fraction .123456 the Date holds 123 ms; the other 456 microseconds are added after
    // the change of unit.
    expect(legacy.epochMicros).toBe(local * 1000 + 456);
    const made = new ProgressRecord({ ...read({}), createdAt: legacy, studyTime: legacy });
    const json = made.toJson();
    // toISOString ends in .123Z, so this replacement gives the expected .123456Z.
    expect(json.studyTime).toBe(new Date(local).toISOString().replace('Z', '456Z'));
    const back = ProgressRecord.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
    expect(back.idempotencyKey).toBe(`42-${local}`);
    expect(back.equals(made)).toBe(true);
  });

  // Offsets are taken off the written time: 10:30 at +02:00 is 08:30 UTC, and 07:00 at -01:30 is
  // 08:30 too.
  it.each([
    ['2024-05-01T08:30:05Z', '2024-05-01T08:30:05.000Z'],
    ['2024-05-01T10:30:05.5+02:00', '2024-05-01T08:30:05.500Z'],
    ['2024-05-01T14:00:05.5+0530', '2024-05-01T08:30:05.500Z'],
    ['2024-05-01T07:00:05-01:30', '2024-05-01T08:30:05.000Z'],
    ['2024-05-01T08:30:05.000001Z', '2024-05-01T08:30:05.000001Z'],
  ])('reads %s as %s', (text, iso) => {
    expect(RecordTime.parse(text).toIso()).toBe(iso);
  });
});
