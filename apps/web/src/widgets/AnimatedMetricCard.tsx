/*
 * Draws a card with an icon, a title, a counting amount, a subtitle and a progress bar. The amount
 * goes to `AnimatedCounter`, which runs its own count, while the bar's width is held here in state
 * and follows the clamped target one frame later. The colours come from the caller, and softer
 * shades are derived from them.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { PremiumCardDecoration } from '../theme/premium-card-decoration';
import { AnimatedCounter } from './AnimatedCounter';
import './widgets.css';

export interface AnimatedMetricCardProps {
  icon: ReactNode;
  /** The card's accent (CSS colour). */
  color: string;
  iconBackground: string;
  title: string;
  amount: number;
  subtitle: string;
  subtitleColor: string;
  progressColor: string;
  /** Meant 0..1; values outside are clamped. */
  progress: number;
}

/**
 * Mixing with transparent keeps the hue and sets the strength: 18 gives an opaque colour at 18%
 * opacity. It takes any CSS colour, not just hex.
 */
const tint = (color: string, percent: number) => `color-mix(in srgb, ${color} ${percent}%, transparent)`;

/** The dashboard's metric card: an amount that counts up over a progress track. */
export function AnimatedMetricCard(props: AnimatedMetricCardProps) {
  const { icon, color, iconBackground, title, amount, subtitle, subtitleColor, progressColor } = props;
  // 1.4 becomes 1 and -0.2 becomes 0. NaN and Infinity both become 0, because the finite check
  // comes before the clamp; NaN would otherwise pass through it into the width.
  const target = Math.min(1, Math.max(0, Number.isFinite(props.progress) ? props.progress : 0));
  // The bar grows from empty when the card appears; later changes slide from where it is.
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    // The width changes a frame after the render, so the bar has an earlier width to move from.
    // The cleanup drops a waiting frame, so an older target cannot land after a newer one.
    const frame = requestAnimationFrame(() => setProgress(target));
    return () => cancelAnimationFrame(frame);
  }, [target]);

  return (
    <div className="k-metric-card" style={PremiumCardDecoration.softPanel}>
      <div className="k-metric-card__top">
        <div
          className="k-metric-card__icon"
          style={{
            background: iconBackground,
            border: `1px solid ${tint(color, 18)}`,
            boxShadow: `0 6px 14px ${tint(color, 12)}`,
            color,
          }}
        >
          {icon}
        </div>
        <span className="k-metric-card__dot" style={{ background: color, boxShadow: `0 0 10px ${tint(color, 28)}` }} />
      </div>
      <div className="k-metric-card__title">{title}</div>
      <AnimatedCounter value={amount} className="k-metric-card__amount" />
      <div className="k-metric-card__subtitle" style={{ color: tint(subtitleColor, 90) }}>
        {subtitle}
      </div>
      <div className="k-metric-card__track">
        <div
          className="k-metric-card__bar"
          data-progress={target}
          style={{
            width: `${progress * 100}%`,
            background: `linear-gradient(to right, ${tint(progressColor, 72)}, ${progressColor})`,
            boxShadow: `0 0 8px ${tint(progressColor, 20)}`,
          }}
        />
      </div>
    </div>
  );
}
