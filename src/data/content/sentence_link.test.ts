/*
 * Exercises the sentence links from reply to screen: parsing a reply, matching a link to a piece
 * of text, and the store that caches answers per article. The store tests use a fake client, and
 * the retry test also a hand-driven clock, so no network or real waiting is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { Completer } from '../../utils/completer';
import {
  SENTENCE_LINK_RETRY_MS,
  SentenceLink,
  SentenceLinkStore,
  normForSentenceMatch,
  sentenceLinkOverlapsChunk,
} from './sentence_link';

/**
 * Title and raw map are fixed because matching reads just the shared texts and the sample.
 */
const link = (sharedTexts: string[], sample: string | null = null) =>
  new SentenceLink('t', sharedTexts, sample, {});

describe('SentenceLink', () => {
  it('reads the links of a reply, skipping elements that are no objects', () => {
    // The number 3 is filtered out of the shared texts, the element 5 is skipped, and the null
    // title becomes an empty string.
    const links = SentenceLink.listFromReply({
      links: [{ id: 2, title: null, shared_texts: ['举头望明月', 3], sample: 'x' }, 5],
    });
    expect(links.map((l) => [l.title, l.sharedTexts, l.sample])).toEqual([['', ['举头望明月'], 'x']]);
    expect(SentenceLink.listFromReply({})).toEqual([]);
    expect(SentenceLink.listFromReply({ links: null })).toEqual([]);
  });

  // The valid first element does not save the reply: an object with a wrongly typed field throws
  // out of the whole list.
  it.each([[{ id: '2' }], [{ id: 2, title: 5 }], [{ id: 2, shared_texts: 'a' }], [{ id: 2, book_id: 'b' }]])(
    'fails the whole reply for %j',
    (element) => {
      expect(() => SentenceLink.listFromReply({ links: [{ id: 1 }, element] })).toThrow();
    },
  );
});

describe('sentenceLinkOverlapsChunk', () => {
  // Punctuation alone normalises to an empty string, which every text contains, so it must be
  // refused early. The last row shows that the sample counts only when there are no shared texts.
  it.each([
    ['举头望明月，', ['举头望明月'], null, true],
    ['望明月', ['举头望明月'], null, true],
    ['床前明月光，疑是地上霜。举头望明月', ['举头望明月'], null, true],
    ['，。 ！', ['举头望明月'], null, false],
    ['低头思故乡', [], '低头思故乡', true],
    ['低头思故乡', [], null, false],
    ['低头思故乡', ['举头望明月'], '低头思故乡', false],
  ])('%s against %j / %s: %s', (chunk, shared, sample, expected) => {
    expect(sentenceLinkOverlapsChunk(chunk, link(shared, sample))).toBe(expected);
  });

  it('removes punctuation, symbols and whitespace', () => {
    expect(normForSentenceMatch('「学而 时习之」，不亦说乎？+')).toBe('学而时习之不亦说乎');
  });
});

describe('SentenceLinkStore', () => {
  // The completer holds the reply open so that the second load arrives while the first is in
  // flight. The identity checks prove that callers get the same array.
  it('shares one request between two loads and keeps the answer for the run', async () => {
    const reply = new Completer<SentenceLink[]>();
    const api = { getSentenceLinks: vi.fn(() => reply.promise) };
    const store = new SentenceLinkStore();
    const a = store.load(api, 1);
    const b = store.load(api, 1);
    reply.complete([link(['x'])]);
    expect(await a).toBe(await b);
    expect(await store.load(api, 1)).toBe(await a);
    expect(api.getSentenceLinks).toHaveBeenCalledTimes(1);
  });

  // The failure at 0 sets the retry time to 60000. At 59999 the store answers without a request;
  // at exactly 60000 it asks again.
  it('answers an empty list after a failure and asks again a minute later', async () => {
    let now = 0;
    const api = {
      getSentenceLinks: vi
        .fn<() => Promise<SentenceLink[]>>()
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValue([link(['x'])]),
    };
    const store = new SentenceLinkStore(() => now);
    expect(await store.load(api, 1)).toEqual([]);
    now += SENTENCE_LINK_RETRY_MS - 1;
    expect(await store.load(api, 1)).toEqual([]);
    expect(api.getSentenceLinks).toHaveBeenCalledTimes(1);
    now += 1;
    expect(await store.load(api, 1)).toHaveLength(1);
    expect(api.getSentenceLinks).toHaveBeenCalledTimes(2);
  });
});
