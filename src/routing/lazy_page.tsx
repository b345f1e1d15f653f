import { Suspense, lazy, type ComponentType, type ReactElement } from 'react';
import { LocaleSettings } from '../i18n/locale_settings';
import { loadAllTexts } from '../i18n/translations';
import { registerRouteName } from './navigator_state';

/** A page whose code loads on first use; `preload` fetches it ahead of showing it. */
export type LazyPage<P extends object> = ComponentType<P> & { preload(): Promise<void> };

const madePages = new Set<LazyPage<never>>();

/**
 * What a page needs before it shows: a first screen (the introduction, the sign-in screen) only
 * the texts that come with the first screen; any other page the whole table and the objects made
 * once a first screen is up (see `beforeOtherScreens`).
 */
export type PageTexts = 'firstScreen' | 'all';

function completeTexts(): Promise<void> {
  return LocaleSettings.shared.isSet ? LocaleSettings.instance.completeTexts() : loadAllTexts();
}

// Objects made once a first screen is up, which the other screens read at once.
const otherScreensNeed = new Set<() => Promise<unknown>>();

/**
 * Makes every screen but the first ones wait for `work` (started by the first such screen to
 * load) before it shows. Gives the call that withdraws it.
 */
export function beforeOtherScreens(work: () => Promise<unknown>): () => void {
  otherScreensNeed.add(work);
  return () => otherScreensNeed.delete(work);
}

/** Resolves once everything a screen other than the first ones reads is in. */
export function otherScreensReady(): Promise<unknown> {
  return Promise.all([completeTexts(), ...[...otherScreensNeed].map((work) => work())]);
}

/**
 * A page kept out of the first screen's code. Until its code (and the texts it needs) is in, it
 * shows nothing over the page background (a push fades it in as it arrives); once in, it renders
 * as the page itself.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  routeName?: string,
  texts: PageTexts = 'all',
): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  const deferred = () =>
    lazy(async () => {
      await preload();
      return { default: loaded as ComponentType<P> };
    });
  let Deferred = deferred();
  function preload(): Promise<void> {
    pending ??= Promise.all([load(), texts === 'all' ? otherScreensReady() : null]).then(
      ([component]) => {
        loaded = component;
      },
      (error: unknown) => {
        // A failed fetch (offline, a new build) is tried again the next time the page is shown.
        pending = null;
        Deferred = deferred();
        throw error;
      },
    );
    return pending;
  }
  function Page(props: P) {
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={null}>
        <Deferred {...props} />
      </Suspense>
    );
  }
  if (routeName) registerRouteName(Page, routeName);
  const page = Object.assign(Page, { preload });
  madePages.add(page as LazyPage<never>);
  return page;
}

/**
 * Resolves once a lazy page's code is in (at once for any other page), so a screen that stays up
 * meanwhile (the splash) can hand over without an empty frame. A failed fetch resolves too: the
 * page then tries again and its error boundary shows what went wrong.
 */
export async function preloadPage(page: ReactElement): Promise<void> {
  const type = page.type as Partial<LazyPage<object>>;
  await type.preload?.().catch(() => {});
}

/**
 * Only for tests: loads the code of every lazy page made so far and of those their code makes, so
 * a screen test sees each page at once, as the pages render once their code is in.
 */
export async function preloadEveryPageForTests(): Promise<void> {
  const done = new Set<LazyPage<never>>();
  while (done.size < madePages.size) {
    const waiting = [...madePages].filter((page) => !done.has(page));
    await Promise.all(waiting.map((page) => page.preload()));
    for (const page of waiting) done.add(page);
  }
}
