/*
 * Shows one tour step as a modal dialog in its own element under the document body, while the
 * caller decides which step is current and reacts to the callbacks. OnboardingTourOverlay owns
 * that host element and makes its siblings inert; TourLayer measures and draws inside it. Screen
 * size and insets come from useScreen, the target's box from an effect that runs after each change
 * of step or revision, and both feed the geometry helpers that place the spotlight and the card.
 * Sizes and positions refer to the visual viewport, so the two readings can be combined.
 */
import { mdiArrowLeft, mdiArrowRight, mdiCheckDecagram, mdiHomeCity } from '@mdi/js';
import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { isHighlightedStep, type OnboardingTourStep } from '../models/tour-steps';
import { copyFor, tourTextFor } from '../l10n/tour-texts';
import { Icon } from './Icon';
import {
  fallbackRect,
  floatingNextTop,
  inflate,
  placeTourCard,
  usableTargetRect,
  type Insets,
  type Rect,
  type Screen,
} from './tour-geometry';
import './onboarding-tour-overlay.css';

export interface OnboardingTourOverlayProps {
  step: OnboardingTourStep;
  stepNumber: number;
  totalSteps: number;
  languageCode: string;
  /** Raised by the controller whenever the target must be read again. */
  revision: number;
  onStart: () => void;
  onNext: () => void;
  onBack: () => void;
  onSkip: () => void;
  onFinish: () => void;
}

/** The safe-area insets as the browser gives them to CSS (`env(safe-area-inset-*)`). */
function readInsets(probe: HTMLElement | null): Insets {
  if (!probe) return { left: 0, top: 0, right: 0, bottom: 0 };
  const style = getComputedStyle(probe);
  // parseFloat drops the unit, so "34px" gives 34; an empty or non-numeric value gives NaN, which
  // becomes 0.
  const px = (value: string) => Number.parseFloat(value) || 0;
  return {
    left: px(style.paddingLeft),
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
  };
}

function readScreen(probe: HTMLElement | null): Screen {
  // The visual viewport can be smaller than the window, for example under pinch zoom; the window
  // size serves only where the API is absent.
  const viewport = window.visualViewport;
  return {
    width: viewport?.width ?? window.innerWidth,
    height: viewport?.height ?? window.innerHeight,
    insets: readInsets(probe),
  };
}

/** The target's box in viewport coordinates, when a view carries the step's key and shows. */
function readTargetRect(step: OnboardingTourStep, screen: Screen): Rect | null {
  const element = step.targetKey?.currentElement;
  // A step without a key, or whose key has no element at the moment, gives null, and TourLayer
  // then draws around fallbackRect.
  if (!element) return null;
  const box = element.getBoundingClientRect();
  // getBoundingClientRect measures from the layout viewport but the tour works in the visual one,
  // so the shift between them is subtracted: a box top of 500 with an offsetTop of 120 becomes
  // 380.
  const offsetTop = window.visualViewport?.offsetTop ?? 0;
  const offsetLeft = window.visualViewport?.offsetLeft ?? 0;
  return usableTargetRect(
    { left: box.left - offsetLeft, top: box.top - offsetTop, width: box.width, height: box.height },
    screen.height,
  );
}

function useScreen(probe: React.RefObject<HTMLElement | null>): Screen {
  const [screen, setScreen] = useState<Screen>(() => readScreen(null));
  useLayoutEffect(() => {
    const update = () => setScreen(readScreen(probe.current));
    update();
    const viewport = window.visualViewport;
    window.addEventListener('resize', update);
    viewport?.addEventListener('resize', update);
    viewport?.addEventListener('scroll', update);
    return () => {
      window.removeEventListener('resize', update);
      viewport?.removeEventListener('resize', update);
      viewport?.removeEventListener('scroll', update);
    };
  }, [probe]);
  return screen;
}

