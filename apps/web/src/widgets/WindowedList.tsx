import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

export interface WindowedListProps<T> {
  items: readonly T[];
  /** A stable id per item: a row keeps its measured height (and its state) across changes. */
  itemKey: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** A row's height before it has been measured. */
  estimateHeight: number;
  /** Space between rows. */
  gap: number;
  /** Rows drawn beyond each edge of the visible part. */
  overscan?: number;
  className?: string;
}

/** The nearest ancestor that scrolls vertically: the page the list lies in. */
function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

/**
 * A column of rows inside a scrolling page (the list itself does not scroll) that keeps in the
 * DOM only the rows on screen and a few beyond, so a page of 800 rooms costs what one of ten
 * does. Rows are measured as they are drawn, so they may differ in height.
 */
export function WindowedList<T>({
  items,
  itemKey,
  renderItem,
  estimateHeight,
  gap,
  overscan = 3,
  className,
}: WindowedListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Where the list starts inside the page: moves when what is above it changes height.
  const [offset, setOffset] = useState(0);

  useLayoutEffect(() => {
    const list = listRef.current;
    const page = list ? scrollingAncestor(list) : null;
    if (!list || !page) return;
    setScroller(page);
    const measure = () =>
      setOffset(list.getBoundingClientRect().top - page.getBoundingClientRect().top + page.scrollTop);
    measure();
    // What lies above the list, and the boxes around it (a field inserted above grows them).
    const observer = new ResizeObserver(measure);
    for (let node: HTMLElement | null = list; node && node !== page; node = node.parentElement) {
      if (node !== list) observer.observe(node);
      for (let sibling = node.previousElementSibling; sibling; sibling = sibling.previousElementSibling)
        observer.observe(sibling);
    }
    observer.observe(page);
    return () => observer.disconnect();
  }, []);

  // The build does not compile components for memoisation, so the virtualizer's fresh functions are safe.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimateHeight,
    getItemKey: (index) => itemKey(items[index]!),
    gap,
    overscan,
    scrollMargin: offset,
    // Unrounded, so that each row lies where the page's own layout would put it.
    measureElement: (element) => element.getBoundingClientRect().height,
    // Before the page is known, the first screenful is drawn (a phone's height).
    initialRect: { width: 0, height: typeof window === 'undefined' ? 900 : window.innerHeight },
  });

  return (
    <div ref={listRef} className={className} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          ref={virtualizer.measureElement}
          data-index={row.index}
          style={{
            position: 'absolute',
            top: row.start - offset,
            left: 0,
            width: '100%',
          }}
        >
          {renderItem(items[row.index]!, row.index)}
        </div>
      ))}
    </div>
  );
}
