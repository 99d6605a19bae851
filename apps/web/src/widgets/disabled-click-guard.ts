/**
 * A disabled button takes no tap, whatever part of it was tapped: a busy "LOGIN" button never
 * starts a second sign-in. Browsers keep a person's clicks from a disabled button's own handler;
 * this holds for every click, on the button and on the views inside it, and keeps it from the
 * views around it too.
 */
function swallowClick(event: Event): void {
  event.stopImmediatePropagation();
  event.preventDefault();
}

/** Props to spread on a `<button>` that may be disabled. */
export function disabledClickGuard(disabled: boolean | undefined): { onClickCapture?: (event: Event) => void } {
  return disabled ? { onClickCapture: swallowClick } : {};
}
