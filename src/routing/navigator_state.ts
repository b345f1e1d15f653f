import type { ReactElement } from 'react';
import { ChangeNotifier } from '../utils/change_notifier';
import { Completer } from '../utils/completer';

/** A page on the navigator's stack and the promise its pusher waits on. */
export interface Route {
  readonly key: number;
  readonly page: ReactElement;
  readonly name: string | null;
  readonly completer: Completer<unknown>;
}

/** Told when its route gets covered by a new route or uncovered again. */
export interface RouteAware {
  didPushNext?(): void;
  didPopNext?(): void;
}

/** Watches the navigator so pages learn when they are covered and uncovered. */
export class RouteObserver {
  private subscribers = new Map<Route, Set<RouteAware>>();

  subscribe(route: Route, aware: RouteAware): () => void {
    let set = this.subscribers.get(route);
    if (!set) {
      set = new Set();
      this.subscribers.set(route, set);
    }
    set.add(aware);
    return () => {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(route);
    };
  }

  /** `covered` became hidden under a new route. */
  didPush(covered: Route | undefined): void {
    if (covered) for (const a of [...(this.subscribers.get(covered) ?? [])]) a.didPushNext?.();
  }

  /** `uncovered` became the top route again. */
  didPop(uncovered: Route | undefined): void {
    if (uncovered) for (const a of [...(this.subscribers.get(uncovered) ?? [])]) a.didPopNext?.();
  }
}

export const appRouteObserver = new RouteObserver();

/** Page types that carry a route name; every other page is pushed unnamed. */
const routeNames = new Map<unknown, string>();

export function registerRouteName(pageType: unknown, name: string): void {
  routeNames.set(pageType, name);
}

export function routeNameOf(page: ReactElement): string | null {
  return routeNames.get(page.type) ?? null;
}

/**
 * The history the navigator mirrors itself into, so the browser's back button pops and the
 * named routes show in the address bar.
 */
export interface NavigatorHistory {
  push(depth: number, name: string | null): void;
  replace(depth: number, name: string | null): void;
  /** Goes back `count` entries the navigator already popped itself. */
  back(count: number): void;
  onPop(handler: (depth: number) => void): () => void;
}

/** A stack of pages; push resolves with the value the page is popped with. */
export class NavigatorState extends ChangeNotifier {
  private stack: Route[] = [];
  private nextKey = 1;
  /** What the last change did, so the view can animate the page that came to the top. */
  lastChange: 'push' | 'pop' | 'replace' | null = null;
  private unlistenHistory: (() => void) | null = null;
  /** Pages that may refuse to be left (a recording under way), by route. */
  private readonly leaveGuards = new Map<Route, () => boolean>();
  private overlayList: { key: number; element: ReactElement; onBack?: () => void }[] = [];

  constructor(
    initial: ReactElement,
    private readonly history: NavigatorHistory | null = null,
    private readonly observer: RouteObserver | null = null,
    /**
     * Asked first when the browser goes back: true when it dealt with the step itself (closed a
     * dialog, or holds one that cannot be closed), and the page stays.
     */
    private readonly backInterceptor: (() => boolean) | null = null,
  ) {
    super();
    this.stack = [this.makeRoute(initial)];
    this.history?.replace(0, this.urlName());
    this.unlistenHistory = this.history?.onPop((depth) => this.onHistoryPop(depth)) ?? null;
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route {
    return this.stack[this.stack.length - 1];
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Elements shown over every page (a blocking progress dialog), in the order they came. */
  get overlays(): readonly { key: number; element: ReactElement }[] {
    return this.overlayList;
  }

  /**
   * Shows an element over the pages until the returned function takes it away. While it shows,
   * the browser's back leaves the pages alone and tells the topmost overlay's `onBack`, if any.
   */
  showOverlay(element: ReactElement, onBack?: () => void): () => void {
    const entry = { key: this.nextKey++, element, onBack };
    this.overlayList = [...this.overlayList, entry];
    this.notifyListeners();
    return () => {
      if (!this.overlayList.includes(entry)) return;
      this.overlayList = this.overlayList.filter((o) => o !== entry);
      this.notifyListeners();
    };
  }

  private makeRoute(page: ReactElement): Route {
    return { key: this.nextKey++, page, name: routeNameOf(page), completer: new Completer<unknown>() };
  }

  /** The nearest named route from the top down, which the address bar shows. */
  private urlName(): string | null {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].name) return this.stack[i].name;
    return null;
  }

  push<T = unknown>(page: ReactElement): Promise<T | undefined> {
    const covered = this.top;
    const route = this.makeRoute(page);
    this.stack = [...this.stack, route];
    this.lastChange = 'push';
    this.history?.push(this.stack.length - 1, this.urlName());
    this.notifyListeners();
    this.observer?.didPush(covered);
    return route.completer.promise as Promise<T | undefined>;
  }

  replace<T = unknown>(page: ReactElement, result?: unknown): Promise<T | undefined> {
    const old = this.top;
    const route = this.makeRoute(page);
    this.stack = [...this.stack.slice(0, -1), route];
    this.lastChange = 'replace';
    this.history?.replace(this.stack.length - 1, this.urlName());
    this.notifyListeners();
    old.completer.complete(result);
    return route.completer.promise as Promise<T | undefined>;
  }

