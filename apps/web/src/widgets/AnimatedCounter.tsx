import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { easeOutCubic, type Curve } from '../utils/curves';
import { formatGroupedWhole } from '../utils/number-format';

export interface AnimatedCounterProps {
  value: number;
  prefix?: string;
  suffix?: string;
  style?: CSSProperties;
  className?: string;
  /** Milliseconds; 800 by default. */
  duration?: number;
  curve?: Curve;
}

/**
 * A rupee amount that counts up to its value: from 0 when first shown, and from the number on
 * screen whenever the value changes.
 */
export function AnimatedCounter({
  value,
  prefix = '',
  suffix = '',
  style,
  className,
  duration = 800,
  curve = easeOutCubic,
}: AnimatedCounterProps) {
  const [shown, setShown] = useState(0);
  const shownRef = useRef(0);

  useEffect(() => {
    const from = shownRef.current;
    let frame = 0;
    let start: number | undefined;
    const tick = (now: number) => {
      start ??= now;
      const t = duration > 0 ? Math.min(1, (now - start) / duration) : 1;
      const next = from + (value - from) * curve(t);
      shownRef.current = next;
      setShown(next);
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    // The count starts after the first frame, which shows where it starts from.
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [value, duration, curve]);

  return <span className={className} style={style}>{`${prefix}₹${formatGroupedWhole(shown)}${suffix}`}</span>;
}
