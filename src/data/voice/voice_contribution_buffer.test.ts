/*
 * Exercises the per-account buffer of voice takes against an in-memory file store, checking both
 * the takes it lists and the files it leaves behind. Building a second buffer over the same store
 * stands for a restart or another tab, since the manifest and audio files are all the two share.
 * The clock is fixed, so age limits can be hit to the millisecond, and captured log messages show
 * why a take was skipped or evicted.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../platform/file_store';
import { InProcessLock } from '../../platform/web_locks';
import { captureLogs } from '../../testing/log_capture';
import { sampleItem } from '../../testing/voice_fixtures';
import { Level } from '../../utils/logger';
import {
  BUFFER_MAX_AGE_MS,
  BUFFER_MAX_BYTES,
  BUFFER_MAX_ITEMS,
  VoiceContributionBuffer,
} from './voice_contribution_buffer';

const ROOT = '/support/voice_contrib_buffer';
const DIR = `${ROOT}/7`;
const NOW = new Date(2025, 5, 1, 12).getTime();

function setUp(files = new MemoryFileStore()) {
  const buffer = new VoiceContributionBuffer(ROOT, { files, lock: new InProcessLock(), now: () => NOW });
  return { files, buffer };
}

/**
 * A missing manifest counts as no lines, and the filter drops the empty piece after the final
 * newline.
 */
const lines = (files: MemoryFileStore) =>
  (files.textOf(`${DIR}/manifest.jsonl`) ?? '').split('\n').filter(Boolean);
/**
 * The content can be all zeros because the buffer never parses audio; its size cap adds up the
 * audioBytes of the records, not these lengths.
 */
const wav = (n: number) => new Uint8Array(n);
const records = captureLogs(Level.INFO);
const messages = () => records.map((r) => r.message);

