/*
 * Animates three dots without re-rendering: React draws them once in the resting colour, then a
 * frame loop writes colour, shadow and transform straight to the elements held in a ref. In each
 * frame the elapsed time becomes a cycle position, and each dot's phase from it sets its whole
 * look. The loop runs until the effect is cleaned up.
 */
import { useEffect, useRef } from 'react';

export interface BouncingDotsLoaderProps {
  restingColor?: string;
  litColor?: string;
  dotSize?: number;
  gap?: number;
  bounceHeight?: number;
}

const CYCLE_MS = 1100;
const PHASE_LAG = 0.62;

/** The look of dot `index` at controller value `v` (0..1): its phase p drives everything. */
export function bouncingDotFrame(v: number, index: number) {
  // The sine is moved from -1..1 to 0..1. At v = 0 dot 0 has p = 0.5 and scale 0.89, while dot 1
  // has p of about 0.21; the lag of 0.62 radians is about 109 ms of the cycle.
  const p = (Math.sin(2 * Math.PI * v - PHASE_LAG * index) + 1) / 2;
  return {
    phase: p,
    scale: 0.78 + 0.22 * p,
    shadowOpacity: 0.18 + 0.18 * p,
    shadowBlur: 8 + 6 * p,
  };
}

function rgb(hex: string): [number, number, number] {
  // Expects six hex digits: "#3a5164" gives 58, 81, 100. Digits after the sixth, such as an alpha
  // pair, are dropped.
  const value = Number.parseInt(hex.replace('#', '').slice(0, 6), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function mix(from: [number, number, number], to: [number, number, number], t: number): [number, number, number] {
  return [0, 1, 2].map((i) => Math.round(from[i]! + (to[i]! - from[i]!) * t)) as [number, number, number];
}

/** Three dots bouncing in a wave, each lagging behind the one on its left. */
export function BouncingDotsLoader({
  restingColor = '#3a5164',
  litColor = '#e7c873',
  dotSize = 7,
  gap = 9,
  bounceHeight = 7,
}: BouncingDotsLoaderProps) {
  const dots = useRef<(HTMLSpanElement | null)[]>([]);

  useEffect(() => {
    const resting = rgb(restingColor);
    const lit = rgb(litColor);
    let frame = 0;
    let start: number | undefined;
    // The dots are drawn straight into their styles: a frame re-renders nothing.
    const draw = (now: number) => {
      // Time counts from the first frame, so the wave starts at v = 0.
      start ??= now;
      const v = ((now - start) % CYCLE_MS) / CYCLE_MS;
      dots.current.forEach((dot, i) => {
        if (!dot) return;
        const look = bouncingDotFrame(v, i);
        const [r, g, b] = mix(resting, lit, look.phase);
        dot.style.background = `rgb(${r}, ${g}, ${b})`;
        dot.style.boxShadow = `0 3px ${look.shadowBlur}px rgba(${lit.join(', ')}, ${look.shadowOpacity})`;
        // Phase 1 lifts the dot by the full `bounceHeight` at scale 1; phase 0 leaves it at rest
        // at scale 0.78.
        dot.style.transform = `translateY(${-look.phase * bounceHeight}px) scale(${look.scale})`;
      });
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    // `frame` holds the latest request, so this stops the loop at whichever frame it has reached.
    return () => cancelAnimationFrame(frame);
  }, [restingColor, litColor, bounceHeight]);

  return (
    <div className="k-bouncing-dots" role="progressbar" aria-busy style={{ display: 'flex', alignItems: 'center' }}>
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          ref={(element) => {
            dots.current[i] = element;
          }}
          style={{
            width: dotSize,
            height: dotSize,
            margin: `0 ${gap / 2}px`,
            borderRadius: '50%',
            background: restingColor,
            display: 'inline-block',
          }}
        />
      ))}
    </div>
  );
}
