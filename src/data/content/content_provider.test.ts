/*
 * Tests the content store against a fake service, queue, audio and reminders that one harness
 * holds together. Each test sets the replies, makes a store from the harness and checks three
 * things: what the store shows, what it asked for, and what it left on disk. Stores made from the
 * same harness share its files and preferences, so making a second one stands for restarting the
 * app. Order is controlled by replies held back until a test releases them, and a short timer wait
 * lets work that no call awaits come to an end.
 */
import { describe, expect, it, vi } from 'vitest';
import { Completer } from '../../utils/completer';
import { Level } from '../../utils/logger';
import { captureLogs } from '../../testing/log_capture';
import { CatalogResponse } from '../api/api_core';
import { articleJson, articleReply, contentHarness, progressReply, row } from '../../testing/content_fakes';
import { Article } from './article';
import { ContentProvider } from './content_provider';
import { readOpenedArticlesAhead } from './opened_articles_ahead';
import type { JsonMap } from './content_parse';
import { ContentSection } from './content_sections';
import { OpenedArticle } from './opened_article';

/**
 * Captures at the lowest level, because some tests count messages that needn't be warnings.
 */
const records = captureLogs(Level.ALL);

/**
 * Reads the captured records when called, so a test must call it after the work whose messages it
 * counts.
 */
const messages = (prefix: string) =>
  records.filter((r) => r.message.startsWith(prefix)).map((r) => r.message);

/**
 * A bare row for the prefetch tests. Two calls with the same id give two separate Article objects,
 * so repeats can only be recognised by id.
 */
function openedRow(id: number): OpenedArticle {
  return new OpenedArticle({
    article: new Article({ id, bookId: 1, title: `A${id}`, chunks: [] }),
    bookId: 1,
    progress: 0,
    lastStudiedAt: null,
    nextStudyAt: null,
    bookName: null,
    bookDialectLocales: null,
  });
}

/** A store whose disk holds the progress list of rows 1 and 2 and the detail of article 1. */
async function storedDevice(h: ReturnType<typeof contentHarness>) {
  // One minute in the past, so article 1 is already due when a store reads the list.
  const due = new Date(Date.now() - 60_000).toISOString();
  h.api.getProgressList.mockResolvedValue(progressReply([row(1, { next_study_at: due }), row(2)]));
  h.api.getArticle.mockImplementation(async (id) => articleReply(Number(id)));
  // This store exists only to fill the harness's disk; tests then make another one with empty
  // memory.
  const first = h.make();
  await first.fetchOpenedArticles();
  await first.fetchArticleContent('1');
  // A timer fires after the promise callbacks already queued, which gives the detail's disk write
  // time to finish before a test relies on it.
  await new Promise((r) => setTimeout(r, 0));
}

describe('sections', () => {
  it('drops the late answer of an older fetch of the same section', async () => {
    const h = contentHarness();
    // Holds back the answer for list 1, so the test decides that it arrives after the answer for
    // list 2.
    const first = new Completer<CatalogResponse>();
    h.api.getBooks.mockImplementation(async (id) =>
      id === '1' ? first.promise : new CatalogResponse(true, false, [{ id: 20, name: 'Two' }], {}, '"b2"'),
    );
    const store = h.make();
    // Not awaited on purpose: list 1 has to be under way when list 2 is asked for.
    const older = store.fetchBooks('1');
    await store.fetchBooks('2');
    first.complete(new CatalogResponse(true, false, [{ id: 10, name: 'One' }], {}, '"b1"'));
    await older;
    expect(store.books.map((b) => b.name)).toEqual(['Two']);
    // The late answer must not change which list the section is for, nor leave it loading.
    expect(store.booksBelongTo('2')).toBe(true);
    expect(store.isLoadingFor(ContentSection.books)).toBe(false);
    // The older answer still keeps its disk copy.
    expect(await store.diskCache.read('books_1', { ignoreTtl: true })).toMatchObject({ etag: '"b1"' });
  });

  it('shows the failure only when the section has nothing for the asked list', async () => {
    const h = contentHarness();
    // List 1 loads and any other list fails, so the error belongs to a list for which nothing is
    // held.
    h.api.getBooks.mockImplementation(async (id) =>
      id === '1'
        ? new CatalogResponse(true, false, [{ id: 10, name: 'One' }], {}, null)
        : CatalogResponse.failed(),
    );
    const store = h.make();
    await store.fetchBooks('1');
    await store.fetchBooks('2');
    expect(store.errorFor(ContentSection.books)).toBe('Exception: books fetch failed');
    await store.fetchBooks('2', { showLoading: false });
    // From here list 1 fails too, so "One" can only come from what was kept of the first answer.
    h.api.getBooks.mockResolvedValue(CatalogResponse.failed());
    await store.fetchBooks('1');
    await store.fetchBooks('1');
    expect(store.books.map((b) => b.name)).toEqual(['One']);
  });
});

