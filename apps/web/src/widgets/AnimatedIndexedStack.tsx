import { createContext, memo, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Curves } from '../theme/page-transitions';
import './animated-indexed-stack.css';

export const TAB_SWITCH_MS = 260;

export interface StackState {
  readonly activeIndex: number;
  /** The tab fading out, while a switch runs. */
  readonly previousIndex: number | null;
  /** Grows with every switch, so a switch during a switch restarts the run. */
  readonly run: number;
}

/** The stack after the index changes: the tab left becomes the previous one; the same index does nothing. */
export function switchStack(state: StackState, index: number): StackState {
  if (index === state.activeIndex) return state;
  return { activeIndex: index, previousIndex: state.activeIndex, run: state.run + 1 };
}

export type StackRole = 'active' | 'previous' | 'hidden';

export function stackRole(state: StackState, index: number): StackRole {
  if (index === state.activeIndex) return 'active';
  if (index === state.previousIndex) return 'previous';
  return 'hidden';
}

/** Opacity and horizontal offset (px) of a child at the curved animation value t. */
export function stackChildFrame(role: StackRole, t: number, switching: boolean): { opacity: number; offset: number } {
  const clamp = (value: number) => Math.min(1, Math.max(0, value));
  if (role === 'active') return switching ? { opacity: clamp(t), offset: (1 - t) * 18 } : { opacity: 1, offset: 0 };
  if (role === 'previous') return { opacity: clamp(1 - t), offset: t * -12 };
  return { opacity: 0, offset: 0 };
}

/** False inside a tab that is not shown: its animations should rest. */
export const TabActiveContext = createContext(true);

/** Whether the calling view is in the shown tab (true outside any tab stack). */
export function useTabActive(): boolean {
  return useContext(TabActiveContext);
}

const frames = (role: 'active' | 'previous'): Keyframe[] =>
  [0, 1].map((t) => {
    const { opacity, offset } = stackChildFrame(role, t, true);
    return { opacity, transform: `translateX(${offset}px)` };
  });

export interface AnimatedIndexedStackProps {
  index: number;
  children: readonly ReactNode[];
}

/**
 * The home screen's tabs: every tab stays mounted, so it keeps its state, scroll position and
 * form contents. Only the shown tab and, during a switch, the one it replaces are on stage;
 * the others are not rendered by the browser at all and take no input.
 */
export function AnimatedIndexedStack({ index, children }: AnimatedIndexedStackProps) {
  const [state, setState] = useState<StackState>({ activeIndex: index, previousIndex: null, run: 0 });
  const current = switchStack(state, index);
  if (current !== state) setState(current);
  const layers = useRef(new Map<number, HTMLDivElement>());

  useLayoutEffect(() => {
    if (current.previousIndex === null) return;
    const active = layers.current.get(current.activeIndex);
    const previous = layers.current.get(current.previousIndex);
    const motionReduced =
      typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
    const timing = { duration: TAB_SWITCH_MS, easing: Curves.easeOutCubic, fill: 'both' as const };
    const animations =
      motionReduced || typeof active?.animate !== 'function'
        ? []
        : [
            active.animate(frames('active'), timing),
            ...(previous ? [previous.animate(frames('previous'), timing)] : []),
          ];
    const run = current.run;
    const settle = () => setState((now) => (now.run === run ? { ...now, previousIndex: null } : now));
    if (animations.length === 0) {
      settle();
      return;
    }
    let cancelled = false;
    void Promise.all(animations.map((animation) => animation.finished)).then(
      () => {
        if (!cancelled) settle();
      },
      () => undefined,
    );
    return () => {
      cancelled = true;
      animations.forEach((animation) => animation.cancel());
    };
  }, [current.run, current.activeIndex, current.previousIndex]);

  return (
    <div className="k-indexed-stack">
      {children.map((child, i) => {
        const role = stackRole(current, i);
        return (
          <div
            key={i}
            ref={(element) => {
              if (element) layers.current.set(i, element);
              else layers.current.delete(i);
            }}
            className={`k-indexed-stack__child k-indexed-stack__child--${role}`}
            inert={role !== 'active'}
            aria-hidden={role === 'active' ? undefined : true}
            data-tab-index={i}
          >
            <TabActiveContext.Provider value={role === 'active'}>
              <StackChild>{child}</StackChild>
            </TabActiveContext.Provider>
          </div>
        );
      })}
    </div>
  );
}

/** A tab's content, not rebuilt when only the stack's animation state changes. */
const StackChild = memo(function StackChild({ children }: { children: ReactNode }) {
  return <>{children}</>;
});