/** Keeps the page under the tour out of reach: no taps, keys or focus reach it while shown. */
function useInertPage(host: HTMLElement | null) {
  useEffect(() => {
    if (!host) return;
    // Elements that are already inert are left out, so the cleanup does not re-enable something
    // other code had disabled.
    const others = [...document.body.children].filter(
      (child): child is HTMLElement => child instanceof HTMLElement && child !== host && !child.inert,
    );
    for (const element of others) element.inert = true;
    return () => {
      for (const element of others) element.inert = false;
    };
  }, [host]);
}

/** Tab and Shift+Tab stay inside the tour; every other key ends here. */
function trapKeys(event: KeyboardEvent<HTMLElement>) {
  if (event.key === 'Tab') {
    const focusable = [...event.currentTarget.querySelectorAll<HTMLElement>('button:not([disabled])')];
    if (focusable.length === 0) return event.preventDefault();
    // indexOf gives -1 when the focus is on none of these buttons, and a forward Tab then goes to
    // the first one.
    const index = focusable.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? index - 1 : index + 1;
    event.preventDefault();
    // Adding the length keeps the remainder from going negative: with 3 buttons, Shift+Tab from
    // index 0 gives (-1 + 3) % 3 = 2, the last, and Tab from index 2 gives (3 + 3) % 3 = 0.
    focusable[(next + focusable.length) % focusable.length]!.focus();
    return;
  }
  // Portal events bubble through the React tree, so without this the overlay's React parents would
  // still receive the key.
  event.stopPropagation();
}

/**
 * One step of the guided tour, above every route and sheet: a centre panel for the first and
 * last steps, else a spotlight around the target with the tour card beside it.
 */
export function OnboardingTourOverlay(props: OnboardingTourOverlayProps) {
  // The lazy initialiser builds the element once, so every render portals into the same node; a
  // new container each time would remount the layer and lose its state.
  const [host] = useState(() => {
    const element = document.createElement('div');
    element.className = 'k-tour-host';
    return element;
  });
  // Layout effects run before passive ones, so the host is already in the document when TourLayer
  // moves the focus and useInertPage reads the body's children.
  useLayoutEffect(() => {
    document.body.appendChild(host);
    return () => host.remove();
  }, [host]);
  useInertPage(host);
  return createPortal(<TourLayer {...props} />, host);
}

