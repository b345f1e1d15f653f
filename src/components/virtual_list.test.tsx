import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { VirtualList } from './virtual_list';

// The first render, before any effect has measured the window, is what a start shows first.
describe('VirtualList first render', () => {
  const rowsOf = (html: string) => [...html.matchAll(/data-row="(\d+)"/g)].map((m) => Number(m[1]));
  const list = (count: number, size: number) => (
    <VirtualList
      count={count}
      itemKey={(i) => `row-${i}`}
      estimateSize={() => size}
      renderItem={(i) => <span data-row={i}>row {i}</span>}
      overscan={2}
    />
  );

  it.each([
    { count: 40, size: 100 },
    { count: 3, size: 100 },
    { count: 200, size: 48 },
  ])('builds the rows that fit the window at once ($count rows of $size px)', ({ count, size }) => {
    const rows = rowsOf(renderToString(list(count, size)));
    const fit = Math.min(count, Math.ceil(window.innerHeight / size));
    expect(rows.slice(0, fit)).toEqual(Array.from({ length: fit }, (_, i) => i));
    // Only what fits and the overscan, never the whole list.
    expect(rows.length).toBeLessThanOrEqual(Math.min(count, fit + 3));
  });
});
