/*
 * Drives LocalProgressMirror against in-memory stores and checks both what a mirror answers and
 * the raw JSON it leaves behind. The device helper gives a test one record store and one
 * preference store, and each mirror built over them plays one browser tab. A mirror keeps its own
 * copy of the entries, refreshed by its own loads and changes, so the multi-tab cases depend on
 * the order in which the tabs load, study and clear. Log records captured for the whole file show
 * which failures were reported rather than thrown.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../testing/log_capture';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { MemoryRecordStore } from '../../platform/record_store';
import { simpleShadow } from '../../testing/content_fakes';
import {
  LocalProgressMirror,
  MIRROR_RECORD,
  MirrorEntry,
  type StudyShadowStep,
} from './local_progress_mirror';

const records = captureLogs();

const study = new Date('2026-03-01T10:00:00Z');

/** One device: the shared stores, and a mirror per tab over them. */
function device(prefs = new MemoryPreferenceStore()) {
  const store = new MemoryRecordStore();
  // Each call builds a mirror with an empty map over the same stores, so a second tab knows
  // nothing of the first until it loads or makes a change.
  const tab = (shadow: StudyShadowStep = simpleShadow) =>
    new LocalProgressMirror({ records: store, preferences: prefs, shadow });
  // Reads the raw text, bypassing the mirror. A missing record also reads as {}, so this cannot
  // tell a removed record from an empty one.
  const stored = () => JSON.parse(store.map.get(MIRROR_RECORD) ?? '{}') as Record<string, unknown>;
  return { store, prefs, tab, stored };
}

