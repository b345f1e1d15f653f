/*
 * Drives the built-in dictionary from asset text to lookup result, then checks the shipped asset
 * itself. Each test hands a source to the static class, waits for its one load and looks tokens
 * up. A failed load ends as an empty table, so failures show up as misses and not as rejections.
 * The shipped asset is read straight from disk, without the class.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { installInPageJsonWorkers } from '../../utils/json_offload_in_page_worker';
import { setJsonWorkerFactory } from '../../utils/json_offload';
import { DictionaryData } from './dictionary_lookup';
import { dictionaryNormKey } from './dictionary_keys.mjs';

const asset = (entries: unknown) => JSON.stringify({ entries });

function loadWith(text: string | (() => Promise<string>)) {
  DictionaryData.configure(typeof text === 'string' ? () => Promise.resolve(text) : text);
  return DictionaryData.ensureLoaded();
}

afterEach(() => {
  // The source, the decoded table and the worker factory outlive a single test, so they are reset
  // here.
  DictionaryData.configure(null);
  setJsonWorkerFactory(undefined);
});

describe('DictionaryData.isActive', () => {
  it.each([
    ['en', 'zh', true],
    ['zh-Hant', 'zh', false],
    ['EN-us', 'en', false],
    ['', 'zh', false],
    ['en', ' ', false],
    ['zh', 'en', true],
  ])('article %j with app %j: %s', (article, app, active) => {
    expect(DictionaryData.isActive(article, app)).toBe(active);
  });
});

describe('DictionaryData', () => {
  it('finds nothing before its load has ended, and the entry after', async () => {
    let release!: (text: string) => void;
    const loading = loadWith(() => new Promise<string>((r) => (release = r)));
    // The source is called synchronously inside ensureLoaded, so release is already set here. The
    // table is still null and the lookup answers at once instead of waiting.
    expect(DictionaryData.lookup(['moon'], 0)).toBeNull();
    release(asset({ moon: ['moon', '', '月亮'] }));
    await loading;
    expect(DictionaryData.lookup(['Moon'], 0)).toEqual({ headword: 'moon', pos: null, gloss: '月亮' });
  });

  it('decodes a large asset on the JSON worker', async () => {
    const seen = installInPageJsonWorkers();
    const entries: Record<string, string[]> = {};
    for (let i = 0; i < 3000; i++)
      entries[`word${String.fromCharCode(97 + (i % 26))}${i}`] = ['w', 'n.', '词'];
    entries['new york city'] = ['New York City', '', '纽约市'];
    await loadWith(asset(entries));
    expect(seen.jobs.map((j) => j.kind)).toEqual(['decodeTable']);
    expect(DictionaryData.lookup(['New', 'York', 'City'], 1)?.headword).toBe('New York City');
  });

  // The asset holds only "run", so these lookups of "running" also pass through the ladder. Cells
  // that are not strings come back in their text form, and an empty part of speech becomes null.
  it.each([
    [['run', 'v.', '跑'], { headword: 'run', pos: 'v.', gloss: '跑' }],
    [['run'], { headword: 'run', pos: null, gloss: null }],
    [['run', '', '跑'], { headword: 'run', pos: null, gloss: '跑' }],
    [[1.5, 2, true], { headword: '1.5', pos: '2', gloss: 'true' }],
  ])('reads the entry %j as %j', async (entry, hit) => {
    await loadWith(asset({ run: entry }));
    expect(DictionaryData.lookup(['running'], 0)).toEqual(hit);
  });

  // In the last row "moon" is well formed, yet it misses too: one bad value rejects the whole
  // table.
  it.each([
    ['a missing asset', () => Promise.reject(new Error('Asset not found'))],
    ['broken JSON', () => Promise.resolve('{"entries": {')],
    ['no entries', () => Promise.resolve('{"words": {}}')],
    ['entries that are a list', () => Promise.resolve('{"entries": []}')],
    ['one value that is no list', () => Promise.resolve(asset({ moon: ['moon'], sun: 'sun' }))],
  ])('%s makes every lookup miss for the run', async (_name, source) => {
    let reads = 0;
    await loadWith(() => {
      reads++;
      return source();
    });
    // Loaded means the attempt has ended, even in failure, so the second ensureLoaded returns
    // without reading again.
    expect(DictionaryData.isLoaded).toBe(true);
    expect(DictionaryData.lookup(['moon'], 0)).toBeNull();
    await DictionaryData.ensureLoaded();
    expect(reads).toBe(1);
  });

  it('shares one load among early callers', async () => {
    let reads = 0;
    DictionaryData.configure(async () => {
      reads++;
      return asset({});
    });
    await Promise.all([DictionaryData.ensureLoaded(), DictionaryData.ensureLoaded()]);
    expect(reads).toBe(1);
  });

  it('gives no hit for a tapped punctuation entry', async () => {
    await loadWith(asset({ moon: ['moon'], 'the moon': ['the moon'] }));
    // A tap on the empty token gives nothing, whatever its neighbours are. A tap on "moon" skips
    // the windows that hold the empty token and finds the single word.
    expect(DictionaryData.lookup(['the', '', 'moon'], 1)).toBeNull();
    expect(DictionaryData.lookup(['the', '', 'moon'], 2)?.headword).toBe('moon');
  });
});

describe('the shipped asset', () => {
  const shipped = JSON.parse(readFileSync('assets/dictionary/en-zh-basic.json', 'utf8')) as {
    entries: Record<string, unknown[]>;
  };

  it('holds only keys the app can form: normalised, one to three words', () => {
    // A key that normalisation would change, or one of more than three words, could never be
    // matched by a tap.
    const bad = Object.keys(shipped.entries).filter(
      (key) => dictionaryNormKey(key) !== key || !/^[a-z'-]+( [a-z'-]+){0,2}$/.test(key),
    );
    expect(bad).toEqual([]);
  });

  it('gives every key a headword and a Chinese gloss', () => {
    // String() turns an absent gloss into "undefined", which holds no ideograph and so is reported
    // as bad.
    const bad = Object.entries(shipped.entries).filter(
      ([, [headword, , gloss]]) => typeof headword !== 'string' || !/[\u3400-\u9fff]/.test(String(gloss)),
    );
    expect(bad).toEqual([]);
    expect(Object.keys(shipped.entries).length).toBeGreaterThan(10_000);
  });
});
