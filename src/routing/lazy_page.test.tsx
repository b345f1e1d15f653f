/*
 * Checks when a page made by `lazyPage` loads its code, what it shows while waiting and after a
 * failure, and what `preloadPage` waits for. The loaders passed in give `Greeting` or throw, so no
 * real module is fetched. Where order matters, a `Completer` holds a promise open until the test
 * completes it. Work added through `beforeOtherScreens` lives in a set shared by the whole module,
 * so the test that adds some has to take it back.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { TranslationProvider } from '../i18n/translation_provider';
import { LocaleSettings } from '../i18n/locale_settings';
import { PageErrorBoundary } from '../components/page_error_boundary';
import { Completer } from '../utils/completer';
import { beforeOtherScreens, lazyPage, preloadPage } from './lazy_page';
import { routeNameOf } from './navigator_state';

function Greeting({ name }: { name: string }) {
  return <h1>Hello {name}</h1>;
}

describe('lazyPage', () => {
  it('shows nothing until its code is in, then the page with its props, under its route name', async () => {
    const code = new Completer<typeof Greeting>();
    const Page = lazyPage(() => code.promise, '/greeting');
    // The name is registered when the page is made, so it is known while the code is still
    // pending.
    expect(routeNameOf(<Page name="Ada" />)).toBe('/greeting');
    const { container } = render(<Page name="Ada" />);
    expect(container).toBeEmptyDOMElement();
    code.complete(Greeting);
    expect(await screen.findByRole('heading', { name: 'Hello Ada' })).toBeInTheDocument();
  });

  it('loads its code once, however often it is shown or preloaded', async () => {
    const load = vi.fn(async () => Greeting);
    const Page = lazyPage(load);
    // Both elements have the same type, `Page`, so the second preload gets the promise the first
    // one stored.
    await Promise.all([preloadPage(<Page name="a" />), preloadPage(<Page name="b" />)]);
    // Once loaded, the page renders at once, with no empty frame.
    render(<Page name="Grace" />);
    expect(screen.getByRole('heading', { name: 'Hello Grace' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after a failed fetch shows the failure, and a retry fetches again', async () => {
    let attempts = 0;
    const Page = lazyPage(async () => {
      attempts++;
      // Attempt 1 is the preload and attempt 2 the first render, both refused; the retry makes
      // attempt 3, which succeeds.
      if (attempts <= 2) throw new Error('offline');
      return Greeting;
    });
    // A failed preload lets the caller go on; the page itself reports the failure.
    await expect(preloadPage(<Page name="Ada" />)).resolves.toBeUndefined();
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <TranslationProvider settings={LocaleSettings.instance}>
        <PageErrorBoundary>
          <Page name="Ada" />
        </PageErrorBoundary>
      </TranslationProvider>,
    );
    await userEvent.click(await screen.findByRole('button', { name: /retry/i }));
    expect(await screen.findByRole('heading', { name: 'Hello Ada' })).toBeInTheDocument();
    expect(attempts).toBe(3);
    spy.mockRestore();
  });

  it('preloading an ordinary page resolves at once', async () => {
    await expect(preloadPage(<Greeting name="x" />)).resolves.toBeUndefined();
  });

  it('waits for the whole text table and the work other screens need, unless it is a first screen', async () => {
    const completeTexts = vi.spyOn(LocaleSettings.instance, 'completeTexts');
    const texts = new Completer<void>();
    completeTexts.mockReturnValue(texts.promise);
    const made = new Completer<void>();
    const work = vi.fn(() => made.promise);
    const withdraw = beforeOtherScreens(work);
    const withdrawn = vi.fn(async () => {});
    // Added and withdrawn at once, so the later page must not run it.
    beforeOtherScreens(withdrawn)();
    try {
      // A first screen skips `otherScreensReady`, so its preload resolves although `texts` and
      // `made` are both still open.
      const First = lazyPage(async () => Greeting, undefined, 'firstScreen');
      await preloadPage(<First name="a" />);
      expect(completeTexts).not.toHaveBeenCalled();
      expect(work).not.toHaveBeenCalled();
      const Later = lazyPage(async () => Greeting);
      let laterIn = false;
      const later = preloadPage(<Later name="b" />).then(() => {
        laterIn = true;
      });
      for (const step of [() => texts.complete(), () => made.complete()]) {
        // A timer turn lets the callbacks of settled promises run first, so a page that waited for
        // too little would have set `laterIn` by now. The first pass has both promises open, the
        // second only `made`.
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(laterIn).toBe(false);
        step();
      }
      await later;
      expect(withdrawn).not.toHaveBeenCalled();
    } finally {
      withdraw();
    }
  });
});
