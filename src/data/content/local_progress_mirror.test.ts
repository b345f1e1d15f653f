import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../testing/log_capture';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { simpleShadow } from '../../testing/content_fakes';
import { LocalProgressMirror, MirrorEntry } from './local_progress_mirror';

const records = captureLogs();

const study = new Date('2026-03-01T10:00:00Z');

describe('LocalProgressMirror', () => {
  it('loads stored entries, skips corrupt ones with a warning and ignores foreign keys silently', async () => {
    const prefs = new MemoryPreferenceStore({
      progress_mirror_5: '{"progress":700,"lastStudiedAt":"2026-03-01T10:00:00.000Z","dirty":true}',
      progress_mirror_6: '{"progress":10}',
      progress_mirror_abc: '{"progress":1}',
      progress_mirror_7: 'not json',
    });
    const mirror = new LocalProgressMirror({ preferences: prefs, shadow: simpleShadow });
    await mirror.load();
    expect(mirror.entryFor(5)).toEqual(new MirrorEntry(700, study, null, true));
    expect(mirror.entryFor(6)?.dirty).toBe(false);
    expect(mirror.entryFor(7)).toBeNull();
    const warnings = records.filter((r) => r.loggerName === 'local-progress-mirror' && r.level >= 900);
    expect(warnings.map((r) => r.message)).toEqual([
      expect.stringMatching(/^Skipping corrupt progress mirror entry progress_mirror_7: /),
    ]);
    expect(prefs.containsKey('progress_mirror_7')).toBe(true);
  });

  it('loads once per process', async () => {
    const prefs = new MemoryPreferenceStore();
    const mirror = new LocalProgressMirror({ preferences: prefs, shadow: simpleShadow });
    await mirror.load();
    await prefs.setString('progress_mirror_1', '{"progress":1}');
    await mirror.load();
    expect(mirror.entryFor(1)).toBeNull();
  });

  it('advances from the fallbacks without an entry, then from its own entry, and stores UTC times', async () => {
    const prefs = new MemoryPreferenceStore();
    const starts: unknown[] = [];
    const mirror = new LocalProgressMirror({
      preferences: prefs,
      shadow: (start, score, at) => {
        starts.push(start);
        return simpleShadow(start, score, at);
      },
    });
    await mirror.advanceForStudy(3, study, null, null, 0, 400);
    await mirror.advanceForStudy(3, new Date('2026-03-02T10:00:00Z'), null, null, 999, 300);
    expect(starts).toEqual([
      { progress: 0, lastStudiedAt: null, nextStudyAt: null },
      { progress: 400, lastStudiedAt: study, nextStudyAt: new Date('2026-03-02T10:00:00Z') },
    ]);
    expect(JSON.parse(prefs.getString('progress_mirror_3')!)).toEqual({
      progress: 400,
      lastStudiedAt: '2026-03-02T10:00:00.000Z',
      nextStudyAt: '2026-03-03T10:00:00.000Z',
      dirty: true,
    });
    const again = new LocalProgressMirror({ preferences: prefs, shadow: simpleShadow });
    await again.load();
    expect(again.entryFor(3)?.lastStudiedAt?.toISOString()).toBe('2026-03-02T10:00:00.000Z');
  });

  it('keeps the entry in memory when the store refuses the write', async () => {
    const prefs = new MemoryPreferenceStore();
    prefs.failWrites = true;
    const mirror = new LocalProgressMirror({ preferences: prefs, shadow: simpleShadow });
    await mirror.advanceForStudy(3, study, null, null, 0, 400);
    expect(mirror.entryFor(3)?.progress).toBe(400);
    expect(records.some((r) => r.message.startsWith('Failed to persist progress mirror for 3: '))).toBe(true);
  });

  it('drops what the predicate accepts, with its key, and clears the rest', async () => {
    const prefs = new MemoryPreferenceStore();
    const mirror = new LocalProgressMirror({ preferences: prefs, shadow: simpleShadow });
    await mirror.advanceForStudy(1, study, null, null, 0, 100);
    await mirror.advanceForStudy(2, study, null, null, 0, 200);
    expect(await mirror.correctWhere((id) => id === 1)).toEqual(new Set([1]));
    expect(prefs.containsKey('progress_mirror_1')).toBe(false);
    expect(mirror.entryFor(2)).not.toBeNull();
    await mirror.clear();
    expect(mirror.entryFor(2)).toBeNull();
    expect(prefs.keys().filter((k) => k.startsWith('progress_mirror_'))).toEqual([]);
  });

  it.each([
    ['a fractional progress', { progress: 1.5 }],
    ['a text dirty flag', { progress: 1, dirty: 'yes' }],
    ['an unreadable time', { progress: 1, nextStudyAt: 'soon' }],
  ])('refuses an entry with %s', (_, json) => {
    expect(() => MirrorEntry.fromJson(json)).toThrow();
  });
});
