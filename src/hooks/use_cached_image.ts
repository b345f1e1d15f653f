import { useEffect, useState } from 'react';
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

/**
 * A displayable address of a remote image, read through the app's image disk cache: null while
 * the lookup runs and when the image cannot be had. Each mount asks the cache again.
 */
export function useCachedImage(url: string | null): string | null {
  const { imageCache, platform } = useAppServices();
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    setSrc(null);
    if (!url) return;
    let live = true;
    let objectUrl: string | null = null;
    void (async () => {
      try {
        const path = await imageCache.getPath(url);
        if (!live || path === null) return;
        const bytes = await platform.files.readBytes(path);
        if (!live) return;
        objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: imageTypeOf(path) }));
        setSrc(objectUrl);
      } catch (error) {
        log.fine(`Cached image unavailable for ${url}: ${errorText(error)}`);
      }
    })();
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url, imageCache, platform]);
  return src;
}
