// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { TokenOwnerRecord, sha256Tag } from './token_owner';

describe('TokenOwnerRecord', () => {
  it('names the account of the token it was written for, and of no other', async () => {
    const prefs = new MemoryPreferenceStore();
    const record = new TokenOwnerRecord(prefs);
    // Undefined means that this device has never kept a record, which callers can tell apart from
    // null, a record that does not match.
    expect(await record.ownerOf('t1')).toBeUndefined();
    expect(record.recordedAccount()).toBeNull();
    await record.remember(7, 't1');
    expect(await record.ownerOf('t1')).toBe(7);
    expect(await record.ownerOf('t2')).toBeNull();
    expect(record.recordedAccount()).toBe(7);
    // The token itself is never stored, only its tag.
    expect(JSON.stringify(prefs.keys().map((k) => prefs.getString(k)))).not.toContain('t1');
  });

  // Each change is made on top of a valid record for t1. The first writes a null id, the second is
  // JSON without its closing brace, and the third parses but lacks the tag. All three must read as
  // null, not undefined, because something is stored.
  it.each([
    ['a forgotten record', async (r: TokenOwnerRecord) => r.forget()],
    [
      'an unreadable record',
      async (_: TokenOwnerRecord, p: MemoryPreferenceStore) => p.setString('auth_token_owner', '{"id":"7"'),
    ],
    [
      'a record of another shape',
      async (_: TokenOwnerRecord, p: MemoryPreferenceStore) => p.setString('auth_token_owner', '{"id":7}'),
    ],
  ])('knows no owner after %s', async (_, change) => {
    const prefs = new MemoryPreferenceStore();
    const record = new TokenOwnerRecord(prefs);
    await record.remember(7, 't1');
    await change(record, prefs);
    expect(await record.ownerOf('t1')).toBeNull();
    expect(record.recordedAccount()).toBeNull();
  });

  it('knows no owner when the token cannot be tagged', async () => {
    const prefs = new MemoryPreferenceStore();
    await new TokenOwnerRecord(prefs).remember(7, 't1');
    // The store holds a valid record for t1, so null can only come from the failed tagging.
    const failing = new TokenOwnerRecord(prefs, async () => {
      throw new Error('no digest here');
    });
    expect(await failing.ownerOf('t1')).toBeNull();
  });

  it('tags equal tokens alike and different ones apart', async () => {
    expect(await sha256Tag('abc')).toBe(await sha256Tag('abc'));
    expect(await sha256Tag('abc')).not.toBe(await sha256Tag('abd'));
    // The tag is the first 16 bytes of the digest at two hex digits each, hence 32 characters.
    expect(await sha256Tag('abc')).toMatch(/^[0-9a-f]{32}$/);
  });
});
