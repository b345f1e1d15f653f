import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  defaultRangeExtractor,
  measureElement,
  observeWindowOffset,
  useWindowVirtualizer,
  windowScroll,
  type Range,
  type VirtualItem,
} from '@tanstack/react-virtual';
import { afterPaint } from '../utils/after_paint';

/**
 * What a page keeps of one of its lists while the list is covered or rebuilt: the window's
 * offset when the list was last seen and the sizes of the rows measured so far, so that the
 * learner comes back to the rows they left.
 */
export class ListScrollMemory {
  offset: number | null = null;
  rows: VirtualItem[] = [];
}

/** One memory for the life of the calling page. */
export function useListScrollMemory(): ListScrollMemory {
  return useState(() => new ListScrollMemory())[0];
}

export interface VirtualListProps {
  count: number;
  /** A stable key per row, so measured sizes and React state follow the row, not its index. */
  itemKey: (index: number) => string;
  estimateSize: (index: number) => number;
  renderItem: (index: number) => ReactNode;
  memory?: ListScrollMemory;
  /** Rows built beyond each edge of the window. */
  overscan?: number;
  'data-testid'?: string;
}

/**
 * False until the list's first frame has been painted. Handing the window to the virtualizer reads
 * the window's offset and height; in the commit that would force a layout of the whole page before
 * its first frame, which the browser then lays out again for the paint.
 */
function usePainted(already: boolean): boolean {
  const [painted, setPainted] = useState(already);
  useEffect(() => {
    if (painted) return;
    return afterPaint(() => setPainted(true));
  }, [painted]);
  return painted;
}

/** A list inside a page hidden under another page (or another shell tab) has no boxes. */
function isRendered(element: Element | null): boolean {
  return element !== null && element.isConnected && element.getClientRects().length > 0;
}

/**
 * The same question without a layout, for every scroll event and measurement: the navigator and
 * the wide shell mark the pages and tabs they hide. A modal dialog marks the whole app, directly
 * under the body; what lies under a dialog is still shown and still scrolls.
 */
function onHiddenPage(element: Element | null): boolean {
  if (element === null) return true;
  const marked = element.closest('[aria-hidden="true"]');
  return marked !== null && marked.parentElement !== document.body;
}

// Rows re-render only when the page gives new content, not on every scroll frame.
const Row = memo(function Row({
  index,
  renderItem,
}: {
  index: number;
  renderItem: (index: number) => ReactNode;
}) {
  return renderItem(index);
});

/**
 * A list of rows that scrolls with the window and builds only the rows near the viewport, in
 * document order, so reading order and keyboard order follow the screen. The focused row stays
 * built while it is scrolled away. With a memory, the window's offset and the measured rows
 * survive the list being covered by another page or rebuilt.
 */
