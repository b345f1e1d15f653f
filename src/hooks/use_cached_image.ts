import { useEffect, useState } from 'react';
import type { FileStore } from '../platform/file_store';
import { Logger, errorText } from '../utils/logger';
import { useAppServices } from './use_app_services';

const log = Logger.get('cached-image');

const TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  avif: 'image/avif',
};

/** The cached file keeps the URL's extension; SVG in particular is drawn only with its type. */
function imageTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return TYPES[ext] ?? '';
}

/** A row scrolled out and back within this time finds its image still there. */
export const OBJECT_URL_GRACE_MS = 5_000;

interface Held {
  holders: number;
  /** The object URL once read; null while reading. */
  src: string | null;
  loading: Promise<string | null>;
  revokeTimer: ReturnType<typeof setTimeout> | null;
}

export interface ObjectUrlMaker {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserUrls: ObjectUrlMaker = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/**
 * One object URL per cached image, whatever number of rows shows it: read from the file store
 * once, shared by every holder, and revoked once no holder has had it for a short while. An
 * image that cannot be had is not remembered, so the next holder asks the cache again.
 */
export class ImageObjectUrls {
  private readonly held = new Map<string, Held>();

  constructor(
    private readonly imageCache: { getPath(url: string): Promise<string | null> },
    private readonly files: Pick<FileStore, 'readBytes'>,
    private readonly urls: ObjectUrlMaker = browserUrls,
  ) {}

  /** The object URL of an image already read, or null. */
  peek(url: string): string | null {
    return this.held.get(url)?.src ?? null;
  }

  /** Holds the image until `release`; answers its object URL, or null when it cannot be had. */
  acquire(url: string): Promise<string | null> {
    let entry = this.held.get(url);
    if (!entry) {
      const created: Held = { holders: 0, src: null, loading: Promise.resolve(null), revokeTimer: null };
      created.loading = this.read(url, created);
      entry = created;
      this.held.set(url, entry);
    }
    entry.holders++;
    if (entry.revokeTimer !== null) {
      clearTimeout(entry.revokeTimer);
      entry.revokeTimer = null;
    }
    return entry.loading;
  }

  release(url: string): void {
    const entry = this.held.get(url);
    if (!entry) return;
    entry.holders = Math.max(0, entry.holders - 1);
    if (entry.holders === 0 && entry.src !== null) this.scheduleRevoke(url, entry);
  }

  private async read(url: string, entry: Held): Promise<string | null> {
    try {
      const path = await this.imageCache.getPath(url);
      if (path !== null) {
        const bytes = await this.files.readBytes(path);
        entry.src = this.urls.create(new Blob([bytes as BlobPart], { type: imageTypeOf(path) }));
        if (entry.holders === 0) this.scheduleRevoke(url, entry);
        return entry.src;
      }
    } catch (error) {
      log.fine(`Cached image unavailable for ${url}: ${errorText(error)}`);
    }
    if (this.held.get(url) === entry) this.held.delete(url);
    return null;
  }

  private scheduleRevoke(url: string, entry: Held): void {
    if (entry.revokeTimer !== null) return;
    entry.revokeTimer = setTimeout(() => {
      entry.revokeTimer = null;
      if (entry.holders > 0 || this.held.get(url) !== entry) return;
      this.held.delete(url);
      if (entry.src !== null) this.urls.revoke(entry.src);
    }, OBJECT_URL_GRACE_MS);
  }
}

const registries = new WeakMap<object, ImageObjectUrls>();

/**
 * A displayable address of a remote image, read through the app's image disk cache: null while
 * the lookup runs and when the image cannot be had. Rows showing one image share its address.
 */
export function useCachedImage(url: string | null): string | null {
  const { imageCache, platform } = useAppServices();
  let registry = registries.get(imageCache);
  if (!registry) {
    registry = new ImageObjectUrls(
      { getPath: async (url) => (await imageCache()).getPath(url) },
      platform.files,
    );
    registries.set(imageCache, registry);
  }
  const urls = registry;
  const [read, setRead] = useState<{ url: string; src: string | null } | null>(null);
  useEffect(() => {
    if (!url) return;
    let live = true;
    void urls.acquire(url).then((src) => {
      if (live) setRead({ url, src });
    });
    return () => {
      live = false;
      urls.release(url);
    };
  }, [url, urls]);
  if (!url) return null;
  // A row built again finds an image already read at once, without a placeholder frame.
  return read?.url === url ? read.src : urls.peek(url);
}