describe('opened articles', () => {
  it('keeps a row without a book and leaves out only the malformed rows', async () => {
    const h = contentHarness();
    // Row 1 lacks only its book and is kept with book id 0. Row 2 has its progress as text and row
    // 3 a time that can't be read, so both are dropped, and row 4 shows that the reading goes on
    // after them.
    h.api.getProgressList.mockResolvedValue(
      progressReply([
        row(1, { book_id: null }),
        row(2, { progress: '5' }),
        row(3, { next_study_at: 'soon' }),
        row(4),
      ]),
    );
    const store = h.make();
    await store.fetchOpenedArticles();
    expect(store.openedArticles.map((r) => [r.article.id, r.bookId])).toEqual([
      [1, 0],
      [4, 1],
    ]);
    // One message for each dropped row, so the loss can be seen in the log.
    expect(messages('Skipping malformed progress entry for article ')).toHaveLength(2);
    // Reminders are planned from the filtered list, so a dropped row gets none.
    expect(h.reminders.updateSchedule).toHaveBeenCalledWith(store.openedArticles);
  });

  it('lets one malformed book progress cost only itself, online and when starting from disk', async () => {
    const h = contentHarness();
    // Of the four book entries the first and last are usable: 300 of 1000 for book 1, and 7 with a
    // maximum of 0 for book 3, whose null maximum doesn't cost the entry. Book 2 and the bare text
    // are left out.
    const reply = progressReply([row(1, { next_study_at: new Date(Date.now() - 1000).toISOString() })], {
      book_progress: [
        { book_id: 1, progress: { current: 300, max: 1000 } },
        { book_id: 2, progress: 5, completion_percentage: 12.5 },
        'nonsense',
        { book_id: 3, progress: 7, max_progress: null },
      ],
      study_policy: { daily_article_limit: 5 },
    });
    h.api.getProgressList.mockResolvedValue(reply);
    const online = h.make();
    await online.fetchOpenedArticles();
    // Used on both stores, so what is read back from disk must go through the same repairs as the
    // live reply.
    const check = (store: ContentProvider) => {
      expect([...store.bookProgress].map(([id, p]) => [id, p.current, p.max])).toEqual([
        ['1', 300, 1000],
        ['3', 7, 0],
      ]);
      expect(store.openedArticles.map((r) => r.article.id)).toEqual([1]);
      // The reply sets only the daily limit; the other member falls back to its default of 3.
      expect(store.studyPolicy).toEqual({ dailyArticleLimit: 5, maxDueTomorrow: 3 });
    };
    check(online);

    // With requests failing, the second store can only show what the first one wrote to disk.
    h.api.getProgressList.mockRejectedValue(new Error('offline'));
    const offline = h.make();
    await offline.fetchOpenedArticles();
    check(offline);
    // A failed refresh is no error for the section while the stored list is shown.
    expect(offline.errorFor(ContentSection.openedArticles)).toBeNull();
  });

  it.each([
    ['the list is unchanged', { not_modified: true }],
    ['the service is out of reach', new Error('offline')],
  ])('keeps the stored policy of a list without rows when %s', async (_case, next) => {
    const h = contentHarness();
    // An empty list that still carries a policy: having no rows must not make the stored copy
    // count as nothing.
    h.api.getProgressList.mockResolvedValue(progressReply([], { study_policy: { daily_article_limit: 5 } }));
    await h.make().fetchOpenedArticles();
    // The table gives either a reply or an Error, and its type decides whether the request answers
    // or fails.
    if (next instanceof Error) h.api.getProgressList.mockRejectedValue(next);
    else h.api.getProgressList.mockResolvedValue(next);
    const restarted = h.make();
    await restarted.fetchOpenedArticles();
    expect(restarted.studyPolicy).toEqual({ dailyArticleLimit: 5, maxDueTomorrow: 3 });
  });

  it('lets a policy member that does not read cost only itself', async () => {
    const h = contentHarness();
    h.api.getProgressList.mockResolvedValue(
      progressReply([row(1)], { study_policy: { daily_article_limit: 'x', max_due_tomorrow: 6 } }),
    );
    h.api.getArticle.mockResolvedValue(
      articleReply(2, { study_policy: { daily_article_limit: 4, max_due_tomorrow: [] } }),
    );
    const store = h.make();
    await store.fetchOpenedArticles();
    // The unreadable daily limit takes the default 3, while its neighbour keeps the 6 that was
    // sent.
    expect(store.studyPolicy).toEqual({ dailyArticleLimit: 3, maxDueTomorrow: 6 });
    expect(store.openedArticles).toHaveLength(1);
    await store.fetchArticleContent('2');
    // The detail's policy replaces the earlier one as a whole. Its unreadable member goes to the
    // default 3, not back to the 6 from the list.
    expect(store.studyPolicy).toEqual({ dailyArticleLimit: 4, maxDueTomorrow: 3 });
  });

  it('starts offline from disk with the articles due soonest warmed from their stored details', async () => {
    const h = contentHarness();
    await storedDevice(h);
    h.api.getProgressList.mockRejectedValue(new Error('offline'));
    h.api.getArticle.mockRejectedValue(new Error('offline'));
    // Its memory is empty and both requests fail, so what it shows comes from the first store's
    // files.
    const second = h.make();
    await second.fetchOpenedArticles();
    expect(second.openedArticles.map((r) => r.article.id)).toEqual([1, 2]);
    const detail = await second.fetchArticleContent('1');
    expect(detail?.content).toBe('床前明月光，疑是地上霜。');
    expect(detail?.audioUrlPrefix).toBe('https://media.test/speech');
    // Only the detail of article 1 was ever stored, so there is nothing to answer for article 2.
    expect(await second.fetchArticleContent('2')).toBeNull();
    // The stored list's entity tag goes out even though the request then fails.
    expect(h.api.getProgressList).toHaveBeenLastCalledWith('"p1"');
  });

  it('shows a dirty mirror entry whose record still waits over the rows, and drops the others', async () => {
    const h = contentHarness();
    // Only article 1 has a record waiting in the queue, and that alone separates its mirror entry
    // from the other two.
    h.queue.pendingFor.add(1);
    await h.mirror.advanceForStudy(1, new Date('2026-02-01T00:00:00Z'), null, null, 0, 700);
    await h.mirror.advanceForStudy(2, new Date('2026-02-01T00:00:00Z'), null, null, 0, 700);
    await h.mirror.advanceForStudy(3, new Date('2026-02-01T00:00:00Z'), null, null, 0, 700);
    // The service is behind the mirror for article 1, with 650 against 700, and ahead for article
    // 2, with 800 against 700. Article 3 isn't listed at all.
    h.api.getProgressList.mockResolvedValue(
      progressReply([row(1, { progress: 650 }), row(2, { progress: 800 })]),
    );
    const store = h.make();
    await store.fetchOpenedArticles();
    const [one, two] = store.openedArticles;
    // Progress and both times come from the mirror together, since the service hasn't seen that
    // study yet.
    expect([one.progress, one.lastStudiedAt?.toISOString(), one.nextStudyAt?.toISOString()]).toEqual([
      700,
      '2026-02-01T00:00:00.000Z',
      '2026-02-02T00:00:00.000Z',
    ]);
    expect(one.article.playbackSpeed).toBeCloseTo(1.2);
    // Entry 2 has no record waiting and entry 3 is not listed: the refresh drops both first.
    expect(h.mirror.entryFor(1)).not.toBeNull();
    expect(h.mirror.entryFor(2)).toBeNull();
    expect(h.mirror.entryFor(3)).toBeNull();
    // With its mirror entry dropped, row 2 shows the service's values unchanged.
    expect([two.progress, two.nextStudyAt?.toISOString()]).toEqual([800, '2026-01-02T08:00:00.000Z']);
  });

  it('takes only the greater progress of a confirmed mirror entry, never its times', async () => {
    const h = contentHarness();
    h.api.getProgressList.mockResolvedValue(
      progressReply([row(1, { progress: 800 }), row(2, { progress: 800 })]),
    );
    // Puts the service's 800 for both rows on disk, where the offline store below finds it.
    await h.make().fetchOpenedArticles();
    // Written straight into the preferences, past the mirror's own methods, so load() below has to
    // read it. The entry has no dirty member and counts as confirmed.
    await h.prefs.setString('progress_mirror_1', '{"progress":900,"nextStudyAt":"2030-01-01T00:00:00Z"}');
    await h.prefs.setString('progress_mirror_2', '{"progress":700,"dirty":false}');
    await h.mirror.load();
    h.api.getProgressList.mockRejectedValue(new Error('offline'));
    const store = h.make();
    await store.fetchOpenedArticles();
    // 900 beats the stored 800 for row 1, but the 2030 date is ignored; for row 2 the 700 loses to
    // 800.
    expect(store.openedArticles.map((r) => [r.progress, r.nextStudyAt?.toISOString()])).toEqual([
      [900, '2026-01-02T08:00:00.000Z'],
      [800, '2026-01-02T08:00:00.000Z'],
    ]);
  });

  it('records a local study on the row at once, and only in the mirror for an unopened article', async () => {
    const h = contentHarness();
    h.api.getProgressList.mockResolvedValue(progressReply([row(1, { progress: 100 })]));
    const store = h.make();
    await store.fetchOpenedArticles();
    let notified = 0;
    // Added after the first fetch, so only notifications caused by the local studies are counted.
    store.addListener(() => notified++);
    const at = new Date('2026-04-01T09:00:00Z');
    await store.recordLocalStudy(1, at, 650, false);
    // Checked with no refresh in between, so the values were set on the row already shown.
    expect([store.openedArticles[0].progress, store.openedArticles[0].lastStudiedAt]).toEqual([650, at]);
    expect(notified).toBe(1);
    // Article 9 isn't in the opened list, so its study reaches the mirror but causes no
    // notification.
    await store.recordLocalStudy(9, at, 500, false);
    // With the last argument true the row stays at 650 despite the 900, and listeners aren't told.
    await store.recordLocalStudy(1, at, 900, true);
    expect(h.mirror.entryFor(9)?.progress).toBe(500);
    expect(store.openedArticles[0].progress).toBe(650);
    expect(notified).toBe(1);
  });

  it('clears what belongs to the account and keeps the catalogue lists', async () => {
    const h = contentHarness();
    h.api.getProgressList.mockResolvedValue(
      progressReply([row(1)], { book_progress: [{ book_id: 1, progress: 3 }] }),
    );
    h.api.getArticle.mockImplementation(async (id) => articleReply(Number(id)));
    h.api.getCollections.mockResolvedValue(
      new CatalogResponse(true, false, [{ id: 1, name: 'C' }], {}, '"c"'),
    );
    const store = h.make();
    await store.fetchOpenedArticles();
    await store.fetchCollections();
    const detail = await store.fetchArticleContent('1');
    // Returns before the disk work is done, which is why the disk is looked at only after a timer
    // wait.
    store.clearArticleCache();
    expect([store.openedArticles, store.suggestedArticles, [...store.bookProgress]]).toEqual([[], [], []]);
    expect(store.collections).toHaveLength(1);
    // The detail the caller still holds is disposed, so it mustn't be used after the clear.
    expect(detail?.disposed).toBe(true);
    expect(h.reminders.clearSchedule).toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 0));
    expect(await store.diskCache.has('progress_list')).toBe(false);
    await store.fetchCollections();
    // The collections stay visible but their tag is forgotten, so the next request asks for the
    // whole list.
    expect(h.api.getCollections).toHaveBeenLastCalledWith(null);
  });
});

