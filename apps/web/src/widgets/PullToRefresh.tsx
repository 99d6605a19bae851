import { useEffect, useEffectEvent, useRef, useState, type ReactNode, type UIEvent } from 'react';
import './pull-to-refresh.css';

const TRIGGER_PX = 72;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  className?: string;
  /** The scrolling area scrolled (lists that load more near their end listen). */
  onScroll?: (area: HTMLDivElement) => void;
  children: ReactNode;
}

/**
 * A scrolling area that reloads when pulled down from its top by touch; a spinner in the
 * accent colour shows while the reload runs.
 */
export function PullToRefresh({ onRefresh, className, onScroll, children }: PullToRefreshProps) {
  const area = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = useEffectEvent((event: TouchEvent) => {
    const top = area.current?.scrollTop ?? 0;
    start.current = top <= 0 && !refreshing ? (event.touches[0]?.clientY ?? null) : null;
  });
  const onTouchMove = useEffectEvent((event: TouchEvent) => {
    if (start.current === null) return;
    const y = event.touches[0]?.clientY ?? start.current;
    setPull(Math.max(0, Math.min(TRIGGER_PX * 1.5, (y - start.current) / 2)));
  });
  // Passive, so the list scrolls at once under the finger, never waiting for these to run.
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: true });
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
    };
  }, []);
  const onTouchEnd = () => {
    const reached = pull >= TRIGGER_PX / 2;
    start.current = null;
    setPull(0);
    if (!reached) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  const shown = refreshing || pull > 0;
  return (
    <div
      ref={area}
      className={className ? `k-pull-refresh ${className}` : 'k-pull-refresh'}
      onScroll={onScroll ? (event: UIEvent<HTMLDivElement>) => onScroll(event.currentTarget) : undefined}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      {shown && (
        <div className="k-pull-refresh__indicator" style={{ height: refreshing ? 48 : pull }} aria-hidden>
          <span
            className={refreshing ? 'k-pull-refresh__spinner k-pull-refresh__spinner--on' : 'k-pull-refresh__spinner'}
          />
        </div>
      )}
      {children}
    </div>
  );
}
