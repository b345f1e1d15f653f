/*
 * Pins how the study policy is read from the service's JSON: which members may be missing, which
 * wrong types fail the parse and which fall back quietly. Plain knobs are strict, while the mode
 * mix and its pool tolerate a wrong shape. The texts go through decodeJson first, because some
 * cases depend on how a number was written.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../utils/json';
import { ContentParseError } from '../content/content_parse';
import { ModeMix, ModeMixPoolEntry, StudyPolicy } from './study_policy';

const parse = (json: string) => StudyPolicy.fromJson(decodeJson(json) as Record<string, unknown>);

describe('StudyPolicy.fromJson', () => {
  it('an empty object and nulls give the defaults', () => {
    expect(parse('{}')).toEqual(StudyPolicy.defaults);
    // An explicit null must count as a missing member, not as a wrong type.
    expect(parse('{"score_a": null, "error_hint": null, "mode_mix": null}')).toEqual(StudyPolicy.defaults);
    expect(StudyPolicy.defaults.scorePerfectBlock).toBe(890);
    expect(StudyPolicy.defaults.modeMix).toBeNull();
  });

  // JSON.parse would turn 80.0 and 80 into the same number, so the first case holds only while
  // decodeJson keeps the two apart. The last two cases show that scalars inside the mode mix are
  // as strict as those outside it.
  it.each([
    ['"prerequisite_progress_threshold": 80.0'],
    ['"scoring_version": "2"'],
    ['"error_hint": 1'],
    ['"score_a": 5.5'],
    ['"score_decay_per_sec": "0.1"'],
    ['"mode_mix": {"no_repeat": 1.0}'],
    ['"mode_mix": {"pool": [{"mode": "classic", "graded": "yes"}]}'],
  ])('%s fails the parse', (member) => {
    expect(() => parse(`{${member}}`)).toThrow(ContentParseError);
  });

  it('real-valued knobs accept integers and fractions', () => {
    const policy = parse('{"score_decay_per_sec": 0, "score_speed_bonus_per_unit": 0.5, "score_a": 7}');
    expect(policy.scoreDecayPerSec).toBe(0);
    expect(policy.scoreSpeedBonusPerUnit).toBe(0.5);
    expect(policy.scoreA).toBe(7);
  });

  it('structured members fall back instead of failing', () => {
    // An array in place of the object gives no mix at all, whereas an empty object gives a mix
    // with default members that is not enabled.
    expect(parse('{"mode_mix": []}').modeMix).toBeNull();
    const mix = parse('{"mode_mix": {}}').modeMix!;
    expect([mix.tier, mix.noRepeat, mix.trial, mix.pool, mix.enabled]).toEqual([
      'challenge',
      0,
      false,
      [],
      false,
    ]);
    expect([...mix.trialEntries()]).toEqual([]);
    expect(parse('{"mode_mix": {"tier": 3, "pool": "x"}}').modeMix!.tier).toBe('challenge');
  });

  // Three of the four members go: one has an empty mode, one is a number and one has no mode.
  it('pool members that are not objects or have no mode are dropped', () => {
    const mix = parse(
      '{"mode_mix": {"pool": [{"mode": ""}, 5, {"weight": 2}, {"mode": "classic", "weight": 2}]}}',
    ).modeMix!;
    expect(mix.pool.map((e) => e.mode)).toEqual(['classic']);
  });

  it('books keep numbers truncated towards zero, forms keep texts', () => {
    const entry = ModeMixPoolEntry.fromJson(
      decodeJson('{"mode": "pairMatch", "books": [3, 4.9, "x", -2.5], "forms": ["a", 1, "b"]}') as Record<
        string,
        unknown
      >,
    );
    // Truncation makes -2.5 into -2, where rounding down would give -3; the text among the numbers
    // is skipped.
    expect(entry.books).toEqual([3, 4, -2]);
    expect(entry.forms).toEqual(['a', 'b']);
  });

  it('trial entries are the unweighted ungraded ones', () => {
    const mix = ModeMix.fromJson(
      decodeJson(
        '{"trial_entry": true, "pool": [{"mode": "bubblePop", "weight": 0}, {"mode": "bubblePop", "graded": true}, {"mode": "classic", "weight": 1}]}',
      ) as Record<string, unknown>,
    );
    // The second entry is left out for being graded and the third for its weight of 1.
    expect([...mix.trialEntries()]).toEqual([mix.pool[0]]);
  });

  it('prints its text forms for the logs', () => {
    const mix = ModeMix.fromJson(
      decodeJson(
        '{"no_repeat": 1, "pool": [{"mode": "classic", "weight": 2, "books": [1, 2], "forms": ["f"]}]}',
      ) as Record<string, unknown>,
    );
    // The weight 2 prints as 2.0 but noRepeat as 1, so the text keeps real-valued and integer
    // members distinct.
    expect(mix.toString()).toBe(
      'ModeMix(tier=challenge, noRepeat=1, trial=false, pool=[ModeMixPoolEntry(classic, w=2.0, graded=false, books=[1, 2], forms=[f])])',
    );
  });
});
