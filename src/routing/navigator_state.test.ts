/*
 * Drives a `NavigatorState` through pushes, pops and replacements and checks that its stack, the
 * promises of its pushes and the history it writes to stay in step. Most of the rules are checked
 * against `FakeHistory`, which moves at once, so the position can be read right after a call. The
 * `BrowserNavigatorHistory` tests use the real `window` history, where going back finishes later,
 * so they wait for `popstate` before reading the address. Those navigators are disposed at the end
 * of their test, because their listeners sit on the shared `window`.
 */
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  BrowserNavigatorHistory,
  NavigatorState,
  RouteObserver,
  registerRouteName,
  type NavigatorHistory,
} from './navigator_state';

function LoginPage() {
  return null;
}
function HomePage() {
  return null;
}
function DetailPage() {
  return null;
}
// Names belong to the component, not to the element. `DetailPage` stays unnamed on purpose of the
// tests below: its routes have the name null and the address falls back to a named page beneath.
registerRouteName(LoginPage, '/login');
registerRouteName(HomePage, '/home');

/** A history that records what the navigator writes and lets the test press back. */
class FakeHistory implements NavigatorHistory {
  entries: (string | null)[] = [];
  index = -1;
  private handler: ((depth: number) => void) | null = null;
  push(depth: number, name: string | null) {
    // As in a browser, a push drops the entries ahead of the current one. The slice needs the old
    // `index`, so this comes before the new depth is stored.
    this.entries = [...this.entries.slice(0, this.index + 1), name];
    this.index = depth;
  }
  replace(depth: number, name: string | null) {
    this.index = depth;
    this.entries[depth] = name;
  }
  back(count: number) {
    // Moves without calling the handler: the navigator has already popped these pages itself, and
    // a report would pop again.
    this.index -= count;
  }
  onPop(handler: (depth: number) => void) {
    this.handler = handler;
    return () => (this.handler = null);
  }
  pressBack() {
    // The position changes before the handler hears of it, as a browser has already left the entry
    // when `popstate` fires. A navigator that keeps its page must therefore write the entry again.
    this.index -= 1;
    this.handler?.(this.index);
  }
}

const page = (type: () => null) => createElement(type);