/** The next progress-list read answers `reply` once the returned gate is opened. */
function progressListLater(h: ReturnType<typeof contentHarness>, reply: JsonMap): Completer<void> {
  // Queues one held-back answer, and a second call queues another behind it. Later reads fall back
  // to the standing mock. The caller must complete the gate, or the refresh waiting on it never
  // ends.
  const gate = new Completer<void>();
  h.api.getProgressList.mockImplementationOnce(async () => {
    await gate.promise;
    return reply;
  });
  return gate;
}

describe('a start from what the device holds', () => {
  it('shows the disk copy before asking anything, and the refresh keeps it on screen', async () => {
    const h = contentHarness();
    await storedDevice(h);
    // Forgets the calls made while filling the disk but keeps the standing reply, so the count
    // below starts at zero.
    h.api.getProgressList.mockClear();
    const store = h.make();
    const loading: boolean[] = [];
    // Notes the flag at each notification, so a flicker between two awaits would be caught as
    // well.
    store.addListener(() => loading.push(store.isLoadingFor(ContentSection.openedArticles)));
    expect(await store.seedOpenedArticles()).toBe(true);
    expect(store.openedArticles.map((r) => r.article.id)).toEqual([1, 2]);
    expect(h.api.getProgressList).not.toHaveBeenCalled();
    const gate = progressListLater(h, progressReply([row(2), row(3)]));
    const refresh = store.fetchOpenedArticles({ showLoading: true });
    // Gives the refresh time to get its request out, which the gate then holds open.
    await new Promise((r) => setTimeout(r, 0));
    // The request carries the disk copy's entity tag; the list stays while it is answered.
    expect(h.api.getProgressList).toHaveBeenCalledWith('"p1"');
    // The caller asked for the indicator, but rows are already on screen, so it stays off.
    expect(store.isLoadingFor(ContentSection.openedArticles)).toBe(false);
    gate.complete();
    await refresh;
    // The answer replaces the seeded rows instead of joining them: row 1 goes and row 3 comes in.
    expect(store.openedArticles.map((r) => r.article.id)).toEqual([2, 3]);
    expect(loading).not.toContain(true);
    // Once refreshed, a refresh that asks for the indicator shows it as before.
    const again = progressListLater(h, progressReply([row(2)]));
    const next = store.fetchOpenedArticles({ showLoading: true });
    // Read straight after the call with no await, so the flag must be set synchronously.
    expect(store.isLoadingFor(ContentSection.openedArticles)).toBe(true);
    again.complete();
    await next;
  });

  it('ends the indicator of a refresh as soon as the disk copy is seeded, before the answer', async () => {
    const h = contentHarness();
    await storedDevice(h);
    const store = h.make();
    const gate = progressListLater(h, progressReply([row(1)]));
    const refresh = store.fetchOpenedArticles({ showLoading: true });
    // Nothing has been read from disk at this moment, so the indicator is right to be on.
    expect(store.isLoadingFor(ContentSection.openedArticles)).toBe(true);
    // The gate is still closed, so two rows can only be the disk copy.
    await vi.waitFor(() => expect(store.openedArticles).toHaveLength(2));
    expect(store.isLoadingFor(ContentSection.openedArticles)).toBe(false);
    gate.complete();
    await refresh;
    // The answer lists one article, and it replaces the two seeded ones.
    expect(store.openedArticles).toHaveLength(1);
  });

  it.each([
    ['cleared before the seed', true],
    ['read ahead and seeded', false],
  ])('takes what start-up read ahead unless the account was %s', async (_, clear) => {
    const h = contentHarness();
    await storedDevice(h);
    // Starts reading from the same files before the store exists; the store is handed the result
    // afterwards.
    const ahead = readOpenedArticlesAhead(h.files);
    const store = h.make();
    store.adoptReadAhead(ahead);
    // The read began before the clear and may already hold the old list, so emptying the disk
    // isn't enough: the adopted copy has to be dropped too.
    if (clear) store.clearArticleCache();
    expect(await store.seedOpenedArticles()).toBe(!clear);
    expect(store.openedArticles).toHaveLength(clear ? 0 : 2);
  });

  it('forgets what it showed of a session that was not confirmed, keeping the disk copy', async () => {
    const h = contentHarness();
    await storedDevice(h);
    const store = h.make();
    await store.seedOpenedArticles();
    store.forgetLoadedContent();
    expect(store.openedArticles).toEqual([]);
    // Unlike clearArticleCache, this empties only the memory, so the list can be shown again
    // later.
    expect(await store.diskCache.has('progress_list')).toBe(true);
    // Nothing of it goes out with a later request, such as the refresh after an upload.
    h.api.getProgressList.mockClear();
    // Raising the count and then lowering it imitates an upload that has finished; the drop is
    // what starts the refresh.
    h.queue.setPending(1);
    h.queue.setPending(0);
    // The disk copy still has its tag, but the request must go without it because nothing of that
    // session is shown.
    await vi.waitFor(() => expect(h.api.getProgressList).toHaveBeenCalledWith(null));
  });

  it('seeds nothing from an empty device, and the first refresh shows its indicator', async () => {
    const h = contentHarness();
    const store = h.make();
    expect(await store.seedOpenedArticles()).toBe(false);
    // With nothing on disk, no row can appear before the gate opens, so the indicator has to stay
    // on until then.
    const gate = progressListLater(h, progressReply([row(1)]));
    const refresh = store.fetchOpenedArticles({ showLoading: true });
    await new Promise((r) => setTimeout(r, 0));
    expect(store.isLoadingFor(ContentSection.openedArticles)).toBe(true);
    gate.complete();
    await refresh;
  });
});

