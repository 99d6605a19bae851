import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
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

/**
 * The window's height as last seen outside a draw: on a phone's page, reading it makes the
 * browser lay the page out first, which in the middle of a draw would be a layout of its own.
 * Read when this module loads and after each resize (when the page is laid out already).
 */
let viewportHeight = typeof window === 'undefined' ? 900 : window.innerHeight;
if (typeof window !== 'undefined')
  window.addEventListener('resize', () => {
    viewportHeight = window.innerHeight;
  });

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
 * does. Rows may differ in height: each is measured by a resize observer once the page has laid
 * it out, never by reading its size while the page is being built (that would make the browser
 * lay the whole page out there and then). The first rows are drawn when the list's place in the
 * page is known, the page's first layout; those beyond the screen follow once that is shown.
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
  // Whether the first screenful has been shown, so the rows beyond the screen may be drawn.
  const [settled, setSettled] = useState(false);

  useLayoutEffect(() => {
    const list = listRef.current;
    const page = list ? scrollingAncestor(list) : null;
    if (!list || !page) return;
    const measure = () => {
      setScroller(page);
      setOffset(list.getBoundingClientRect().top - page.getBoundingClientRect().top + page.scrollTop);
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    // What lies above the list, and the boxes around it (a field inserted above grows them). Its
    // first answer comes after the page's first layout, where reading the place costs nothing.
    const observer = new ResizeObserver(measure);
    for (let node: HTMLElement | null = list; node && node !== page; node = node.parentElement) {
      if (node !== list) observer.observe(node);
      for (let sibling = node.previousElementSibling; sibling; sibling = sibling.previousElementSibling)
        observer.observe(sibling);
    }
    observer.observe(page);
    return () => observer.disconnect();
  }, []);

  // Runs after the first screenful has been painted.
  useEffect(() => {
    if (scroller) setSettled(true);
  }, [scroller]);

  // The build does not compile components for memoisation, so the virtualizer's fresh functions are safe.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimateHeight,
    getItemKey: (index) => itemKey(items[index]!),
    gap,
    overscan: settled ? overscan : 0,
    scrollMargin: offset,
    // The resize observer's border box, unrounded, so that each row lies where the page's own
    // layout would put it (when it answers, the layout is done and reading it costs nothing). A
    // row just drawn keeps the height it has until the observer answers.
    measureElement: (element, entry, instance) =>
      entry
        ? (entry.borderBoxSize?.[0]?.blockSize ?? element.getBoundingClientRect().height)
        : (instance.measurementsCache[instance.indexFromElement(element)]?.size ?? estimateHeight),
    // Until the page's own height has been read, a phone's.
    initialRect: { width: 0, height: viewportHeight },
  });

  return (
    <div ref={listRef} className={className} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {scroller
        ? virtualizer.getVirtualItems().map((row) => (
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
          ))
        : null}
    </div>
  );
}
