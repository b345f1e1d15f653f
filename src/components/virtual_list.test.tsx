import { renderToString } from 'react-dom/server';
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VirtualList } from './virtual_list';

/** Rows of one size, two built beyond each edge of the window once it is painted. */
const list = (count: number, size: number) => (
  <VirtualList
    count={count}
    itemKey={(i) => `row-${i}`}
    estimateSize={() => size}
    renderItem={(i) => <span data-row={i}>row {i}</span>}
    overscan={2}
  />
);

// The first render, before any effect has measured the window, is what a start shows first.
describe('VirtualList first render', () => {
  const rowsOf = (html: string) => [...html.matchAll(/data-row="(\d+)"/g)].map((m) => Number(m[1]));

  it.each([
    { count: 40, size: 100 },
    { count: 3, size: 100 },
    { count: 200, size: 48 },
  ])('builds the rows that fit the window at once ($count rows of $size px)', ({ count, size }) => {
    const rows = rowsOf(renderToString(list(count, size)));
    const fit = Math.min(count, Math.ceil(window.innerHeight / size));
    // Only what fits: the overscan waits for the first paint.
    expect(rows).toEqual(Array.from({ length: fit }, (_, i) => i));
  });
});

describe('VirtualList measuring', () => {
  /** A resize observer whose reports the test sends. */
  class FakeResizeObserver {
    static all: FakeResizeObserver[] = [];
    readonly observed = new Set<Element>();
    constructor(private readonly callback: ResizeObserverCallback) {
      FakeResizeObserver.all.push(this);
    }
    observe(element: Element) {
      this.observed.add(element);
    }
    unobserve(element: Element) {
      this.observed.delete(element);
    }
    disconnect() {
      this.observed.clear();
    }
    report(size: number) {
      const entries = [...this.observed]
        .filter((element) => element.hasAttribute('data-index'))
        .map((target) => ({ target, borderBoxSize: [{ blockSize: size, inlineSize: 400 }] }));
      this.callback(entries as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver);
    }
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    FakeResizeObserver.all = [];
  });

  const rowsIn = (element: Element) =>
    [...element.querySelectorAll('[data-row]')].map((row) => Number(row.getAttribute('data-row')));

  /** Resolves once the list's first frame is painted (a frame, then a task). */
  const afterPaint = () =>
    act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

  it('builds the overscan rows after the first frame is painted', async () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const { container } = render(list(40, 100));
    const fit = Math.ceil(window.innerHeight / 100);
    expect(rowsIn(container)).toHaveLength(fit);
    await afterPaint();
    expect(rowsIn(container)).toEqual(Array.from({ length: fit + 2 }, (_, i) => i));
  });

  it('reads no box and no window offset while it commits its rows; after the first paint the observer reports their sizes', async () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const reads = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    const offsetReads = vi.spyOn(window, 'scrollY', 'get');
    const { container } = render(list(5, 100));
    const rowReads = () => reads.mock.contexts.filter((el) => (el as Element).hasAttribute('data-index'));
    expect(rowReads()).toHaveLength(0);
    // Once, as it renders, before any of its rows are in the page.
    expect(offsetReads).toHaveBeenCalledTimes(1);
    const box = container.firstElementChild as HTMLElement;
    expect(box.querySelectorAll('[data-row]')).toHaveLength(5);
    expect(box.style.height).toBe('500px');
    await afterPaint();
    act(() => FakeResizeObserver.all.forEach((observer) => observer.report(60)));
    expect(box.style.height).toBe('300px');
    expect(rowReads()).toHaveLength(0);
  });
});