describe('VoiceContributionBuffer', () => {
  it('answers no-account and writes nothing while unbound', async () => {
    const { files, buffer } = setUp();
    expect(await buffer.enqueue(sampleItem(), wav(4))).toBe('no-account');
    expect(files.entries.size).toBe(0);
  });

  it('stores each take as a WAV and a manifest line that the next load reads', async () => {
    const { files, buffer } = setUp();
    await buffer.load(7);
    const item = sampleItem();
    expect(await buffer.enqueue(item, wav(44))).toBeNull();
    expect(files.entries.get(`${DIR}/${item.audioFile}`)?.data.byteLength).toBe(44);
    const again = setUp(files).buffer;
    await again.load(7);
    expect(again.items.map((i) => i.takeUuid)).toEqual([item.takeUuid]);
    expect(again.pathFor(again.items[0])).toBe(`${DIR}/${item.audioFile}`);
  });

  it('loads only the valid line of a manifest with a blank line and plain text, with one warning', async () => {
    const { files, buffer } = setUp();
    const item = sampleItem();
    // The audio must exist, or the valid line would be dropped as well.
    await files.write(`${DIR}/${item.audioFile}`, wav(4));
    await files.write(`${DIR}/manifest.jsonl`, `\nnot json\n${JSON.stringify(item.toJson())}\n`);
    await buffer.load(7);
    expect(buffer.items.map((i) => i.takeUuid)).toEqual([item.takeUuid]);
    expect(messages().filter((m) => m.startsWith('voice contribution manifest line skip: '))).toHaveLength(1);
  });

  it('drops a record whose audio is gone, and its line at the next rewrite', async () => {
    const { files, buffer } = setUp();
    await buffer.load(7);
    const [gone, kept] = [sampleItem(), sampleItem()];
    await buffer.enqueue(gone, wav(4));
    await buffer.enqueue(kept, wav(4));
    await files.delete(`${DIR}/${gone.audioFile}`);
    // A fresh buffer is needed: the first one already knows the take and would keep it without
    // looking for its audio again.
    const again = setUp(files).buffer;
    await again.load(7);
    expect(messages()).toContain(`voice contribution audio missing, drop: ${gone.takeUuid}`);
    // An unknown take returns before any rewrite, so the stale line is still in the file.
    await again.remove('no-such-take');
    expect(lines(files)).toHaveLength(2);
    // Enqueueing appends to the manifest text as read, stale line included; only the removal below
    // rewrites it from the loaded records.
    await again.enqueue(sampleItem({ now: new Date(NOW) }), wav(4));
    await again.remove(kept.takeUuid);
    expect(lines(files).some((l) => l.includes(gone.takeUuid))).toBe(false);
  });

  it('evicts the oldest take with its WAV when the 201st arrives', async () => {
    const { files, buffer } = setUp();
    await buffer.load(7);
    const first = sampleItem();
    await buffer.enqueue(first, wav(4));
    // Starts at 1 because the first take is already stored, which fills the buffer to exactly 200.
    for (let i = 1; i < BUFFER_MAX_ITEMS; i++) await buffer.enqueue(sampleItem(), wav(4));
    expect(buffer.items).toHaveLength(BUFFER_MAX_ITEMS);
    await buffer.enqueue(sampleItem(), wav(4));
    expect(buffer.items).toHaveLength(BUFFER_MAX_ITEMS);
    expect(buffer.items[0].takeUuid).not.toBe(first.takeUuid);
    expect(await files.exists(`${DIR}/${first.audioFile}`)).toBe(false);
    expect(lines(files)).toHaveLength(BUFFER_MAX_ITEMS);
  });

  it('removes over-age takes at load, and an oversized newest take empties the buffer', async () => {
    const { files, buffer } = setUp();
    await buffer.load(7);
    // One millisecond past the limit, as a take aged exactly the maximum is still kept.
    const old = sampleItem({ now: new Date(NOW - BUFFER_MAX_AGE_MS - 1) });
    await files.createDirectory(DIR);
    await files.write(`${DIR}/${old.audioFile}`, wav(4));
    await files.write(`${DIR}/manifest.jsonl`, `${JSON.stringify(old.toJson())}\n`);
    const again = setUp(files).buffer;
    await again.load(7);
    expect(again.isEmpty).toBe(true);
    expect(messages()).toContain(
      'voice contribution buffer evict oldest (1 items, 32044 bytes, overAge=true)',
    );
    await again.enqueue(sampleItem({ now: new Date(NOW) }), wav(4));
    // The total is over the cap, so the small older take goes first; the new one alone is still
    // one byte too large, so it goes too.
    await again.enqueue(sampleItem({ now: new Date(NOW), audioBytes: BUFFER_MAX_BYTES + 1 }), wav(4));
    expect(again.isEmpty).toBe(true);
  });

  it('keeps the takes another tab appended to the same manifest', async () => {
    const files = new MemoryFileStore();
    const [a, b] = [setUp(files).buffer, setUp(files).buffer];
    await a.load(7);
    await b.load(7);
    const [fromA, fromB] = [sampleItem({ now: new Date(NOW) }), sampleItem({ now: new Date(NOW) })];
    await a.enqueue(fromA, wav(4));
    // The second buffer loaded an empty manifest, but it reads the file again under the lock
    // before appending, so it picks up the first take instead of overwriting it.
    await b.enqueue(fromB, wav(4));
    expect(b.items.map((i) => i.takeUuid)).toEqual([fromA.takeUuid, fromB.takeUuid]);
    expect(lines(files)).toHaveLength(2);
  });

  it('clears the folder and stays bound; other accounts can be cleared away', async () => {
    const { files, buffer } = setUp();
    await files.write(`${ROOT}/8/manifest.jsonl`, '');
    await buffer.load(7);
    await buffer.enqueue(sampleItem(), wav(4));
    await buffer.deleteOtherAccounts();
    expect(await files.exists(`${ROOT}/8`)).toBe(false);
    await buffer.clear();
    expect(await files.exists(DIR)).toBe(false);
    // A path instead of null proves the buffer is still bound; no such file has to exist.
    expect(buffer.pathFor(sampleItem({ audioFile: 'x' }))).toBe(`${DIR}/x`);
  });
});
