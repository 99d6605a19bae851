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

function counterText(prefix: string, amount: number, suffix: string): string {
  return `${prefix}₹${formatGroupedWhole(amount)}${suffix}`;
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
  // The number the last render drew: the count's end. On the way, each frame writes its number
  // straight into the drawn text and re-renders nothing; a render meanwhile draws the same text
  // it drew before, so it leaves the count's number alone.
  const [drawn, setDrawn] = useState(0);
  const shownRef = useRef(0);
  const spanRef = useRef<HTMLSpanElement>(null);

  useEffect(() => {
    const from = shownRef.current;
    // The number is on screen already (a month with nothing collected yet shows 0 from the
    // start): no count, and no frame drawn for it.
    if (from === value) {
      setDrawn(value);
      return;
    }
    let frame = 0;
    let start: number | undefined;
    const tick = (now: number) => {
      start ??= now;
      const t = duration > 0 ? Math.min(1, (now - start) / duration) : 1;
      const next = from + (value - from) * curve(t);
      shownRef.current = next;
      const node = spanRef.current?.firstChild;
      if (node instanceof Text) node.data = counterText(prefix, next, suffix);
      if (t >= 1 || !(node instanceof Text)) setDrawn(next);
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    // The count starts after the first frame, which shows where it starts from.
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [value, duration, curve, prefix, suffix]);

  return (
    <span ref={spanRef} className={className} style={style}>
      {counterText(prefix, drawn, suffix)}
    </span>
  );
}