describe('LocalProgressMirror', () => {
  it('moves the entries an older build kept per key, leaving corrupt ones where they are with a warning', async () => {
    const { prefs, tab, stored } = device(
      new MemoryPreferenceStore({
        progress_mirror_5: '{"progress":700,"lastStudiedAt":"2026-03-01T10:00:00.000Z","dirty":true}',
        progress_mirror_6: '{"progress":10}',
        progress_mirror_abc: '{"progress":1}',
        progress_mirror_7: 'not json',
        other_key: 'kept',
      }),
    );
    const mirror = tab();
    await mirror.load();
    expect(mirror.entryFor(5)).toEqual(new MirrorEntry(700, study, null, true));
    // A missing dirty flag is accepted and reads as false.
    expect(mirror.entryFor(6)?.dirty).toBe(false);
    expect(mirror.entryFor(7)).toBeNull();
    const warnings = records.filter((r) => r.loggerName === 'local-progress-mirror' && r.level >= 900);
    // Key abc fails the integer id test before its value is read, so it is passed over without a
    // warning; 7 passes that test and fails in parsing.
    expect(warnings.map((r) => r.message)).toEqual([
      expect.stringMatching(/^Skipping corrupt progress mirror entry progress_mirror_7: /),
    ]);
    expect(Object.keys(stored())).toEqual(['5', '6']);
    expect(prefs.keys().sort()).toEqual(['other_key', 'progress_mirror_7', 'progress_mirror_abc']);
    // Clear removes the old keys it can decode, so the corrupt 7 outlives it just as it outlived
    // the load.
    await mirror.clear();
    expect(prefs.keys().sort()).toEqual(['other_key', 'progress_mirror_7', 'progress_mirror_abc']);
  });

  it('keeps the members it cannot read through every write and a clear, and reads the rest', async () => {
    const { store, tab, stored } = device();
    // Three ways to be unreadable: a progress of the wrong type, a time that does not parse, and a
    // member name that is not an integer id.
    const unreadable = { 4: { progress: 'lots' }, 5: { progress: 1, nextStudyAt: 'soon' }, x: 1 };
    store.map.set(MIRROR_RECORD, JSON.stringify({ ...unreadable, 6: { progress: 600, dirty: true } }));
    const mirror = tab();
    await mirror.load();
    expect([mirror.entryFor(4), mirror.entryFor(6)?.progress]).toEqual([null, 600]);
    await mirror.advanceForStudy(7, study, null, null, 0, 300);
    await mirror.correctWhere((id) => id === 6);
    expect(stored()).toEqual({ ...unreadable, 7: expect.objectContaining({ progress: 300 }) });
    // The unreadable 5 counts as no entry, so this study starts from the fallbacks, and encoding
    // then drops the old member in favour of the new entry. That makes 5 readable, which is why
    // the clear below removes it while 4 and x stay.
    await mirror.advanceForStudy(5, study, null, null, 0, 100);
    expect(stored()[5]).toEqual(expect.objectContaining({ progress: 100, dirty: true }));
    await mirror.clear();
    expect(stored()).toEqual({ 4: unreadable[4], x: 1 });
  });

  it('reads again on every load, so a new start sees what another tab stored', async () => {
    const { tab } = device();
    const mine = tab();
    await mine.load();
    await tab().advanceForStudy(1, study, null, null, 0, 300);
    expect(mine.entryFor(1)).toBeNull();
    await mine.load();
    expect(mine.entryFor(1)?.progress).toBe(300);
  });

  it('advances from the fallbacks without an entry, then from its own entry, and stores UTC times', async () => {
    const starts: unknown[] = [];
    const { tab, stored } = device();
    const mirror = tab((start, score, at) => {
      starts.push(start);
      return simpleShadow(start, score, at);
    });
    await mirror.advanceForStudy(3, study, null, null, 0, 400);
    // The fallback of 999 must lose to the stored 400. The score of 300 leaves progress at 400,
    // while the study and review times still move on a day.
    await mirror.advanceForStudy(3, new Date('2026-03-02T10:00:00Z'), null, null, 999, 300);
    expect(starts).toEqual([
      { progress: 0, lastStudiedAt: null, nextStudyAt: null },
      { progress: 400, lastStudiedAt: study, nextStudyAt: new Date('2026-03-02T10:00:00Z') },
    ]);
    expect(stored()).toEqual({
      3: {
        progress: 400,
        lastStudiedAt: '2026-03-02T10:00:00.000Z',
        nextStudyAt: '2026-03-03T10:00:00.000Z',
        dirty: true,
      },
    });
    // A fresh mirror has nothing in memory, so this time can only come from the stored text.
    const again = tab();
    await again.load();
    expect(again.entryFor(3)?.lastStudiedAt?.toISOString()).toBe('2026-03-02T10:00:00.000Z');
  });

  it('keeps the entry in memory when the store refuses the write', async () => {
    const { store, tab } = device();
    // The rejected update sends the mirror down its catch branch, which repeats the step on a copy
    // of the entries in memory.
    store.failWrites = true;
    const mirror = tab();
    await mirror.advanceForStudy(3, study, null, null, 0, 400);
    expect(mirror.entryFor(3)?.progress).toBe(400);
    expect(records.some((r) => r.message.startsWith('Failed to persist progress mirror for 3: '))).toBe(true);
  });

  it('drops what the predicate accepts from the store, and clears the rest', async () => {
    const { tab, stored } = device();
    const mirror = tab();
    await mirror.advanceForStudy(1, study, null, null, 0, 100);
    await mirror.advanceForStudy(2, study, null, null, 0, 200);
    expect(await mirror.correctWhere((id) => id === 1)).toEqual(new Set([1]));
    expect(Object.keys(stored())).toEqual(['2']);
    expect(mirror.entryFor(2)).not.toBeNull();
    await mirror.clear();
    expect(mirror.entryFor(2)).toBeNull();
    expect(stored()).toEqual({});
  });

  describe('two tabs', () => {
    it("a clear in one tab removes the entries the other tab stored, and an older build's keys", async () => {
      const { tab, prefs } = device();
      const first = tab();
      const second = tab();
      await first.load();
      await second.load();
      await second.advanceForStudy(8, study, null, null, 0, 500);
      // Written after both loads, so no load has moved it into the record. If clear left the key,
      // the next load would bring article 9 back.
      await prefs.setString('progress_mirror_9', '{"progress":50}');
      // The first tab never saw article 8; clear works on the stored record, not on the tab's own
      // map.
      await first.clear();
      const next = tab();
      await next.load();
      expect(next.entryFor(8)).toBeNull();
      expect(next.entryFor(9)).toBeNull();
    });

    it("each change starts from what is stored, so neither tab's study undoes the other's", async () => {
      const { tab } = device();
      const first = tab();
      const second = tab();
      await first.load();
      await second.load();
      await first.advanceForStudy(1, study, null, null, 0, 100);
      await second.advanceForStudy(2, study, null, null, 0, 200);
      // Dropping nothing writes nothing, yet the first tab still takes over the entries read in
      // that update, including article 2 from the second tab.
      await first.correctWhere(() => false);
      expect([first.entryFor(1)?.progress, first.entryFor(2)?.progress]).toEqual([100, 200]);
    });
  });

  it.each([
    ['a fractional progress', { progress: 1.5 }],
    ['a text dirty flag', { progress: 1, dirty: 'yes' }],
    ['an unreadable time', { progress: 1, nextStudyAt: 'soon' }],
  ])('refuses an entry with %s', (_, json) => {
    // Decoding a record relies on this throw to set a bad member aside as unreadable instead of
    // loading it with wrong values.
    expect(() => MirrorEntry.fromJson(json)).toThrow();
  });
});
