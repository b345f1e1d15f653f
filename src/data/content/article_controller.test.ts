/*
 * Checks the order of events when the current article changes: the old one is deactivated, the new
 * one is fetched if it needs content, then installed, and listeners are told. Playback and content
 * source are fakes whose promises the tests complete by hand, so a second call or a clear can be
 * placed in the middle of a waiting one. The cases also fix what happens when a fetch fails and
 * after the controller is disposed.
 */
import { describe, expect, it, vi } from 'vitest';
import { Completer } from '../../utils/completer';
import { article } from '../../testing/library_fixtures';
import type { Article } from './article';
import { ArticleController, type ArticleContentSource } from './article_controller';

/**
 * Has content and chunks, so it can be installed without a fetch; `summary` lacks them and makes
 * the controller ask the content source.
 */
const full = (id: number) => article(id, { content: '床前明月光。', chunks: ['床前明月光。'] });
const summary = (id: number) => article(id);
/**
 * A zero timer fires after the promise callbacks already queued, which gives the controller time
 * to get past its awaits.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function harness() {
  const log: string[] = [];
  const deactivations = new Map<number, Completer<void>>();
  const playback = {
    deactivate: vi.fn(async (a: Article) => {
      log.push(`deactivate ${a.id}`);
      // Without a gate for this id the deactivation finishes at once; a test that wants it to hang
      // registers one beforehand.
      const gate = deactivations.get(a.id);
      if (gate) await gate.promise;
    }),
    reactivate: vi.fn((a: Article) => log.push(`reactivate ${a.id}`)),
    dispose: vi.fn(async (a: Article) => {
      log.push(`dispose ${a.id}`);
    }),
  };
  const controller = new ArticleController(playback);
  let notified = 0;
  controller.addListener(() => notified++);
  const fetches = new Map<string, Completer<Article | null>>();
  const content: ArticleContentSource = {
    fetchArticleContent: vi.fn((id: string) => {
      const gate = new Completer<Article | null>();
      fetches.set(id, gate);
      return gate.promise;
    }),
  };
  // `notified` is a function because a plain number would be copied here and stay at 0.
  return { controller, playback, log, deactivations, content, fetches, notified: () => notified };
}

describe('ArticleController', () => {
  it('replaces the current object of the same id without deactivating it', async () => {
    const h = harness();
    const first = full(1);
    await h.controller.setCurrent(h.content, first);
    const again = full(1);
    await h.controller.setCurrent(h.content, again);
    expect(h.controller.current).toBe(again);
    expect(h.playback.deactivate).not.toHaveBeenCalled();
    expect(h.notified()).toBe(2);
  });

  it('deactivates the previous article before installing the next, and notifies once after', async () => {
    const h = harness();
    await h.controller.setCurrent(h.content, full(1));
    const gate = new Completer<void>();
    h.deactivations.set(1, gate);
    const b = full(2);
    const pending = h.controller.setCurrent(h.content, b);
    // Nothing is current while the old article is still being deactivated, and listeners have not
    // yet heard of the gap: the count remains 1 from the first install.
    expect(h.controller.current).toBeNull();
    expect(h.notified()).toBe(1);
    gate.complete();
    await pending;
    expect(h.controller.current).toBe(b);
    expect(h.log).toEqual(['reactivate 1', 'deactivate 1', 'reactivate 2']);
    expect(h.notified()).toBe(2);
  });

  it('installs only the second of two calls when the first still waits', async () => {
    const h = harness();
    const first = h.controller.setCurrent(h.content, summary(1));
    const second = h.controller.setCurrent(h.content, full(2));
    await second;
    // The first fetch answers only after article 2 is in place; its late result must neither
    // replace that article nor notify anyone.
    h.fetches.get('1')!.complete(full(1));
    await first;
    expect(h.controller.current?.id).toBe(2);
    expect(h.notified()).toBe(1);
  });

  it('leaves nothing current when cleared during a fetch', async () => {
    const h = harness();
    const pending = h.controller.setCurrent(h.content, summary(1));
    await h.controller.clear();
    h.fetches.get('1')!.complete(full(1));
    await pending;
    expect(h.controller.current).toBeNull();
    expect(h.notified()).toBe(1);
  });

  it('installs the fetched article for a summary, and the summary itself when the fetch fails', async () => {
    const h = harness();
    const fetched = full(1);
    const pending = h.controller.setCurrent(h.content, summary(1));
    h.fetches.get('1')!.complete(fetched);
    await pending;
    expect(h.controller.current).toBe(fetched);

    const given = summary(2);
    const failing = h.controller.setCurrent(h.content, given);
    // Article 1 has to be deactivated before the fetch for 2 starts, so its completer is not there
    // until the queue has run. The first fetch above needed no wait because nothing was current.
    await settle();
    h.fetches.get('2')!.complete(null);
    await failing;
    expect(h.controller.current).toBe(given);
  });

  it('refuses a disposed article whose fetch fails: nothing current, nobody told', async () => {
    const h = harness();
    await h.controller.setCurrent(h.content, full(1));
    const stale = full(2);
    // Being disposed outweighs having content: the article is fetched afresh, and unlike a summary
    // it is not installed itself when the fetch gives null.
    stale.disposed = true;
    const pending = h.controller.setCurrent(h.content, stale);
    await settle();
    h.fetches.get('2')!.complete(null);
    await pending;
    expect(h.controller.current).toBeNull();
    expect(h.notified()).toBe(1);
  });

  it('disposes its article once on release and then ignores every call', async () => {
    const h = harness();
    await h.controller.setCurrent(h.content, full(1));
    h.controller.dispose();
    // The second call must not reach playback again, hence the single `dispose` expected below.
    h.controller.dispose();
    await h.controller.setCurrent(h.content, full(2));
    await h.controller.clear();
    expect(h.controller.current).toBeNull();
    expect(h.playback.dispose).toHaveBeenCalledTimes(1);
  });
});
