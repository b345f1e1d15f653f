import { isJsonObject, toDouble } from '../../utils/json';
import { Logger, errorText } from '../../utils/logger';
import { ContentParseError, isNullish, requireMap, typeName, type JsonMap } from './content_parse';

const log = Logger.get('sentence-link-store');

/** Another article of the catalogue that shares sentences with the one shown. */
export class SentenceLink {
  constructor(
    readonly title: string,
    readonly sharedTexts: readonly string[],
    readonly sample: string | null,
    readonly raw: JsonMap,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): SentenceLink {
    const map = requireMap(value, 'SentenceLink');
    const fail = (key: string, what: string) =>
      new ContentParseError(`"${key}" is not ${what}: ${typeName(map[key])}`);
    if (toDouble(map.id) === undefined) throw fail('id', 'a number');
    for (const key of ['book_id', 'shared_count'])
      if (!isNullish(map[key]) && toDouble(map[key]) === undefined) throw fail(key, 'a number');
    for (const key of ['title', 'author', 'book_title', 'sample'])
      if (!isNullish(map[key]) && typeof map[key] !== 'string') throw fail(key, 'a text');
    for (const key of ['shared_seqs', 'shared_texts'])
      if (!isNullish(map[key]) && !Array.isArray(map[key])) throw fail(key, 'a list');
    const shared = Array.isArray(map.shared_texts)
      ? map.shared_texts.filter((t): t is string => typeof t === 'string')
      : [];
    return new SentenceLink(
      (map.title as string | null | undefined) ?? '',
      Object.freeze(shared),
      (map.sample as string | null | undefined) ?? null,
      map,
    );
  }

  /** The links of a sentence-links reply: object elements of "links", in reply order. */
  static listFromReply(body: unknown): SentenceLink[] {
    if (!isJsonObject(body)) throw new ContentParseError('sentence links reply is not a JSON object');
    const links = body.links ?? [];
    if (!Array.isArray(links)) throw new ContentParseError(`"links" is not a list: ${typeName(links)}`);
    return links.filter(isJsonObject).map((l) => SentenceLink.fromJson(l));
  }
}

/** The text without punctuation, symbols and whitespace, for comparing sentences. */
export function normForSentenceMatch(text: string): string {
  return text.replace(/[\p{P}\p{S}\s]+/gu, '');
}

/** Whether the link concerns this piece of text: one contains the other once normalised. */
export function sentenceLinkOverlapsChunk(chunk: string, link: SentenceLink): boolean {
  const c = normForSentenceMatch(chunk);
  if (c === '') return false;
  const candidates =
    link.sharedTexts.length > 0 ? link.sharedTexts : link.sample !== null ? [link.sample] : [];
  for (const candidate of candidates) {
    const t = normForSentenceMatch(candidate);
    if (t !== '' && (c.includes(t) || t.includes(c))) return true;
  }
  return false;
}

/** What the store needs of the REST client. */
export interface SentenceLinkSource {
  getSentenceLinks(articleId: number): Promise<SentenceLink[]>;
}

/** After a failed read, the article shows no links for this long before it is asked again. */
export const SENTENCE_LINK_RETRY_MS = 60_000;

/**
 * The sentence links of each article, read once per run and shared by every screen. A failed
 * read answers an empty list and is tried again on a load a minute or more later, so a brief
 * outage does not hide an article's links for the rest of the run.
 */
export class SentenceLinkStore {
  private static readonly perClient = new WeakMap<SentenceLinkSource, SentenceLinkStore>();

  /** The store of one REST client, shared by every screen of its start-up. */
  static of(api: SentenceLinkSource): SentenceLinkStore {
    let store = SentenceLinkStore.perClient.get(api);
    if (!store) SentenceLinkStore.perClient.set(api, (store = new SentenceLinkStore()));
    return store;
  }

  private readonly cache = new Map<number, readonly SentenceLink[]>();
  private readonly retryAt = new Map<number, number>();
  private readonly inFlight = new Map<number, Promise<readonly SentenceLink[]>>();

  constructor(private readonly now: () => number = Date.now) {}

  load(api: SentenceLinkSource, articleId: number): Promise<readonly SentenceLink[]> {
    const cached = this.cache.get(articleId);
    if (cached) return Promise.resolve(cached);
    const pending = this.inFlight.get(articleId);
    if (pending) return pending;
    const retry = this.retryAt.get(articleId);
    if (retry !== undefined && this.now() < retry) return Promise.resolve([]);
    const request = api.getSentenceLinks(articleId).then(
      (links) => {
        const list = Object.freeze([...links]);
        this.cache.set(articleId, list);
        this.retryAt.delete(articleId);
        this.inFlight.delete(articleId);
        return list;
      },
      (error: unknown) => {
        log.fine(`Sentence links unavailable for ${articleId}: ${errorText(error)}`);
        this.retryAt.set(articleId, this.now() + SENTENCE_LINK_RETRY_MS);
        this.inFlight.delete(articleId);
        return [] as readonly SentenceLink[];
      },
    );
    this.inFlight.set(articleId, request);
    return request;
  }
}