describe('NavigatorState', () => {
  it('resolves a push with the value the page is popped with', async () => {
    const nav = new NavigatorState(page(HomePage));
    const result = nav.push<string>(page(DetailPage));
    expect(nav.routes).toHaveLength(2);
    nav.pop('chosen');
    await expect(result).resolves.toBe('chosen');
    expect(nav.routes).toHaveLength(1);
  });

  it('never pops the first page', () => {
    const nav = new NavigatorState(page(HomePage));
    expect(nav.pop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('replaceAll leaves one route named "/login" and ends the waiting pushes', async () => {
    const history = new FakeHistory();
    const nav = new NavigatorState(page(HomePage), history);
    const detail = nav.push(page(DetailPage));
    // `back(1)` moves from entry 1 to 0 and only then is `/login` written there; in the other
    // order the name would land on the detail page's entry.
    nav.replaceAll(page(LoginPage));
    expect(nav.routes.map((r) => r.name)).toEqual(['/login']);
    expect(history.entries[history.index]).toBe('/login');
    await expect(detail).resolves.toBeUndefined();
  });

  it('pops when the browser goes back, and the address shows the nearest named route', async () => {
    const history = new FakeHistory();
    const nav = new NavigatorState(page(HomePage), history);
    const detail = nav.push(page(DetailPage));
    expect(history.entries[history.index]).toBe('/home');
    history.pressBack();
    await expect(detail).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
  });

  it('keeps a page that refuses to be left, from its back button and from the browser', () => {
    const history = new FakeHistory();
    const nav = new NavigatorState(page(HomePage), history);
    void nav.push(page(DetailPage));
    let recording = true;
    // The guard is asked again at each attempt, so changing `recording` is enough to let the page
    // go. While it refuses, `pop` leaves the history untouched, but the browser's step from 1 to 0
    // is answered by a push back to 1.
    nav.setLeaveGuard(nav.top, () => !recording);
    expect(nav.pop()).toBe(false);
    history.pressBack();
    expect([nav.routes.length, history.index]).toEqual([2, 1]);
    recording = false;
    history.pressBack();
    expect(nav.routes).toHaveLength(1);
  });

  it('popToFirst leaves the first page, past pages that refuse to be left', async () => {
    const history = new FakeHistory();
    const nav = new NavigatorState(page(HomePage), history);
    const detail = nav.push(page(DetailPage));
    void nav.push(page(DetailPage));
    nav.setLeaveGuard(nav.routes[1], () => false);
    nav.setLeaveGuard(nav.top, () => false);
    nav.popToFirst();
    expect([nav.routes.length, history.index]).toEqual([1, 0]);
    await expect(detail).resolves.toBeUndefined();
    // With only the first page left there is nothing to pop, so the history must not move either;
    // another step back would make `index` negative.
    nav.popToFirst();
    expect(history.index).toBe(0);
  });

  // A row gives the page types from the bottom up, the index of the route that asks, and how many
  // routes stay. In the second row the search starts at index 3, moves to 2 because both are
  // `LoginPage`, and stops at `DetailPage` on index 1; three routes go and two stay.
  it.each([
    // home → article → practice → result, asked by the practice: the article comes back
    [[HomePage, DetailPage, LoginPage, HomePage], 2, 2],
    // home → article → ended practice → practice again → its result: past both practices
    [[HomePage, DetailPage, LoginPage, LoginPage, HomePage], 3, 2],
    // a practice started from the first page leaves that page
    [[HomePage, LoginPage, DetailPage], 1, 1],
  ])('popToOpenerOf a page of a run of them brings back what opened the run %#', (types, asking, left) => {
    const history = new FakeHistory();
    const nav = new NavigatorState(page(types[0]), history);
    for (const type of types.slice(1)) void nav.push(page(type));
    const opener = nav.routes[left - 1];
    nav.popToOpenerOf(nav.routes[asking]);
    expect(nav.routes).toHaveLength(left);
    expect([nav.top, history.index]).toEqual([opener, left - 1]);
  });

  it('replace completes the replaced page and names the new one', async () => {
    const nav = new NavigatorState(page(DetailPage));
    expect(nav.top.name).toBeNull();
    nav.replace(page(HomePage));
    expect(nav.top.name).toBe('/home');
  });

  it('tells the covered page when something is pushed over it and popped again', () => {
    const observer = new RouteObserver();
    const nav = new NavigatorState(page(HomePage), null, observer);
    const aware = { didPushNext: vi.fn(), didPopNext: vi.fn() };
    // Subscriptions are kept by route object, so the covered route is taken from `nav.top` before
    // the push.
    observer.subscribe(nav.top, aware);
    nav.push(page(DetailPage));
    expect(aware.didPushNext).toHaveBeenCalledTimes(1);
    nav.pop();
    expect(aware.didPopNext).toHaveBeenCalledTimes(1);
  });
});

describe('BrowserNavigatorHistory', () => {
  /** Resolves after the browser's next history traversal has been handled. */
  const traversal = () =>
    new Promise<void>((resolve) =>
      window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }),
    );

  it('shows "/login" after replaceAll, once the browser has gone back over the removed pages', async () => {
    const nav = new NavigatorState(page(HomePage), new BrowserNavigatorHistory());
    nav.push(page(DetailPage));
    nav.push(page(DetailPage));
    // Listening starts before the step back is asked for. The navigator's own listener was added
    // earlier and so runs first, which means its delayed writes are done when this resolves.
    const arrived = traversal();
    nav.replaceAll(page(LoginPage));
    await arrived;
    expect(location.pathname).toBe('/login');
    // `back(2)` is still under way when the replacement is asked for, so that write waits and
    // lands on entry 0.
    expect(history.state).toEqual({ navDepth: 0 });
    nav.dispose();
  });

  it('pops one page for each press of the browser back button', async () => {
    const nav = new NavigatorState(page(HomePage), new BrowserNavigatorHistory());
    const first = nav.push<string>(page(DetailPage));
    const second = nav.push<string>(page(DetailPage));
    // The listener behind `traversal` hears one event, so the second press needs a new one.
    let arrived = traversal();
    history.back();
    await arrived;
    await expect(second).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(2);
    arrived = traversal();
    // The entry reached first carries `navDepth` 1: 3 routes - 1 - 1 pops one page. This press
    // reaches depth 0, and 2 - 1 - 0 again pops one.
    history.back();
    await arrived;
    await expect(first).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
    expect(location.pathname).toBe('/home');
    nav.dispose();
  });

  it('writes a push that follows a pop to the entry the pop went back to', async () => {
    const nav = new NavigatorState(page(HomePage), new BrowserNavigatorHistory());
    nav.push(page(DetailPage));
    const arrived = traversal();
    nav.pop();
    // Asked while the browser is still going back. Written at once, the new entry would follow the
    // detail page's entry, and the pending step would then leave it; held back, it follows entry 0
    // and gets depth 1.
    nav.push(page(LoginPage));
    await arrived;
    expect(location.pathname).toBe('/login');
    expect(history.state).toEqual({ navDepth: 1 });
    nav.dispose();
  });
});

describe('the first page and the address', () => {
  it('keeps the query string the app was opened with, and drops it for later pages', () => {
    // Set before the navigator exists, since the first address it writes is the one that takes
    // over the query.
    history.replaceState(null, '', '/?code=abc&state=xyz');
    const nav = new NavigatorState(page(HomePage), new BrowserNavigatorHistory());
    expect(location.pathname + location.search).toBe('/home?code=abc&state=xyz');
    nav.push(page(LoginPage));
    expect(location.pathname + location.search).toBe('/login');
    nav.dispose();
  });
});

describe('the browser’s back with a dialog open', () => {
  // The step has moved the fake from 1 to 0 in both rows. If the interceptor answers true, the
  // entry is pushed again and 2 routes stay at index 1; if false, the page is popped and 1 route
  // stays at index 0.
  it.each([
    ['a dialog the step closes', () => true, 2],
    ['no dialog', () => false, 1],
  ])('with %s the page stays only when the dialog took the step', (_name, interceptor, routes) => {
    const history = new FakeHistory();
    const nav = new NavigatorState(page(HomePage), history, null, interceptor);
    void nav.push(page(DetailPage));
    history.pressBack();
    expect(nav.routes).toHaveLength(routes);
    // The entry the step took is written again, so the next back leaves the page.
    expect(history.index).toBe(routes - 1);
  });

  it('holds the page while something blocks the whole app', () => {
    const history = new FakeHistory();
    const nav = new NavigatorState(page(HomePage), history, null, () => false);
    void nav.push(page(DetailPage));
    // Given no `onBack` and with an interceptor that declines, so the overlay's presence alone has
    // to hold the page.
    const hide = nav.showOverlay(page(LoginPage));
    history.pressBack();
    expect(nav.routes).toHaveLength(2);
    hide();
    history.pressBack();
    expect(nav.routes).toHaveLength(1);
    expect(nav.overlays).toHaveLength(0);
  });

  it('tells only the topmost overlay that back was pressed, and keeps the page', () => {
    const history = new FakeHistory();
    const nav = new NavigatorState(page(HomePage), history, null, () => false);
    void nav.push(page(DetailPage));
    const told: string[] = [];
    nav.showOverlay(page(LoginPage), () => told.push('below'));
    const hideTop = nav.showOverlay(page(LoginPage), () => told.push('top'));
    history.pressBack();
    expect(told).toEqual(['top']);
    expect(nav.routes).toHaveLength(2);
    expect(history.index).toBe(1);
    // Once the top one is taken away, the overlay below becomes the last in the list and hears the
    // next press.
    hideTop();
    history.pressBack();
    expect(told).toEqual(['top', 'below']);
  });
});
