// Loaded into test pages: the browser's file store and the content disk cache over it.
import { IndexedDbFileStore } from '../../src/platform/file_store_indexeddb';
import { ContentDiskCache } from '../../src/data/content/content_disk_cache';
import { setJsonWorkerFactory } from '../../src/utils/json_offload';

declare global {
  interface Window {
    contentFiles?: { cache: ContentDiskCache; files: IndexedDbFileStore };
  }
}

// The page has no worker script of its own; JSON jobs run inline here.
setJsonWorkerFactory(null);

const files = new IndexedDbFileStore();
window.contentFiles = { files, cache: new ContentDiskCache(files) };
