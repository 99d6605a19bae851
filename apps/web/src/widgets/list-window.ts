import { elementScroll, observeElementOffset, observeElementRect, Virtualizer } from '@tanstack/virtual-core';

/** What the list tells its window at each draw. */
export interface ListWindowOptions {
  readonly count: number;
  readonly itemKey: (index: number) => string;
  /** A row's height before it has been measured. */
  readonly estimateHeight: number;
  readonly gap: number;
  readonly overscan: number;
}

/** The nearest ancestor that scrolls vertically: the page the list lies in. */
function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

/** Where `list` starts inside `page`'s scrolled content. */
function placeIn(list: HTMLElement, page: HTMLElement): number {
  return list.getBoundingClientRect().top - page.getBoundingClientRect().top + page.scrollTop;
}

/**
 * The rows of a list inside a scrolling page that are near the screen. Made once the page has
 * been laid out (the rows drawn so far are on screen), so reading the page's size and the list's
 * place there costs nothing. Rows are measured by a resize observer once the page has laid them
 * out, never while the page is being built (that would make the browser lay the whole page out
 * there and then).
 */
export class ListWindow {
  private readonly virtualizer: Virtualizer<HTMLElement, HTMLElement>;
  /** Where the list starts inside the page: moves when what is above it changes height. */
  private offset: number;
  /** The heights of the rows drawn before the window opened, by key: they keep their places. */
  private readonly drawnHeights = new Map<string, number>();

  constructor(
    private readonly list: HTMLElement,
    private readonly page: HTMLElement,
    options: ListWindowOptions,
    private readonly onChange: (sync: boolean) => void,
  ) {
    this.offset = placeIn(list, page);
    // A list not shown (its tab hidden) has rows of no height: they are left to the estimate.
    const rows = list.children;
    for (let index = 0; index < rows.length && index < options.count; index++) {
      const { height } = rows[index]!.getBoundingClientRect();
      if (height > 0) this.drawnHeights.set(options.itemKey(index), height);
    }
    this.virtualizer = new Virtualizer(this.resolve(options));
    // Follows the page from here, while its layout is clean: the first look at the page reads its
    // size and scroll offset and scrolls it to that offset, which in the draw of the window's rows
    // would make the browser lay out the page there and then, only to lay it out again for the frame.
    this.virtualizer._willUpdate();
  }

  private resolve(options: ListWindowOptions) {
    const estimate = (index: number) => this.drawnHeights.get(options.itemKey(index)) ?? options.estimateHeight;
    return {
      count: options.count,
      getScrollElement: () => this.page,
      estimateSize: estimate,
      getItemKey: options.itemKey,
      gap: options.gap,
      overscan: options.overscan,
      scrollMargin: this.offset,
      observeElementRect,
      observeElementOffset,
      scrollToFn: elementScroll,
      onChange: (_: unknown, sync: boolean) => this.onChange(sync),
      // The resize observer's border box, unrounded, so that each row lies where the page's own
      // layout would put it (when it answers, the layout is done and reading it costs nothing). A
      // row just drawn keeps the height it has until the observer answers.
      measureElement: (
        element: HTMLElement,
        entry: ResizeObserverEntry | undefined,
        instance: Virtualizer<HTMLElement, HTMLElement>,
      ) =>
        entry
          ? (entry.borderBoxSize?.[0]?.blockSize ?? element.getBoundingClientRect().height)
          : (instance.measurementsCache[instance.indexFromElement(element)]?.size ??
            estimate(instance.indexFromElement(element))),
      initialRect: { width: this.page.clientWidth, height: this.page.clientHeight },
      initialOffset: this.page.scrollTop,
    };
  }

  /** At each draw, before the rows are asked for. */
  update(options: ListWindowOptions): void {
    this.virtualizer.setOptions(this.resolve(options));
  }

  /** Once its first rows are in the page: follows the list's place (and stops following the page at the end). */
  mount(): () => void {
    const stop = this.close;
    if (typeof ResizeObserver === 'undefined') return stop;
    // What lies above the list, and the boxes around it (a field inserted above grows them).
    const observer = new ResizeObserver(() => {
      const offset = placeIn(this.list, this.page);
      if (offset === this.offset) return;
      this.offset = offset;
      this.onChange(false);
    });
    for (let node: HTMLElement | null = this.list; node && node !== this.page; node = node.parentElement) {
      if (node !== this.list) observer.observe(node);
      for (let sibling = node.previousElementSibling; sibling; sibling = sibling.previousElementSibling)
        observer.observe(sibling);
    }
    observer.observe(this.page);
    return () => {
      observer.disconnect();
      stop();
    };
  }

  /** Stops following the page: a window that was never mounted too. */
  readonly close = (): void => this.virtualizer._didMount()();

  /** After each draw. */
  drawn(): void {
    this.virtualizer._willUpdate();
  }

  /** The list's height: every row's, measured or estimated. */
  height(): number {
    return this.virtualizer.getTotalSize();
  }

  /** The rows to draw, each with its place inside the list. */
  rows(): { index: number; key: string; top: number }[] {
    return this.virtualizer
      .getVirtualItems()
      .map((row) => ({ index: row.index, key: String(row.key), top: row.start - this.offset }));
  }

  readonly measure = (element: HTMLElement | null): void => this.virtualizer.measureElement(element);
}

/** The window of `list` in the page it scrolls with; null when no ancestor scrolls. */
export function openListWindow(
  list: HTMLElement,
  options: ListWindowOptions,
  onChange: (sync: boolean) => void,
): ListWindow | null {
  const page = scrollingAncestor(list);
  return page ? new ListWindow(list, page, options, onChange) : null;
}
