import { isJsonObject } from '../../utils/json';
import type { ContentDiskCache } from './content_disk_cache';

/** What readiness needs of the audio file cache. */
export interface AudioCacheView {
  /** True when a completed full or words track of this speaker path code is cached. */
  hasAudioForPathCode(pathCode: string): Promise<boolean>;
}

const keyOf = (id: number) => `article_${id}`;

/** Which articles can be studied offline: their detail is on disk and some speaker's audio too. */
export class OfflineReadyResolver {
  constructor(
    private readonly disk: ContentDiskCache,
    private readonly audio: AudioCacheView,
  ) {}

  async resolve(articleIds: Iterable<number>): Promise<Set<number>> {
    const ready = new Set<number>();
    const ids = [...articleIds];
    if (ids.length === 0) return ready;
    // A long book has few stored details: one listing instead of a look-up per article.
    const stored = await this.disk.existing(ids.map(keyOf));
    for (const id of ids) {
      if (!stored.has(keyOf(id))) continue;
      try {
        if (await this.isReady(id)) ready.add(id);
      } catch {
        // One article's failure only leaves that article out.
      }
    }
    return ready;
  }

  private async isReady(id: number): Promise<boolean> {
    const key = keyOf(id);
    const codes = await this.disk.readPathCodes(key);
    if (codes !== null) return this.anyPathCodeCached(codes);
    const entry = await this.disk.read(key, { ignoreTtl: true });
    return entry !== null && this.anyAudioCached(entry);
  }

  private async anyPathCodeCached(codes: readonly string[]): Promise<boolean> {
    for (const code of codes) if (await this.audio.hasAudioForPathCode(code)) return true;
    return false;
  }

  private async anyAudioCached(entry: Record<string, unknown>): Promise<boolean> {
    const article = entry.article;
    if (!isJsonObject(article) || !Array.isArray(article.speakers)) return false;
    for (const speaker of article.speakers) {
      if (isJsonObject(speaker) && typeof speaker.path_code === 'string') {
        if (await this.audio.hasAudioForPathCode(speaker.path_code)) return true;
      }
    }
    return false;
  }
}
