import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { loadOnce } from '../utils/load-once';
import type * as ListWindowCode from './list-window';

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

/** Lists up to this long are drawn whole: a window over them would save less than its code costs. */
export const WHOLE_LIST_ROWS = 12;

/** The code that windows a long list, fetched as soon as one is drawn. */
export const listWindowCode = loadOnce(() => import('./list-window'));
let loadedCode: typeof ListWindowCode | null = null;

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

/**
 * A column of rows inside a scrolling page (the list itself does not scroll). A short list is
 * drawn whole, its rows beyond the first screenful once that has been shown. A long one keeps in
 * the DOM only the rows on screen and a few beyond, so a page of 800 rooms costs what one of ten
 * does: its first screenful is drawn at once, plainly, and the window over the rest opens once
 * its code has come, keeping the rows drawn so far where they are. Without that code (not
 * fetched offline) the rows follow a screenful at a time as the page is scrolled towards the
 * list's end, and the code is asked for again each time.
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
  const [code, setCode] = useState(loadedCode);
  const [listWindow, setListWindow] = useState<ListWindowCode.ListWindow | null>(null);
  const [, setDraws] = useState(0);
  const [screenful] = useState(() => Math.ceil(viewportHeight / (estimateHeight + gap)));
  // The rows drawn while there is no window: the first screenful until it has been shown, then
  // all of a short list; of a long one the first screenful, or all the rows it had while it was
  // short, so that a list growing long keeps what it shows.
  const [plainRows, setPlainRows] = useState(screenful);
  // Whether the first screenful has been shown, so the rows beyond the screen may be drawn.
  const [settled, setSettled] = useState(false);
  // The window's code did not come, or the list lies in no scrolling page.
  const [unavailable, setUnavailable] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const long = items.length > WHOLE_LIST_ROWS;
  if (settled && !long && !listWindow && items.length > plainRows) setPlainRows(items.length);

  // The same function while the items are the same: a draw for another reason (a row's data
  // changed) leaves the window's placing of the rows as it is, instead of working it out anew.
  const keyAt = useMemo(() => (index: number) => itemKey(items[index]!), [items, itemKey]);
  const windowOptions = (): ListWindowCode.ListWindowOptions => ({
    count: items.length,
    itemKey: keyAt,
    estimateHeight,
    gap,
    overscan,
  });
  listWindow?.update(windowOptions());

  // Runs after the first screenful has been painted: one more draw is the point.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => setSettled(true), []);

  // Fetched as soon as the list is long, before its first screenful is painted.
  useLayoutEffect(() => {
    if (!long || code) return;
    let live = true;
    listWindowCode().then(
      (loaded) => {
        loadedCode = loaded;
        if (live) setCode(loaded);
      },
      () => {
        if (live) setUnavailable(true);
      },
    );
    return () => {
      live = false;
    };
  }, [long, code, attempt]);

  // Opened once the rows drawn plainly have been laid out: the window starts from their heights.
  const opened = useRef<ListWindowCode.ListWindow | null>(null);
  useEffect(() => {
    const list = listRef.current;
    if (!code || !long || listWindow || !list) return;
    const redraw = () => setDraws((n) => n + 1);
    opened.current = code.openListWindow(list, windowOptions(), (sync) => (sync ? flushSync(redraw) : redraw()));
    if (opened.current) setListWindow(opened.current);
    else setUnavailable(true);
    // The options are read when the window opens; each draw after that gives it the latest.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [code, long, listWindow]);

  // A window follows the page from its opening: one that goes before it was drawn stops too.
  useEffect(() => () => opened.current?.close(), []);
  useLayoutEffect(() => listWindow?.mount(), [listWindow]);
  useLayoutEffect(() => listWindow?.drawn());

  // Without a window, the next screenful of rows once the list's end is less than a screen away.
  useEffect(() => {
    const list = listRef.current;
    if (!unavailable || !long || listWindow || !list) return;
    const onScroll = () => {
      if (list.getBoundingClientRect().bottom > window.innerHeight + viewportHeight) return;
      document.removeEventListener('scroll', onScroll, true);
      setPlainRows((rows) => rows + screenful);
      setAttempt((n) => n + 1);
    };
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => document.removeEventListener('scroll', onScroll, true);
  }, [unavailable, long, listWindow, plainRows, screenful]);

  if (!listWindow)
    return (
      <div ref={listRef} className={className} style={{ display: 'flex', flexDirection: 'column', gap }}>
        {items.slice(0, plainRows).map((item, index) => (
          <div key={itemKey(item)}>{renderItem(item, index)}</div>
        ))}
      </div>
    );
  return (
    <div ref={listRef} className={className} style={{ position: 'relative', height: listWindow.height() }}>
      {listWindow.rows().map((row) => (
        <div
          key={row.key}
          ref={listWindow.measure}
          data-index={row.index}
          style={{ position: 'absolute', top: row.top, left: 0, width: '100%' }}
        >
          {renderItem(items[row.index]!, row.index)}
        </div>
      ))}
    </div>
  );
}