function TourLayer(props: OnboardingTourOverlayProps) {
  const { step, languageCode } = props;
  const text = tourTextFor(languageCode);
  const copy = copyFor(text, step.kind);
  const titleId = useId();
  const bodyId = useId();
  const probe = useRef<HTMLDivElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const screen = useScreen(probe);
  const [target, setTarget] = useState<Rect | null>(null);

  // Read the target after the next frame, and once more when late layout has settled.
  useEffect(() => {
    let alive = true;
    const read = () => {
      if (alive) setTarget(readTargetRect(step, readScreen(probe.current)));
    };
    const frame = requestAnimationFrame(read);
    const later = window.setTimeout(read, 180);
    // Cancels both pending reads, so a step that has been left cannot overwrite the target of the
    // new one.
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      window.clearTimeout(later);
    };
  }, [step, props.revision]);

  // The dialog takes the focus when it shows and whenever the step changes.
  useEffect(() => {
    // Each layout marks one button: the main one in the centre panels, Next in the spotlight.
    // preventScroll keeps the browser from scrolling to the button as it takes focus.
    root.current?.querySelector<HTMLElement>('[data-tour-autofocus]')?.focus({ preventScroll: true });
  }, [step]);

  // Shared by both layouts, so the probe, the root ref, the labelling ids and the key trap are the
  // same whichever is drawn.
  const dialog = (children: ReactNode) => (
    <div
      ref={root}
      className="k-tour"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      data-tour-step={step.kind}
      onKeyDown={trapKeys}
      onPointerDown={(event) => event.stopPropagation()}
    >
      <div className="k-tour__probe" ref={probe} aria-hidden="true" />
      {children}
    </div>
  );

  if (!isHighlightedStep(step)) {
    // A step that is neither highlighted nor the welcome gets the finish panel, which offers no
    // Skip.
    const welcome = step.kind === 'welcome';
    return dialog(
      <div className="k-tour__scrim">
        <div className="k-tour__glass k-tour__center">
          <div className="k-tour__tile">
            <Icon path={welcome ? mdiHomeCity : mdiCheckDecagram} size={34} />
          </div>
          <h2 className="k-tour__center-title" id={titleId}>
            {copy.title}
          </h2>
          <p className="k-tour__center-body" id={bodyId}>
            {copy.body}
          </p>
          <button
            type="button"
            className="k-tour__primary"
            data-tour-autofocus
            onClick={welcome ? props.onStart : props.onFinish}
          >
            {welcome ? text.start : text.finish}
          </button>
          {welcome ? (
            <button type="button" className="k-tour__text-button" onClick={props.onSkip}>
              {text.skip}
            </button>
          ) : null}
        </div>
      </div>,
    );
  }

  const rect = target ?? fallbackRect(screen.width, screen.height);
  // The glow is derived from the hole, not from the target, and its corner radius of 28 is the
  // hole's 22 plus the same 6.
  const hole = inflate(rect, 7);
  const glow = inflate(hole, 6);
  const card = placeTourCard(rect, screen);
  // Built on useId so that the url(#...) references find this instance's own mask and filter. In
  // the mask, white keeps the shade and black cuts it away, which opens the hole over the target.
  const maskId = `${titleId}-mask`;
  const blurId = `${titleId}-blur`;
  return dialog(
    <>
      <svg className="k-tour__spotlight" width={screen.width} height={screen.height} aria-hidden="true">
        <defs>
          <mask id={maskId}>
            <rect x={0} y={0} width={screen.width} height={screen.height} fill="white" />
            <rect x={hole.left} y={hole.top} width={hole.width} height={hole.height} rx={22} fill="black" />
          </mask>
          <filter id={blurId} x="-50%" y="-50%" width="200%" height="200%">
            <feGaussianBlur stdDeviation={8} />
          </filter>
        </defs>
        <rect
          x={0}
          y={0}
          width={screen.width}
          height={screen.height}
          className="k-tour__shade"
          mask={`url(#${maskId})`}
        />
        <rect
          className="k-tour__glow"
          x={glow.left}
          y={glow.top}
          width={glow.width}
          height={glow.height}
          rx={28}
          filter={`url(#${blurId})`}
        />
        <rect className="k-tour__outline" x={hole.left} y={hole.top} width={hole.width} height={hole.height} rx={22} />
      </svg>
      <div
        className="k-tour__glass k-tour__card"
        data-side={card.side}
        style={{ left: card.left, top: card.top, width: card.width, maxHeight: card.maxHeight }}
      >
        <span className="k-tour__pill">
          {props.stepNumber}/{props.totalSteps}
        </span>
        <h2 className="k-tour__card-title" id={titleId}>
          {copy.title}
        </h2>
        <p className="k-tour__card-body" id={bodyId}>
          {copy.body}
        </p>
        {props.stepNumber >= 2 ? (
          <button type="button" className="k-tour__back" onClick={props.onBack}>
            <Icon path={mdiArrowLeft} size={18} />
            {text.back}
          </button>
        ) : null}
      </div>
      <button
        type="button"
        className="k-tour__next"
        data-tour-autofocus
        style={{ top: floatingNextTop(screen), right: screen.insets.right + 16 }}
        onClick={props.onNext}
      >
        <Icon path={mdiArrowRight} size={19} />
        {text.next}
      </button>
      <button
        type="button"
        className="k-tour__skip"
        style={{ right: screen.insets.right + 14, bottom: screen.insets.bottom + 14 }}
        onClick={props.onSkip}
      >
        {text.skip}
      </button>
    </>,
  );
}
