/*
 * Checks against in-memory platform services that the dictionary code arrives on the first call,
 * that a second call gives the same object, and that its asset is read once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installMemoryProcess } from '../../testing/memory_adapters';

describe('the dictionary engine of the app services', () => {
  afterEach(async () => {
    const { DictionaryData, DictionaryRemote } = await import('./dictionary_engine');
    // Both dictionaries keep their source in static state, so a null here stops it leaking into
    // the next test.
    DictionaryData.configure(null);
    DictionaryRemote.configure(null);
  });

  it('loads its code once and reads the built asset from the platform bundle', async () => {
    const services = installMemoryProcess();
    expect(services.dictionary.started()).toBeNull();
    const engine = await services.dictionary();
    expect(await services.dictionary()).toBe(engine);
    services.platform.assets.set(engine.DICTIONARY_ASSET_URL, '{"entries":{"moon":["moon","","月亮"]}}');
    await engine.DictionaryData.ensureLoaded();
    expect(engine.DictionaryData.lookup(['moon'], 0)?.gloss).toBe('月亮');
    expect(services.platform.assets.reads).toEqual([engine.DICTIONARY_ASSET_URL]);
  });
});