describe('clearing while a refresh is under way', () => {
  it('keeps nothing of the answer that arrives after the clear', async () => {
    const h = contentHarness();
    const gate = progressListLater(
      h,
      progressReply([row(1)], { book_progress: [{ book_id: 1, progress: 3 }] }),
    );
    const store = h.make();
    let hooked = 0;
    // Counts runs of the hook, which must not fire for an answer that was thrown away.
    store.afterRefresh = () => hooked++;
    const refresh = store.fetchOpenedArticles();
    // The request has to be out before the clear; otherwise the test wouldn't cover an answer that
    // arrives late.
    await new Promise((r) => setTimeout(r, 0));
    store.clearArticleCache();
    gate.complete();
    await refresh;
    // One more turn, so that a late disk write by the old refresh would show up in the checks
    // below.
    await new Promise((r) => setTimeout(r, 0));
    expect([store.openedArticles, [...store.bookProgress]]).toEqual([[], []]);
    expect(await store.diskCache.has('progress_list')).toBe(false);
    // Reminders planned from the old answer would outlive the clear, so none may be planned.
    expect(h.reminders.updateSchedule).not.toHaveBeenCalled();
    expect(hooked).toBe(0);
    expect(store.isLoadingFor(ContentSection.openedArticles)).toBe(false);
  });

  it('runs the refresh asked for right after the clear, and the old one leaves it alone', async () => {
    const h = contentHarness();
    const gate = progressListLater(h, progressReply([row(1)]));
    const store = h.make();
    const old = store.fetchOpenedArticles();
    await new Promise((r) => setTimeout(r, 0));
    store.clearArticleCache();
    // Queued after the old refresh has taken its own answer, so each gate belongs to a known
    // request.
    const next = progressListLater(h, progressReply([row(2)]));
    const fresh = store.fetchOpenedArticles();
    // The old request is let finish first, while the new one is still held back.
    gate.complete();
    await old;
    // The end of the old refresh must not switch off the indicator, which now belongs to the new
    // one.
    expect(store.isLoadingFor(ContentSection.openedArticles)).toBe(true);
    next.complete();
    await fresh;
    // Two requests show that the second call didn't simply join the refresh already running.
    expect(h.api.getProgressList).toHaveBeenCalledTimes(2);
    expect(store.openedArticles.map((r) => r.article.id)).toEqual([2]);
    expect(store.isLoadingFor(ContentSection.openedArticles)).toBe(false);
  });

  it("starts the next account offline without the previous one's list", async () => {
    const h = contentHarness();
    h.api.getProgressList.mockResolvedValue(progressReply([row(1)]));
    const store = h.make();
    await store.fetchOpenedArticles();
    // The same store is used on, so both its memory and its disk must have lost the list for the
    // check below to hold.
    store.clearArticleCache();
    h.api.getProgressList.mockRejectedValue(new Error('offline'));
    await store.fetchOpenedArticles();
    expect(store.openedArticles).toEqual([]);
  });

  it('applies nothing once disposed', async () => {
    const h = contentHarness();
    const gate = progressListLater(h, progressReply([row(1)]));
    const store = h.make();
    const refresh = store.fetchOpenedArticles();
    await new Promise((r) => setTimeout(r, 0));
    // Disposed while the request is open; the answer must then reach neither the list nor the
    // disk.
    store.dispose();
    gate.complete();
    await refresh;
    expect(store.openedArticles).toEqual([]);
    expect(await store.diskCache.has('progress_list')).toBe(false);
  });
});

