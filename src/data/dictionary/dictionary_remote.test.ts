/*
 * Exercises the remote dictionary with a scripted service, an in-memory file store and a clock the
 * tests move by hand. A lookup is answered from what the run remembers, from the pair's device
 * copy, or by one request whose answer is then kept. The tests tell these sources apart by
 * counting requests and by starting a new run over the same files. Entity tags and age decide
 * whether a device copy still counts. The last group checks the buffer of missed words, which the
 * lookups fill.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../../platform/file_store';
import { ContentDiskCache } from '../content/content_disk_cache';
import { DictionaryLookupFailure, DictionaryLookupResult } from './dictionary_lookup_result';
import { DictionaryMissBuffer } from './dictionary_miss_buffer';
import { DictionaryRemote, type DictionaryLookupApi } from './dictionary_remote';

type Reply = DictionaryLookupResult | DictionaryLookupFailure;

/**
 * The tag carries its own double quotes as part of the text, the way an HTTP ETag header writes
 * it.
 */
const hit = (value: Record<string, unknown> | null, etag: string | null = '"A"') =>
  new DictionaryLookupResult(value, etag);
const moon = { norm_key: 'moon', headword: 'moon', pos: 'n.', senses: { zh: '月亮', en: 'the moon' } };

/**
 * Months count from zero, so 3 is April. The clock is not reset between tests: a test that moves
 * it forward moves it for those after it.
 */
let now = new Date(2026, 3, 1, 9, 0, 0).getTime();
let files: MemoryFileStore;
let cache: ContentDiskCache;

/**
 * Replies are handed out in order, and a request beyond the last one throws. A test that passes no
 * replies therefore also shows that no request was needed.
 */
function fakeApi(...replies: Reply[]) {
  const queue = [...replies];
  const getDictionaryLookup = vi.fn(async (_at: number, _pair: string, _q: string) => {
    const next = queue.shift();
    if (next === undefined) throw new Error('no reply left');
    return next;
  });
  // satisfies checks the shape but keeps the mock's own type, so the tests can still inspect its
  // calls.
  return { getDictionaryLookup } satisfies DictionaryLookupApi;
}

/** A new run of the app over the same device files. */
function newRun() {
  // The new cache object and the configure call drop what was held in memory, while files stays
  // the same. Whatever a lookup still knows afterwards came from the device.
  cache = new ContentDiskCache(files, { now: () => new Date(now) });
  DictionaryRemote.configure(cache);
  DictionaryMissBuffer.clear();
}

/**
 * The article language stays "en" even when a test passes another pair, so tests for Chinese
 * articles call DictionaryRemote.lookup directly.
 */
const lookUp = (api: DictionaryLookupApi, tokens: string[], index = 0, appLang = 'zh', pair = 'en→zh') =>
  DictionaryRemote.lookup(api, 'en', pair, index, tokens, appLang);

beforeEach(() => {
  files = new MemoryFileStore();
  newRun();
});

afterEach(() => DictionaryRemote.configure(null));

