/*
 * Checks the grouped number format and the widgets that animate or shimmer. The counter and metric
 * card run on faked frames and timers, stepped inside act so that the DOM is up to date when it is
 * read. The dots loader is tested through its frame function alone, with no rendering.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimatedCounter } from '../src/widgets/AnimatedCounter';
import { AnimatedMetricCard } from '../src/widgets/AnimatedMetricCard';
import { bouncingDotFrame } from '../src/widgets/BouncingDotsLoader';
import { ShimmerLoading } from '../src/widgets/ShimmerLoading';
import { formatGroupedWhole } from '../src/utils/number-format';

// Several tests use the same test id; with an earlier tree still mounted, getByTestId would find
// two counters and throw.
afterEach(cleanup);

describe('formatGroupedWhole', () => {
  // Halves round away from zero: -2.5 gives -3, where Math.round would give -2. A negative that
  // rounds to zero loses its sign, and 1.5e21 is written out although String would switch to
  // exponent form.
  it.each([
    [1234567, '1,234,567'],
    [999, '999'],
    [1000, '1,000'],
    [-1234, '-1,234'],
    [1234.6, '1,235'],
    [2.5, '3'],
    [-2.5, '-3'],
    [-0.4, '0'],
    [0, '0'],
    [100000, '100,000'],
    [12, '12'],
    [123456, '123,456'],
    [2 ** 53, '9,007,199,254,740,992'],
    [1.5e21, '1,500,000,000,000,000,000,000'],
  ])('%d → %s', (value, expected) => {
    expect(formatGroupedWhole(value)).toBe(expected);
  });
});

describe('animated views', () => {
  beforeEach(() => {
    // The performance clock is faked along with the frames, so elapsed time and frame times move
    // together.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const advance = (ms: number) => {
    // The callback returns nothing, so act flushes renders and effects before it returns.
    void act(() => {
      vi.advanceTimersByTime(ms);
    });
  };
  // Drops the currency sign, commas and other text but keeps a minus: '₹5,000' reads as 5000.
  const amount = () => Number(screen.getByTestId('counter').textContent.replace(/[^\d-]/g, ''));

  it('the counter starts at ₹0, ends on the rounded value, with prefix and suffix', () => {
    render(
      <span data-testid="counter">
        <AnimatedCounter value={1234.6} prefix="+" suffix=" due" />
      </span>,
    );
    expect(screen.getByTestId('counter').textContent).toBe('+₹0 due');
    advance(1000);
    expect(screen.getByTestId('counter').textContent).toBe('+₹1,235 due');
  });

  it('a new value counts on from the number on screen, not from 0', () => {
    const { rerender } = render(
      <span data-testid="counter">
        <AnimatedCounter value={5000} />
      </span>,
    );
    advance(200);
    // Read from the screen rather than fixed, so the test does not depend on the easing curve.
    const midway = amount();
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(5000);
    rerender(
      <span data-testid="counter">
        <AnimatedCounter value={4500} />
      </span>,
    );
    advance(20);
    // The second count begins where the first one was, heading for 4500.
    expect(Math.abs(amount() - midway)).toBeLessThan(Math.abs(4500 - midway) + 1);
    // Whichever side of 4500 the first count had reached, the second must not drop below the lower
    // of the two.
    expect(amount()).toBeGreaterThanOrEqual(Math.min(midway, 4500));
    advance(900);
    expect(amount()).toBe(4500);
  });

  it('a value already on screen asks for no frame: nothing collected yet stays ₹0 without counting', () => {
    const counter = (value: number) => (
      <span data-testid="counter">
        <AnimatedCounter value={value} />
      </span>
    );
    const { rerender } = render(counter(0));
    expect(screen.getByTestId('counter').textContent).toBe('₹0');
    // Requested frames count as timers here, so zero means that no animation is waiting.
    expect(vi.getTimerCount()).toBe(0);
    rerender(counter(300));
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    advance(1000);
    expect(amount()).toBe(300);
    // Once the target is reached the counter must stop asking for frames.
    expect(vi.getTimerCount()).toBe(0);
    rerender(counter(300));
    expect(vi.getTimerCount()).toBe(0);
    expect(amount()).toBe(300);
  });

  // Progress is held between 0 and 1 before it becomes a width, so 1.7 fills the track and -0.2
  // leaves it empty.
  it.each([
    [1.7, '100%'],
    [-0.2, '0%'],
    [0.5, '50%'],
  ])('the metric card with progress %d fills %s of its track', (progress, width) => {
    const { container } = render(
      <AnimatedMetricCard
        icon={<span>₹</span>}
        color="#4fc3f7"
        iconBackground="#102030"
        title="Collected"
        amount={100}
        subtitle="of 200"
        subtitleColor="#2ecc71"
        progressColor="#2ecc71"
        progress={progress}
      />,
    );
    const bar = container.querySelector<HTMLElement>('.k-metric-card__bar')!;
    // The bar is first drawn empty and gets its width afterwards; the 20 ms below cover one faked
    // frame of 16 ms.
    expect(bar.style.width).toBe('0%');
    advance(20);
    expect(bar.style.width).toBe(width);
  });
});

describe('ShimmerLoading', () => {
  it('uses the dark blue-greys when no colours are given, and the given ones otherwise', () => {
    const { container } = render(
      <>
        <ShimmerLoading.text width={140} height={20} />
        <ShimmerLoading.card height={80} baseColor="#ffffff" highlightColor="#eeeeee" />
      </>,
    );
    // Matches come in document order: the text placeholder first, then the card.
    const [text, card] = [...container.querySelectorAll<HTMLElement>('.k-shimmer')];
    expect(text!.style.getPropertyValue('--shimmer-base')).toBe('#1e3148');
    expect(text!.style.getPropertyValue('--shimmer-highlight')).toBe('#2a4365');
    expect(text!.style.borderRadius).toBe('4px');
    expect(card!.style.getPropertyValue('--shimmer-base')).toBe('#ffffff');
    expect(card!.style.borderRadius).toBe('16px');
  });
});

describe('bouncingDotFrame', () => {
  it('each dot peaks 0.62 radians after the one on its left', () => {
    // Scans one cycle in 11,000 steps for the place where a dot's phase is highest; the strict
    // comparison keeps the first of equal peaks. A step is about 0.0006 radians, well inside the
    // 0.005 that toBeCloseTo allows with two digits.
    const peakOf = (index: number) => {
      let best = 0;
      for (let step = 0; step < 11000; step++) {
        const v = step / 11000;
        if (bouncingDotFrame(v, index).phase > bouncingDotFrame(best, index).phase) best = v;
      }
      return best;
    };
    const [first, second, third] = [peakOf(0), peakOf(1), peakOf(2)];
    // Peaks are fractions of a cycle, so 2π turns their distance into radians: 0.62 is roughly
    // 0.099 of a cycle.
    expect((second - first) * 2 * Math.PI).toBeCloseTo(0.62, 2);
    expect((third - second) * 2 * Math.PI).toBeCloseTo(0.62, 2);
    expect(bouncingDotFrame(first, 0)).toMatchObject({ phase: 1, scale: 1, shadowBlur: 14 });
  });
});
