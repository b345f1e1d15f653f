/*
 * Checks the identifier drawn for a take and the stored form of its record. The record tests start
 * from one sample item and alter its JSON, so each rejection comes from the single field changed.
 */
import { describe, expect, it } from 'vitest';
import { newTakeUuid } from './voice_take_item';
import { VoiceContributionItem } from './voice_contribution_item';
import { sampleItem } from '../../testing/voice_fixtures';

describe('take item', () => {
  it('draws version-4 UUIDs', () => {
    const a = newTakeUuid();
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Filling the bytes with 0xff shows the two fixed fields: byte 6 becomes 0x4f for version 4,
    // and byte 8 becomes 0xbf for the variant.
    expect(newTakeUuid((b) => b.fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(newTakeUuid()).not.toBe(a);
  });

  it('writes the fields of the plan and the take, in order, and reads them back', () => {
    const item = sampleItem();
    const json = item.toJson();
    // Comparing the key array pins the order as well as the names, which toEqual on the object
    // would not do.
    expect(Object.keys(json)).toEqual([
      'take_uuid',
      'article_id',
      'chunk_index',
      'mode',
      'content_version',
      'expected_reading_version',
      'displayed_text',
      'taken_at',
      'taken_tz',
      'duration_ms',
      'hint_shown',
      'quality_rule_version',
      'consent_version',
      'device',
      'audio_file',
      'audio_bytes',
      'enqueued_at',
    ]);
    expect(json).toMatchObject({
      article_id: 1001,
      expected_reading_version: 'fp-0',
      taken_at: '2025-06-01T09:30:00.250',
      device: { os: 'web', os_version: 'web Linux', audio_format: 'wav-pcm16-16k-mono' },
      audio_bytes: 32_044,
    });
    // If parsing returned null, the optional chain would yield undefined and the comparison would
    // fail.
    expect(VoiceContributionItem.tryParse(JSON.parse(JSON.stringify(json)))?.toJson()).toEqual(json);
  });

  it.each([
    ['a path', '../1/manifest.jsonl'],
    ['a name that is no UUID', 'take.wav'],
  ])('skips a record whose audio file is %s', (_name, audioFile) => {
    const json = { ...sampleItem().toJson(), audio_file: audioFile };
    expect(VoiceContributionItem.tryParse(json)).toBeNull();
  });

  // The expected 1 is a literal, so raising VOICE_CONSENT_VERSION does not change how these older
  // records must be read.
  it('reads a record without a consent version as version 1 and skips one without a take id', () => {
    const { consent_version: _drop, ...rest } = sampleItem().toJson();
    expect(VoiceContributionItem.tryParse(rest)?.consentVersion).toBe(1);
    const { take_uuid: _id, ...noId } = sampleItem().toJson();
    expect(VoiceContributionItem.tryParse(noId)).toBeNull();
  });
});