describe('DictionaryRemote.lookup', () => {
  it('asks once for a word the service does not know, offers it as a chip, and asks no more', async () => {
    const api = fakeApi(hit(null));
    expect(await lookUp(api, ['Qwzxv'])).toBeNull();
    // The word is offered as it was tapped, capital included, while the second lookup in lower
    // case hits the same remembered miss.
    expect(DictionaryMissBuffer.pending()).toEqual(['Qwzxv']);
    expect(await lookUp(api, ['qwzxv'])).toBeNull();
    expect(api.getDictionaryLookup).toHaveBeenCalledTimes(1);
  });

  it('keeps an entry for the run and on the device, and answers it again without a request', async () => {
    const api = fakeApi(hit(moon));
    expect(await lookUp(api, ['Moon'])).toEqual({ headword: 'moon', pos: 'n.', gloss: '月亮' });
    expect(await lookUp(api, ['moon'])).toEqual({ headword: 'moon', pos: 'n.', gloss: '月亮' });
    newRun();
    // This service has no replies, so the entry can only come from the device copy.
    expect(await lookUp(fakeApi(), ['moon'])).toEqual({ headword: 'moon', pos: 'n.', gloss: '月亮' });
    // The copy is named after the pair, with the arrow replaced by an underscore, and its hits are
    // filed under the normalised key.
    expect(await cache.read('dict_remote_en_zh')).toEqual({ etag: '"A"', hits: { moon } });
  });

  it('sends the normalised window and the tapped place', async () => {
    const api = fakeApi(hit(null));
    await lookUp(api, ['The', 'Moon’s', '', 'light'], 1);
    // The empty token stays in the query as a doubled space, so the tapped place 1 still counts
    // the tokens correctly.
    expect(api.getDictionaryLookup).toHaveBeenCalledWith(1, 'en→zh', "the moon's  light");
  });

  it('moves the tapped place with the punctuation left off the start of the query', async () => {
    const api = fakeApi(hit(null));
    await lookUp(api, ['', '', 'bright', 'moon'], 3);
    // Two empty tokens are cut from the front, so place 3 becomes 3 - 2 = 1, which is still
    // "moon".
    expect(api.getDictionaryLookup).toHaveBeenCalledWith(1, 'en→zh', 'bright moon');
  });

  it.each([
    ['an empty tapped token', [' ', 'moon'], 0, 'en→zh'],
    ['an index outside the window', ['moon'], 1, 'en→zh'],
    ['a pair whose subtag is not letters', ['moon'], 0, 'e1→zh'],
    ['a pair that could leave the cache folder', ['moon'], 0, '../x→zh'],
  ])('%s makes no request and stores nothing', async (_name, tokens, index, pair) => {
    const api = fakeApi();
    expect(await lookUp(api, tokens, index, 'zh', pair)).toBeNull();
    expect(api.getDictionaryLookup).not.toHaveBeenCalled();
    // A listing that fails counts as an empty folder, so the check also holds when the folder was
    // never created.
    expect((await files.list('/support/content_cache').catch(() => [])).length).toBe(0);
  });

  it('counts an entry whose senses are all empty as a miss without a chip', async () => {
    const api = fakeApi(hit({ headword: 'moon', senses: { zh: '', en: '' } }));
    expect(await lookUp(api, ['moon'])).toBeNull();
    expect(await lookUp(api, ['moon'])).toBeNull();
    expect(api.getDictionaryLookup).toHaveBeenCalledTimes(1);
    // The service did know this word, so it is remembered as a miss but not offered for reporting.
    expect(DictionaryMissBuffer.pending()).toEqual([]);
  });

  it.each([
    ['a headword that is no text', { headword: 7, senses: { zh: '月' } }],
    ['senses that are no object', { headword: 'moon', senses: ['月'] }],
    ['a part of speech that is no text', { headword: 'moon', pos: 1, senses: { zh: '月' } }],
  ])('counts %s as a miss for the run', async (_name, value) => {
    const api = fakeApi(hit(value));
    expect(await lookUp(api, ['moon'])).toBeNull();
    expect(await lookUp(api, ['moon'])).toBeNull();
    expect(api.getDictionaryLookup).toHaveBeenCalledTimes(1);
    expect(DictionaryMissBuffer.pending()).toEqual([]);
  });

  it('counts a refusal as a miss, but asks again after no answer', async () => {
    // An unanswered request leaves nothing behind, so the second lookup asks again and gets the
    // entry.
    const api = fakeApi(DictionaryLookupFailure.unanswered, hit(moon));
    expect(await lookUp(api, ['moon'])).toBeNull();
    expect((await lookUp(api, ['moon']))?.gloss).toBe('月亮');
    expect(api.getDictionaryLookup).toHaveBeenCalledTimes(2);

    // A refusal is final for the run: the second lookup is answered from memory, and the word is
    // not offered as a chip.
    const refusing = fakeApi(DictionaryLookupFailure.refused);
    expect(await lookUp(refusing, ['sun'])).toBeNull();
    expect(await lookUp(refusing, ['sun'])).toBeNull();
    expect(refusing.getDictionaryLookup).toHaveBeenCalledTimes(1);
    expect(DictionaryMissBuffer.pending()).toEqual([]);
  });

  it('answers a second tap on a word in flight with nothing, without a second request', async () => {
    let answer!: (r: Reply) => void;
    const api = { getDictionaryLookup: vi.fn(() => new Promise<Reply>((r) => (answer = r))) };
    const first = lookUp(api, ['moon']);
    // answer is assigned only when the mock is called, so the test must wait for the request
    // before it can reply.
    await vi.waitFor(() => expect(api.getDictionaryLookup).toHaveBeenCalled());
    // The second tap resolves to null while the first is still open. It does not wait for the
    // shared answer.
    expect(await lookUp(api, ['moon'])).toBeNull();
    answer(hit(moon));
    expect((await first)?.headword).toBe('moon');
    expect(api.getDictionaryLookup).toHaveBeenCalledTimes(1);
  });

  // The app's language wins whatever the order of the senses, and "zh-Hant" matches the sense
  // "zh". When neither "zh" nor "en" is there, the first sense listed is shown.
  it.each([
    ['zh', { zh: '月亮', en: 'the moon' }, '月亮'],
    ['zh-Hant', { en: 'the moon', zh: '月亮' }, '月亮'],
    ['zh', { en: 'the moon' }, 'the moon'],
    ['zh', { fr: 'la lune', de: 'der Mond' }, 'la lune'],
  ])('app %s, article en, senses %j: shows %j', async (appLang, senses, gloss) => {
    const api = fakeApi(hit({ headword: 'moon', senses }));
    expect((await lookUp(api, ['moon'], 0, appLang))?.gloss).toBe(gloss);
  });
});