  replaceAll<T = unknown>(page: ReactElement): Promise<T | undefined> {
    const removed = this.stack;
    const route = this.makeRoute(page);
    this.stack = [route];
    this.lastChange = 'replace';
    const extra = removed.length - 1;
    if (extra > 0) this.history?.back(extra);
    this.history?.replace(0, this.urlName());
    this.notifyListeners();
    for (const r of removed) r.completer.complete(undefined);
    return route.completer.promise as Promise<T | undefined>;
  }

  /** While set, the back button and the browser's back leave the route's page alone unless it agrees. */
  setLeaveGuard(route: Route, guard: (() => boolean) | null): void {
    if (guard) this.leaveGuards.set(route, guard);
    else this.leaveGuards.delete(route);
  }

  private topMayLeave(): boolean {
    return this.leaveGuards.get(this.top)?.() ?? true;
  }

  /** Pops the top page with a result; the first page is never popped, nor one that refuses. */
  pop(result?: unknown): boolean {
    if (!this.canPop || !this.topMayLeave()) return false;
    this.popRoutes(1, result);
    this.history?.back(1);
    return true;
  }

  /**
   * Pops every page above the first, whatever their leave guards say: the page that asks has
   * finished what the pages below it were waiting for.
   */
  popToFirst(): void {
    this.popAbove(this.stack[0]);
  }

  /**
   * Pops every page above `route`, and with it the pages that show the same kind of page as
   * `route` directly below it: the page that opened a run of such pages (a practice, its result
   * and the practices started from there) comes back. Guards are passed over as `popToFirst` does.
   */
  popToOpenerOf(route: Route): void {
    let index = this.stack.indexOf(route);
    if (index < 0) return;
    while (index > 0 && this.stack[index - 1].page.type === route.page.type) index--;
    this.popAbove(this.stack[Math.max(0, index - 1)]);
  }

  private popAbove(route: Route): void {
    const count = this.stack.length - 1 - this.stack.indexOf(route);
    if (count <= 0 || count >= this.stack.length) return;
    this.popRoutes(count);
    this.history?.back(count);
  }

  private popRoutes(count: number, result?: unknown): void {
    const removed = this.stack.slice(this.stack.length - count);
    this.stack = this.stack.slice(0, this.stack.length - count);
    for (const r of removed) this.leaveGuards.delete(r);
    this.lastChange = 'pop';
    this.notifyListeners();
    removed.reverse().forEach((r, i) => r.completer.complete(i === 0 ? result : undefined));
    this.observer?.didPop(this.top);
  }

  private onHistoryPop(depth: number): void {
    const count = this.stack.length - 1 - depth;
    // A dialog takes the step back first (it closes, or holds when it cannot be closed); then a
    // page that refuses to be left keeps it. The browser has gone back already, so the page's
    // history entry comes back.
    if (
      count > 0 &&
      (this.overlayList.length > 0 || this.backInterceptor?.() === true || !this.topMayLeave())
    ) {
      this.history?.push(this.stack.length - 1, this.urlName());
      this.overlayList[this.overlayList.length - 1]?.onBack?.();
      return;
    }
    if (count > 0) this.popRoutes(Math.min(count, this.stack.length - 1));
    else if (count < 0) this.history?.replace(this.stack.length - 1, this.urlName());
  }

  override dispose(): void {
    this.unlistenHistory?.();
    super.dispose();
  }
}

/**
 * Mirrors a navigator into the browser's history. Going back is asynchronous: until the browser
 * has arrived, later writes wait, or they would land on the entry being left.
 */
export class BrowserNavigatorHistory implements NavigatorHistory {
  private pendingGoes = 0;
  private waiting: (() => void)[] = [];
  /** The first page keeps the address's query: a sign-in redirect arrives with its answer there. */
  private keepQuery = true;

  private url(name: string | null): string {
    const query = this.keepQuery ? location.search : '';
    this.keepQuery = false;
    return (name ?? location.pathname) + query + location.hash;
  }

  private run(step: () => void): void {
    if (this.pendingGoes > 0) this.waiting.push(step);
    else step();
  }

  push(depth: number, name: string | null): void {
    this.run(() => history.pushState({ navDepth: depth }, '', this.url(name)));
  }

  replace(depth: number, name: string | null): void {
    this.run(() => history.replaceState({ navDepth: depth }, '', this.url(name)));
  }

  back(count: number): void {
    this.run(() => {
      this.pendingGoes += 1;
      history.go(-count);
    });
  }

  onPop(handler: (depth: number) => void): () => void {
    const listener = (event: PopStateEvent) => {
      if (this.pendingGoes > 0) {
        this.pendingGoes -= 1;
        while (this.pendingGoes === 0 && this.waiting.length > 0) this.waiting.shift()!();
        return;
      }
      const depth = (event.state as { navDepth?: unknown } | null)?.navDepth;
      handler(typeof depth === 'number' ? depth : 0);
    };
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  }
}