describe('re-fetch after the queue drains', () => {
  it('starts a refresh on 3 → 2 and runs exactly one more for 2 → 1 during it', async () => {
    const h = contentHarness();
    // Set before the store is made, so 3 is the count that later changes are compared with.
    h.queue.pendingCount = 3;
    // One gate serves both requests: the first waits for it, and the second finds it open and
    // answers at once.
    const gate = new Completer<void>();
    h.api.getProgressList.mockImplementation(async () => {
      await gate.promise;
      return progressReply([]);
    });
    const store = h.make();
    h.queue.setPending(2);
    await new Promise((r) => setTimeout(r, 0));
    expect(h.api.getProgressList).toHaveBeenCalledTimes(1);
    // Falls while the first refresh is held, so it is remembered and run afterwards instead of
    // starting a second one alongside.
    h.queue.setPending(1);
    gate.complete();
    await new Promise((r) => setTimeout(r, 10));
    expect(h.api.getProgressList).toHaveBeenCalledTimes(2);
    // A rise from 1 to 2 and then an unchanged 2: neither is a drop, so the number of requests
    // stays at two.
    h.queue.setPending(2);
    h.queue.setPending(2);
    await new Promise((r) => setTimeout(r, 10));
    expect(h.api.getProgressList).toHaveBeenCalledTimes(2);
    expect(store.isLoadingFor(ContentSection.openedArticles)).toBe(false);
  });

  it("asks without the disk copy's entity tag while nothing is shown: an account may be landing", async () => {
    const h = contentHarness();
    h.api.getProgressList.mockResolvedValue(progressReply([row(1)]));
    // Leaves a list with its tag on disk, so a request without a tag is a choice and not a lack of
    // one.
    await h.make().fetchOpenedArticles();
    h.queue.pendingCount = 1;
    // Made only for its listener; it has shown nothing when the queue drains.
    h.make();
    h.api.getProgressList.mockClear();
    h.queue.setPending(0);
    await vi.waitFor(() => expect(h.api.getProgressList).toHaveBeenCalledWith(null));
  });

  it('never listens when the queue was not there at construction', async () => {
    const h = contentHarness();
    // Takes the queue away from stores made afterwards, while the test can still change its count.
    h.withoutQueue();
    h.make();
    h.queue.setPending(5);
    h.queue.setPending(0);
    await new Promise((r) => setTimeout(r, 0));
    expect(h.api.getProgressList).not.toHaveBeenCalled();
  });
});

