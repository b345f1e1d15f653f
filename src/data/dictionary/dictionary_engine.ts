// The dictionaries' code, loaded with its first use (an article that looks words up), never with
// the first screen; the asset is fetched only when the built-in dictionary is first asked to load.
import assetUrl from '../../../assets/dictionary/en-zh-basic.json?url';
import type { AssetBundle } from '../../platform/asset_bundle';
import type { FileStore } from '../../platform/file_store';
import { ContentDiskCache } from '../content/content_disk_cache';
import { DictionaryData } from './dictionary_lookup';
import { DictionaryRemote } from './dictionary_remote';

export { DictionaryData } from './dictionary_lookup';
export { DictionaryRemote } from './dictionary_remote';
export { DictionaryMissBuffer } from './dictionary_miss_buffer';
export * from './dictionary_keys.mjs';
export type { DictionaryHit } from './dictionary_hit';

/** Where the built asset is served from. */
export const DICTIONARY_ASSET_URL: string = assetUrl;

/** Points both dictionaries at the platform: the asset bundle and the device's content cache. */
export function installDictionaries(platform: { assets: AssetBundle; files: FileStore }): void {
  DictionaryData.configure(() => platform.assets.loadString(DICTIONARY_ASSET_URL));
  DictionaryRemote.configure(new ContentDiskCache(platform.files));
}