export function VirtualList({
  count,
  itemKey,
  estimateSize,
  renderItem,
  memory,
  overscan = 6,
  'data-testid': testId,
}: VirtualListProps) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const focusedIndex = useRef<number | null>(null);
  const shown = useRef(false);
  const [initial] = useState(() => ({
    offset: memory?.offset ?? null,
    // Read before the commit, while the last frame's layout still holds.
    windowOffset: window.scrollY,
    rows: memory?.rows ?? [],
  }));
  // A list coming back to a kept offset takes the window at once: the scroll lands before the paint.
  const attached = usePainted(initial.offset !== null);

  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const focused = focusedIndex.current;
    if (focused === null || focused >= range.count || indexes.includes(focused)) return indexes;
    return [...indexes, focused].sort((a, b) => a - b);
  }, []);

  const virtualizer = useWindowVirtualizer({
    getScrollElement: () => (attached ? window : null),
    count,
    estimateSize,
    getItemKey: itemKey,
    // The first frame builds only the rows that fit the window; those beyond it follow its paint.
    overscan: attached ? overscan : 0,
    scrollMargin,
    rangeExtractor,
    initialMeasurementsCache: initial.rows,
    // The window's size is known before any layout: the first render builds the rows on screen
    // at once, rather than an empty list and the rows one pass later.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    // A write to where the window already is moves nothing and fires no scroll event.
    scrollToFn: (offset, options, instance) => {
      const target = offset + (options.adjustments ?? 0);
      if (options.behavior !== 'smooth' && Math.abs(window.scrollY - target) < 0.5) return;
      windowScroll(offset, options, instance);
    },
    initialOffset: initial.offset ?? initial.windowOffset,
    // While the list is hidden the window belongs to the page above it.
    observeElementOffset: (instance, onOffset) =>
      observeWindowOffset(instance, (offset, isScrolling) => {
        if (onHiddenPage(listRef.current)) return;
        if (memory) memory.offset = offset;
        onOffset(offset, isScrolling);
      }),
    // A row is measured when the resize observer reports its box, after the layout the browser
    // makes anyway: a measurement while React commits the rows would force a layout of its own.
    // Until then, and while its page is hidden (where it measures 0), a row keeps the size it had.
    measureElement: (element, entry, instance) => {
      const held = () => {
        const index = instance.indexFromElement(element);
        return instance.itemSizeCache.get(itemKey(index)) ?? estimateSize(index);
      };
      if (entry === undefined && typeof ResizeObserver !== 'undefined') return held();
      const size = measureElement(element, entry, instance);
      return size > 0 || !onHiddenPage(element) ? size : held();
    },
  });

  const measureMargin = useCallback(() => {
    const list = listRef.current;
    if (onHiddenPage(list)) return;
    const top = Math.round(list!.getBoundingClientRect().top + window.scrollY);
    setScrollMargin((held) => (held === top ? held : top));
  }, []);

  // When the page gives new rows; a scroll alone moves nothing above the list. After the paint:
  // the margin picks the rows to build, never where a built row is drawn.
  useEffect(() => {
    if (attached) measureMargin();
  }, [attached, measureMargin, renderItem, count]);

  // Shown again after a page above it closed or its shell tab came back: back to where it was.
  useEffect(() => {
    const list = listRef.current;
    if (!list || typeof ResizeObserver === 'undefined') return;
    // The marks, not the boxes: this runs in the commit, where reading a box forces a layout.
    shown.current = !onHiddenPage(list);
    const observer = new ResizeObserver(() => {
      const now = isRendered(list);
      if (now && !shown.current && memory?.offset !== null && memory?.offset !== undefined)
        window.scrollTo(0, memory.offset);
      shown.current = now;
      measureMargin();
    });
    observer.observe(list);
    // Anything above the list that grows or shrinks moves it.
    observer.observe(document.body);
    return () => observer.disconnect();
  }, [memory, measureMargin]);

  useLayoutEffect(
    () => () => {
      if (memory) memory.rows = virtualizer.takeSnapshot();
    },
    [memory, virtualizer],
  );

  const onFocus = (event: FocusEvent) => {
    const row = (event.target as Element).closest('[data-index]');
    focusedIndex.current = row ? Number(row.getAttribute('data-index')) : null;
  };
  const onBlur = (event: FocusEvent) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) focusedIndex.current = null;
  };

  return (
    <div
      ref={listRef}
      data-testid={testId}
      onFocus={onFocus}
      onBlur={onBlur}
      style={{ position: 'relative', height: virtualizer.getTotalSize(), width: '100%' }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${item.start - scrollMargin}px)`,
            // Keeps a row's margins inside the box that is measured.
            display: 'flow-root',
          }}
        >
          <Row index={item.index} renderItem={renderItem} />
        </div>
      ))}
    </div>
  );
}

/** One row of a list built from a prepared sequence: only its `render` waits for the viewport. */
export interface VirtualListItem {
  key: string;
  estimate: number;
  render: () => ReactNode;
}

/** A `VirtualList` over prepared items. */
export function VirtualItemList({
  items,
  memory,
  'data-testid': testId,
}: {
  items: readonly VirtualListItem[];
  memory?: ListScrollMemory;
  'data-testid'?: string;
}) {
  return (
    <VirtualList
      data-testid={testId}
      count={items.length}
      itemKey={(i) => items[i].key}
      estimateSize={(i) => items[i].estimate}
      renderItem={(i) => items[i].render()}
      memory={memory}
    />
  );
}

/**
 * Items of keyed elements made ahead: an element costs little to make, and only those near the
 * screen are rendered. Each element's key becomes its item's key.
 */
export function keyedItems(
  nodes: readonly ReactNode[],
  estimate: (key: string) => number,
): VirtualListItem[] {
  return nodes.map((node) => {
    const key = String((node as ReactElement).key);
    return { key, estimate: estimate(key), render: () => node };
  });
}