describe('article details', () => {
  it('holds the last 12 of 13 details and disposes the first', async () => {
    const h = contentHarness();
    h.api.getArticle.mockImplementation(async (id) => articleReply(Number(id)));
    const store = h.make();
    const fetched: (Article | null)[] = [];
    // Fetched one after another, so article 1 is the least recently used when the thirteenth
    // arrives.
    for (let id = 1; id <= 13; id++) fetched.push(await store.fetchArticleContent(String(id)));
    expect(h.audio.dispose).toHaveBeenCalledTimes(1);
    expect(h.audio.dispose).toHaveBeenCalledWith(fetched[0]);
    expect(messages('LRU evicted article detail: ')).toEqual(['LRU evicted article detail: 1']);
    // Article 1 is left out of the loop below: asking for it again would send a request and push
    // out another detail.
    const calls = h.api.getArticle.mock.calls.length;
    for (let id = 2; id <= 13; id++)
      expect(await store.fetchArticleContent(String(id))).toBe(fetched[id - 1]);
    expect(h.api.getArticle.mock.calls.length).toBe(calls);
  });

  it('serves a 304 from disk with the prefix in use, never the stored one', async () => {
    const h = contentHarness();
    await h.prefs.setString('last_audio_url_prefix', 'https://last.test/speech');
    // Only the first reply carries this prefix, so it ends up in the disk entry and must not come
    // back from there.
    h.api.getArticle.mockResolvedValueOnce(articleReply(5, { audio_url_prefix: 'https://old.test/speech' }));
    const first = h.make();
    await first.fetchArticleContent('5');
    await new Promise((r) => setTimeout(r, 0));
    // Set again because the first fetch brought a prefix of its own; the second store has to start
    // from this one.
    await h.prefs.setString('last_audio_url_prefix', 'https://last.test/speech');

    // A reply with no article in it, so the detail must be built from the disk entry.
    h.api.getArticle.mockResolvedValue({ not_modified: true, etag: '"a5"' });
    const second = h.make();
    const article = await second.fetchArticleContent('5');
    expect(h.api.getArticle).toHaveBeenLastCalledWith('5', { etag: '"a5"' });
    expect(article?.audioUrlPrefix).toBe('https://last.test/speech');
    // Speakers hold a prefix of their own, which must be replaced along with the article's.
    expect(article?.speakers[0].audioUrlPrefix).toBe('https://last.test/speech');
    expect(article?.wordTimestamps.map((w) => w.word)).toEqual(['床']);
  });

  it('asks for speaker "1" when the reply has no audio and its first speaker no id', async () => {
    const h = contentHarness();
    // Leaves the store with neither timestamps nor a usable speaker id, which forces the separate
    // audio request.
    h.api.getArticle.mockResolvedValue(
      articleReply(6, {
        article: articleJson(6, { speakers: [{ speaker_id: null, path_code: 'p' }] }),
        speaker_audio: null,
      }),
    );
    h.api.getAudio.mockResolvedValue({
      audio: { speaker_id: 1, word_timestamps: [{ text: '月', start: 0, end: 1 }] },
      audio_url_prefix: null,
    });
    const article = await h.make().fetchArticleContent('6');
    // The fallback id is the text '1', matching the number 1 the audio reply carries.
    expect(h.api.getAudio).toHaveBeenCalledWith('6', '1');
    expect(article?.wordTimestamps).toHaveLength(1);
  });

  it('fetches a cached detail without content again and keeps the old object alive', async () => {
    const h = contentHarness();
    // A suggested article comes as a summary with null content, and the store must not take it for
    // a full detail.
    h.api.getProgressList.mockResolvedValue(
      progressReply([], { suggested_articles: [articleJson(8, { content: null })] }),
    );
    h.api.getArticle.mockResolvedValue(articleReply(8));
    const store = h.make();
    await store.fetchOpenedArticles();
    const summary = store.suggestedArticles[0];
    const full = await store.fetchArticleContent('8');
    expect(full).not.toBe(summary);
    expect(full?.content).not.toBeNull();
    // The suggestion list still shows the summary, so replacing it in the cache must not dispose
    // it.
    expect(summary.disposed).toBe(false);
  });

  it('takes a detail without content out along with its outdated disk copy', async () => {
    const h = contentHarness();
    // This version is stored with the disk copy and is what the later row is compared against.
    h.api.getArticle.mockResolvedValue(articleReply(8, { content_version: '2026-01-01T00:00:00Z' }));
    h.api.getProgressList.mockResolvedValue(
      progressReply([], { suggested_articles: [articleJson(8, { content: null })] }),
    );
    const store = h.make();
    await store.fetchArticleContent('8');
    await new Promise((r) => setTimeout(r, 0));
    await store.fetchOpenedArticles();
    const summary = store.suggestedArticles[0];
    // One day newer than the stored version, which makes the disk copy outdated.
    h.api.getProgressList.mockResolvedValue(
      progressReply([row(8, { article_content_version: '2026-01-02T00:00:00Z' })]),
    );
    await store.fetchOpenedArticles();
    expect(await store.diskCache.has('article_8')).toBe(false);
    // The summary's audio is released as well, though it never had any content.
    expect(h.audio.dispose).toHaveBeenCalledWith(summary);
    expect(store.openedArticles[0].article).not.toBe(summary);
  });

  it('evicts a detail the service reports a newer version of, in memory and on disk', async () => {
    const h = contentHarness();
    h.api.getArticle.mockResolvedValue(articleReply(4, { content_version: '2026-01-01T00:00:00Z' }));
    const store = h.make();
    const old = await store.fetchArticleContent('4');
    await new Promise((r) => setTimeout(r, 0));
    // The list alone reports the newer version; no detail is requested to find that out.
    h.api.getProgressList.mockResolvedValue(
      progressReply([row(4, { article_content_version: '2026-01-02T00:00:00Z' })]),
    );
    await store.fetchOpenedArticles();
    // Applies to the object already handed to the caller, not just to the store's own entry.
    expect(old?.disposed).toBe(true);
    expect(await store.diskCache.has('article_4')).toBe(false);
  });
});