describe('versions and device copies', () => {
  it('drops what was kept under tag A when the service sends tag B, and keeps the new entry', async () => {
    await lookUp(fakeApi(hit(moon, '"A"')), ['moon']);
    await lookUp(fakeApi(hit(null, '"A"')), ['qwzxv']);
    newRun();
    const sun = { headword: 'sun', senses: { zh: '太阳' } };
    // The answer for "sun" brings tag B, which discards the "moon" kept under tag A. That is why
    // "moon" needs the second request; the third reply stays unused.
    const api = fakeApi(hit(sun, '"B"'), hit(moon, '"B"'), hit(null, '"B"'));
    expect((await lookUp(api, ['sun']))?.gloss).toBe('太阳');
    expect((await lookUp(api, ['moon']))?.gloss).toBe('月亮');
    expect(api.getDictionaryLookup).toHaveBeenCalledTimes(2);
    const copy = await cache.read('dict_remote_en_zh');
    expect(copy?.etag).toBe('"B"');
    expect(Object.keys(copy?.hits as object).sort()).toEqual(['moon', 'sun']);
  });

  it('restores nothing written while the service sent no tag', async () => {
    await lookUp(fakeApi(hit(moon, null)), ['moon']);
    // The copy is still written, but with a null tag, and the next run does not restore such a
    // copy.
    expect((await cache.read('dict_remote_en_zh'))?.etag).toBeNull();
    newRun();
    const api = fakeApi(hit(moon));
    await lookUp(api, ['moon']);
    expect(api.getDictionaryLookup).toHaveBeenCalledTimes(1);
  });

  it('treats a copy older than a day as absent', async () => {
    await lookUp(fakeApi(hit(moon)), ['moon']);
    // A day is 86,400,000 ms, so this lands one second past the limit.
    now += 86_401_000;
    newRun();
    const api = fakeApi(hit(moon));
    await lookUp(api, ['moon']);
    expect(api.getDictionaryLookup).toHaveBeenCalledTimes(1);
  });

  it('keeps the entries restored before a malformed one', async () => {
    // The copy is written after the run began and is still found, because it is read at the pair's
    // first lookup.
    await cache.write('dict_remote_en_zh', {
      etag: '"A"',
      hits: {
        moon,
        sun: { headword: 'sun', pos: 3, senses: { zh: '太阳' } },
        star: { headword: 'star', senses: { zh: '星' } },
      },
    });
    const api = fakeApi(hit(null), hit(null));
    expect((await lookUp(api, ['moon']))?.gloss).toBe('月亮');
    // "star" is well formed but comes after the malformed "sun", where restoring stops, so it has
    // to be requested.
    expect(await lookUp(api, ['star'])).toBeNull();
    expect(api.getDictionaryLookup).toHaveBeenCalledTimes(1);
  });

  it('loads each pair its own copy, once, shared by concurrent first lookups', async () => {
    await lookUp(fakeApi(hit(moon)), ['moon']);
    await DictionaryRemote.lookup(
      fakeApi(hit({ headword: '月', senses: { en: 'moon' } })),
      'zh',
      'zh→en',
      0,
      ['月'],
      'en',
    );
    newRun();
    // The spy goes on after newRun, which replaces the cache object; set earlier it would watch
    // the old one.
    const read = vi.spyOn(cache, 'read');
    const api = fakeApi();
    const [en, zh, again] = await Promise.all([
      lookUp(api, ['moon']),
      DictionaryRemote.lookup(api, 'zh', 'zh→en', 0, ['月'], 'en'),
      lookUp(api, ['moon']),
    ]);
    expect([en?.gloss, zh?.gloss, again?.gloss]).toEqual(['月亮', 'moon', '月亮']);
    // Three lookups cause two reads: both "moon" lookups wait for the same load, and both get the
    // entry.
    expect(read.mock.calls.map(([key]) => key).sort()).toEqual(['dict_remote_en_zh', 'dict_remote_zh_en']);
    expect(api.getDictionaryLookup).not.toHaveBeenCalled();
  });
});

