/*
 * Checks which articles OfflineReadyResolver reports as ready, using a real ContentDiskCache over
 * in-memory files and a fake audio lookup that knows one code, m1. Stored articles come first,
 * then their path codes from the side file, or from the entry itself when that file is gone. The
 * cases change the files between writing and resolving to force one route or the other.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../../platform/file_store';
import { ContentDiskCache } from './content_disk_cache';
import { OfflineReadyResolver } from './offline_ready_resolver';

async function setUp() {
  const files = new MemoryFileStore();
  const disk = new ContentDiskCache(files);
  const cached = new Set(['m1']);
  const audio = { hasAudioForPathCode: vi.fn(async (code: string) => cached.has(code)) };
  return { files, disk, audio, resolver: new OfflineReadyResolver(disk, audio) };
}

describe('OfflineReadyResolver', () => {
  it('needs the stored detail and one cached speaker track', async () => {
    const { disk, resolver } = await setUp();
    // Article 1 is ready through its second speaker, article 2 has no cached speaker, and article
    // 3 is never stored.
    await disk.write('article_1', { article: { speakers: [{ path_code: 'x' }, { path_code: 'm1' }] } });
    await disk.write('article_2', { article: { speakers: [{ path_code: 'x' }] } });
    expect(await resolver.resolve([1, 2, 3])).toEqual(new Set([1]));
  });

  it('trusts a side file listing no codes without reading the entry', async () => {
    const { disk, files, resolver } = await setUp();
    await disk.write('article_1', { article: { speakers: [{ path_code: 'm1' }] } });
    // The entry still names the cached m1, so a result of 1 would mean the entry had been read
    // despite the side file.
    await files.write('/support/content_cache/article_1.meta.json', '{"path_codes":[]}');
    expect(await resolver.resolve([1])).toEqual(new Set());
  });

  it('reads the entry when the side file is missing, skipping speakers without a text code', async () => {
    const { disk, files, resolver } = await setUp();
    await disk.write('article_1', { article: { speakers: [{ path_code: 7 }, { path_code: 'm1' }] } });
    // Without the side file the codes come from the entry, where the numeric 7 is skipped and m1
    // still counts.
    await files.delete('/support/content_cache/article_1.meta.json');
    expect(await resolver.resolve([1])).toEqual(new Set([1]));
  });

  it('answers an empty set without touching the disk', async () => {
    const { files, resolver } = await setUp();
    expect(await resolver.resolve([])).toEqual(new Set());
    // The resolver returns before asking the disk cache for its listing.
    expect(files.supportDirectoryCalls).toBe(0);
  });
});