describe('due-audio prefetch', () => {
  it('fetches the first 5 distinct articles of 8 rows, one run at a time', async () => {
    const h = contentHarness();
    h.api.getArticle.mockImplementation(async (id) => articleReply(Number(id)));
    const store = h.make();
    // Repeats are skipped before counting: the eight rows hold the ids 1, 2, 3, 4, 5, 6, and the
    // limit of five leaves out 6.
    const rows = [1, 2, 2, 3, 4, 1, 5, 6].map(openedRow);
    const run = store.prefetchDueAudio(rows);
    // A call during a run gets the same promise, so the articles aren't fetched twice.
    expect(store.prefetchDueAudio(rows)).toBe(run);
    await run;
    // The order matters here: the calls follow the rows, so the earliest rows get their audio
    // first.
    expect(h.audio.ensureFullAudioForSpeaker.mock.calls.map(([a, i]) => [(a as Article).id, i])).toEqual([
      [1, 0],
      [2, 0],
      [3, 0],
      [4, 0],
      [5, 0],
    ]);
    expect(ContentProvider.pickPrefetchArticleIds(rows)).toEqual([1, 2, 3, 4, 5]);
  });

  it('does nothing offline or without the queue', async () => {
    const h = contentHarness();
    h.queue.isOnline = false;
    await h.make().prefetchDueAudio([openedRow(1)]);
    // The queue itself is gone now, and a missing queue has to stop the run just as being offline
    // does.
    h.withoutQueue();
    await h.make().prefetchDueAudio([openedRow(1)]);
    expect(h.api.getArticle).not.toHaveBeenCalled();
    expect(h.audio.ensureFullAudioForSpeaker).not.toHaveBeenCalled();
  });

  it('goes on with the next article when one fails', async () => {
    const h = contentHarness();
    h.api.getArticle.mockImplementation(async (id) => articleReply(Number(id)));
    // Fails for the first article only; the second call then succeeds.
    h.audio.ensureFullAudioForSpeaker.mockRejectedValueOnce(new Error('no network'));
    await h.make().prefetchDueAudio([openedRow(1), openedRow(2)]);
    expect(h.audio.ensureFullAudioForSpeaker).toHaveBeenCalledTimes(2);
    // The failure is logged and not thrown, so the awaited run above ends normally.
    expect(messages('Due audio prefetch failed for article 1: ')).toHaveLength(1);
  });
});

describe('catalogue', () => {
  it('asks again after a new catalogue version, then answers from memory once confirmed', async () => {
    const h = contentHarness();
    h.api.getCollections.mockResolvedValue(
      new CatalogResponse(true, false, [{ id: 1, name: 'C' }], { catalog_version: 'v1' }, '"c1"'),
    );
    h.api.getProgressList.mockResolvedValue(progressReply([], { catalog_version: 'v1' }));
    const store = h.make();
    await store.fetchOpenedArticles();
    await store.fetchCollections();
    // The version hasn't changed since the list was fetched, so this call is answered from memory.
    await store.fetchCollections();
    expect(h.api.getCollections).toHaveBeenCalledTimes(1);
    // A new version arrives with the progress list and makes the held collections unconfirmed.
    h.api.getProgressList.mockResolvedValue(progressReply([], { catalog_version: 'v2' }));
    await store.fetchOpenedArticles();
    // The service confirms the old list under the new version, after which memory may answer
    // again.
    h.api.getCollections.mockResolvedValue(CatalogResponse.notModifiedResponse());
    await store.fetchCollections();
    expect(h.api.getCollections).toHaveBeenLastCalledWith('"c1"');
    await store.fetchCollections();
    await store.fetchCollections({ showLoading: false });
    // The requests are the first load, the check after v2, and the call with showLoading false,
    // which asks even though the list is confirmed. The plain call before it sends none.
    expect(h.api.getCollections).toHaveBeenCalledTimes(3);
  });

  it('serves a book whose articles came with its collection without a request or loading state', async () => {
    const h = contentHarness();
    // The books reply already brings the articles of books 10 and 11, and the list for 11 is
    // empty.
    h.api.getBooks.mockResolvedValue(
      new CatalogResponse(
        true,
        false,
        [{ id: 10, name: 'B' }],
        { articles_by_book: { '10': [articleJson(1)], '11': [] } },
        null,
      ),
    );
    const store = h.make();
    await store.fetchBooks('1');
    let loadingSeen = false;
    // The ||= keeps the flag once it is set, so even a brief loading state would be remembered.
    store.addListener(() => (loadingSeen ||= store.isLoadingFor(ContentSection.articles)));
    await store.fetchArticles('10');
    expect(store.articles.map((a) => a.id)).toEqual([1]);
    // An empty list that was delivered counts as known, so it mustn't lead to a request.
    await store.fetchArticles('11');
    expect(store.articles).toEqual([]);
    expect(h.api.getArticles).not.toHaveBeenCalled();
    expect(loadingSeen).toBe(false);
  });
});

