import { useEffect, useLayoutEffect, useState, type KeyboardEvent, type RefObject } from 'react';

/**
 * Focus as a person expects it of routes: a dialog, sheet or drawer is named after its title,
 * takes the focus as it opens, keeps Tab inside itself and closes on Escape as it would on Back;
 * any route gives the focus back to what opened it when it closes.
 */

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

/** The controls Tab can reach inside the element, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.closest('[inert]') && element.getClientRects().length > 0,
  );
}

/**
 * Names the dialog from its first heading. Content that is a dialog element of its own (with
 * its own name) stands for the route instead: the container then steps back, so the route is
 * one dialog, not two. True once the route is named.
 */
export function nameDialog(container: HTMLElement, fallbackId: string): boolean {
  const inner = container.querySelector<HTMLElement>('[role="dialog"],[role="alertdialog"]');
  if (inner) {
    container.setAttribute('role', 'presentation');
    container.removeAttribute('aria-modal');
    container.removeAttribute('aria-labelledby');
    if (!inner.hasAttribute('aria-modal')) inner.setAttribute('aria-modal', 'true');
    if (inner.hasAttribute('aria-label') || inner.hasAttribute('aria-labelledby')) return true;
  }
  const heading = (inner ?? container).querySelector<HTMLElement>('h1, h2, h3, h4, [role="heading"]');
  if (!heading) return false;
  if (!heading.id) heading.id = fallbackId;
  (inner ?? container).setAttribute('aria-labelledby', heading.id);
  return true;
}

// The element that had the focus last, for a route that opens after a tap took it away.
let lastFocused: HTMLElement | null = null;
let tracking = false;
function trackFocus(): void {
  if (tracking || typeof document === 'undefined') return;
  tracking = true;
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement) lastFocused = event.target;
  });
}

function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Whether nothing in particular has the focus (it was on a control that went or went inert). */
function focusIsLost(): boolean {
  const active = focusedElement();
  return active === null || !active.isConnected || active.closest('[inert]') !== null;
}

/** Gives the focus back to the element that had it when the route opened, once the route closes. */
export function useFocusReturn(layer: RefObject<HTMLElement | null>, active: boolean): void {
  // Read as the route is first drawn, before a control in it takes the focus as it appears.
  const [focusedAtOpen] = useState(() => (typeof document === 'undefined' ? null : focusedElement()));
  useLayoutEffect(() => {
    if (!active) return;
    trackFocus();
    const candidate = focusedAtOpen ?? lastFocused;
    const opener = candidate && !layer.current?.contains(candidate) ? candidate : null;
    // A route opened from a menu entry, which goes with the menu: its button stands in.
    const menuButton =
      opener?.closest('[role="menu"]')?.parentElement?.querySelector<HTMLElement>('[aria-haspopup]') ?? null;
    return () => {
      if (!focusIsLost()) return;
      const target = opener?.isConnected ? opener : menuButton?.isConnected ? menuButton : null;
      target?.focus({ preventScroll: true });
    };
    // The opener is the one of the moment the route appeared.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/**
 * A modal route's container: named after its title, focused as it opens (unless something in
 * it took the focus first, such as a field drawn with `autoFocus`). A control in it drawn with
 * `autoFocus` (the safe answer of a confirmation, say) takes the focus as the route opens.
 */
export function useModalFocus(container: RefObject<HTMLElement | null> | null, fallbackId: string): void {
  useLayoutEffect(() => {
    const element = container?.current;
    if (!element || element.contains(document.activeElement)) return;
    element.querySelector<HTMLElement>('[autofocus]')?.focus();
  }, [container]);
  useEffect(() => {
    const element = container?.current;
    if (!element) return;
    const observer = new MutationObserver(() => nameDialog(element, fallbackId));
    if (!nameDialog(element, fallbackId)) observer.observe(element, { childList: true, subtree: true });
    // Once the route's first frame is drawn, so a field's own autofocus goes first.
    const frame = requestAnimationFrame(() => {
      if (element.contains(document.activeElement)) return;
      const inner = element.querySelector<HTMLElement>('[role="dialog"],[role="alertdialog"]');
      if (inner && !inner.hasAttribute('tabindex')) inner.tabIndex = -1;
      (inner ?? element).focus({ preventScroll: true });
    });
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [container, fallbackId]);
}

/** Keeps Tab and Shift+Tab inside the modal route, and asks it to close on Escape. */
export function modalKeyDown(event: KeyboardEvent<HTMLElement>, dismiss: () => void): void {
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    dismiss();
    return;
  }
  if (event.key !== 'Tab') return;
  const container = event.currentTarget;
  const controls = tabbables(container);
  if (controls.length === 0) {
    event.preventDefault();
    container.focus({ preventScroll: true });
    return;
  }
  const first = controls[0]!;
  const last = controls[controls.length - 1]!;
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === container)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