describe('DictionaryMissBuffer', () => {
  it('keeps the newest 60 distinct words and offers the newest 8, newest first', () => {
    for (let i = 1; i <= 61; i++) DictionaryMissBuffer.record(`w${i}`);
    // At this point w1 has been pushed out and w2 to w61 remain. Recording w5 again moves it to
    // the newest end without adding a second copy.
    DictionaryMissBuffer.record('w5');
    const pending = DictionaryMissBuffer.pending();
    expect(pending).toEqual(['w5', 'w61', 'w60', 'w59', 'w58', 'w57', 'w56', 'w55']);
    const held: string[] = [];
    // Each batch must be consumed before the next is asked for, or pending would return the same
    // eight words forever. Sixty words come out as seven batches of eight and one of four.
    for (let batch = pending; batch.length > 0; batch = DictionaryMissBuffer.pending()) {
      held.push(...batch);
      for (const w of batch) DictionaryMissBuffer.consume(w);
    }
    expect(held).toHaveLength(60);
    expect(held.slice(-2)).toEqual(['w3', 'w2']);
  });

  // Length is measured after trimming, and a word over 32 code units is dropped whole, not cut
  // short.
  it.each([
    ['a 33-character word', 'x'.repeat(33), []],
    ['blanks', '   ', []],
    ['a word with blanks around it', '  moon ', ['moon']],
    ['a 32-character word', 'y'.repeat(32), ['y'.repeat(32)]],
  ])('recording %s keeps %j', (_name, word, kept) => {
    DictionaryMissBuffer.record(word);
    expect(DictionaryMissBuffer.pending()).toEqual(kept);
  });

  it('consumes the trimmed word', () => {
    DictionaryMissBuffer.record('moon');
    DictionaryMissBuffer.consume(' moon ');
    expect(DictionaryMissBuffer.pending()).toEqual([]);
  });
});