describe('offline', () => {
  // Carries the articles of book 10 as well, so storing the books is enough to open that book
  // offline.
  const booksReply = new CatalogResponse(
    true,
    false,
    [{ id: 10, name: 'B' }],
    { articles_by_book: { '10': [articleJson(1)] } },
    '"b1"',
  );

  it('shows the lists the device holds at once and sends no request', async () => {
    const h = contentHarness();
    h.api.getCollections.mockResolvedValue(
      new CatalogResponse(true, false, [{ id: 1, name: 'C' }], {}, null),
    );
    h.api.getBooks.mockResolvedValue(booksReply);
    // Two throwaway stores fill the disk; the store under test starts with empty memory.
    await h.make().fetchCollections();
    await h.make().fetchBooks('1');
    h.queue.isOnline = false;
    const store = h.make();
    // Calls made while filling the disk are forgotten, so the later checks cover the offline store
    // alone.
    h.api.getCollections.mockClear();
    h.api.getBooks.mockClear();
    await store.fetchCollections();
    await store.fetchBooks('1');
    // No articles request was ever made for book 10; its list has to come out of the stored books
    // reply.
    await store.fetchArticles('10');
    expect(store.collections.map((c) => c.name)).toEqual(['C']);
    expect(store.books.map((b) => b.name)).toEqual(['B']);
    expect(store.articles.map((a) => a.id)).toEqual([1]);
    expect(h.api.getCollections).not.toHaveBeenCalled();
    expect(h.api.getBooks).not.toHaveBeenCalled();
    expect(h.api.getArticles).not.toHaveBeenCalled();
    // Being offline is neither a loading state nor an error when the device has the list.
    for (const section of [ContentSection.collections, ContentSection.books, ContentSection.articles]) {
      expect(store.isLoadingFor(section)).toBe(false);
      expect(store.errorFor(section)).toBeNull();
    }
  });

  it.each([
    ['collections', (s: ContentProvider) => s.fetchCollections(), ContentSection.collections],
    ['books', (s: ContentProvider) => s.fetchBooks('7'), ContentSection.books],
    ['articles', (s: ContentProvider) => s.fetchArticles('70'), ContentSection.articles],
  ])('says at once that %s never loaded here are not available offline', async (_, fetch, section) => {
    const h = contentHarness();
    h.queue.isOnline = false;
    const store = h.make();
    await fetch(store);
    // A mark of its own, so a screen can tell "never loaded here" from a failed request.
    expect(store.isUnavailableOffline(section)).toBe(true);
    expect(store.isLoadingFor(section)).toBe(false);
    expect(h.api.getCollections).not.toHaveBeenCalled();
    expect(h.api.getBooks).not.toHaveBeenCalled();
    expect(h.api.getArticles).not.toHaveBeenCalled();
    // Back online, the same fetch asks the service and the mark goes.
    h.queue.isOnline = true;
    // All three replies are set although each case uses one, so the test body fits the whole
    // table.
    h.api.getCollections.mockResolvedValue(
      new CatalogResponse(true, false, [{ id: 1, name: 'C' }], {}, null),
    );
    h.api.getBooks.mockResolvedValue(booksReply);
    h.api.getArticles.mockResolvedValue(new CatalogResponse(true, false, [articleJson(2)], {}, null));
    // The same store is asked again, so the mark must go without a restart.
    await fetch(store);
    expect(store.isUnavailableOffline(section)).toBe(false);
    expect(store.errorFor(section)).toBeNull();
  });

  it("answers an article's stored detail, or none, without a request", async () => {
    const h = contentHarness();
    h.api.getArticle.mockImplementation(async (id) => articleReply(Number(id)));
    await h.make().fetchArticleContent('1');
    h.queue.isOnline = false;
    h.api.getArticle.mockClear();
    const store = h.make();
    expect((await store.fetchArticleContent('1'))?.id).toBe(1);
    // Never stored, so the answer is null at once and no request is tried.
    expect(await store.fetchArticleContent('2')).toBeNull();
    expect(h.api.getArticle).not.toHaveBeenCalled();
  });

  it('keeps the stored opened articles without waiting on a request', async () => {
    const h = contentHarness();
    h.api.getProgressList.mockResolvedValue(progressReply([row(1)]));
    await h.make().fetchOpenedArticles();
    h.queue.isOnline = false;
    h.api.getProgressList.mockClear();
    const store = h.make();
    await store.fetchOpenedArticles();
    expect(store.openedArticles.map((o) => o.article.id)).toEqual([1]);
    expect(store.errorFor(ContentSection.openedArticles)).toBeNull();
    // Being known to be offline, the store doesn't even try, unlike the tests above where the
    // request goes out and fails.
    expect(h.api.getProgressList).not.toHaveBeenCalled();
    expect(store.isLoadingFor(ContentSection.openedArticles)).toBe(false);
  });
});

describe('offline readiness', () => {
  it('reads the side file of each stored article', async () => {
    const h = contentHarness();
    h.api.getArticle.mockImplementation(async (id) => articleReply(Number(id)));
    // Only the path code "a1" has audio on the device, so a stored article alone isn't enough to
    // be ready.
    h.audioCache.hasAudioForPathCode.mockImplementation(async (code) => code === 'a1');
    const store = h.make();
    await store.fetchArticleContent('1');
    await store.fetchArticleContent('2');
    // Gives the writes of the entries and their side files time to finish before they are read.
    await new Promise((r) => setTimeout(r, 0));
    // Article 2 is stored but has no audio, and article 3 was never stored, so only 1 is left.
    expect(await store.resolveOfflineReady([1, 2, 3])).toEqual(new Set([1]));
  });
});
