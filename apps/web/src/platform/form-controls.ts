import { Component, options, type Ref, type VNode } from 'preact';

/**
 * Form controls behave as the screens are written to expect: fields keep the text their screen
 * gives them, a control drawn with `autoFocus` takes the focus, and a disabled control takes no
 * clicks. `keepFormControlsInStep` installs all three, once, before the first render.
 *
 * A field's screen may refuse what was typed (a letter in a meter reading, a third decimal in a
 * price, a minus sign in a charge) by keeping its state as it was. Nothing renders then, and the
 * refused text would stay on screen although the screen never took it. So every field rendered
 * with a `value` (or a box with `checked`) remembers what its last render gave it, and once the
 * screen has handled an input or change event, the field is put back to that: at once when the
 * handler asked for no render, else after the render it asked for.
 */

type Shown = { value?: string; checked?: boolean };
type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
type RenderRequest = (this: Component, ...args: unknown[]) => void;

const shown = new WeakMap<Element, Shown>();

function isField(target: EventTarget | null): target is Field {
  return (
    target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement
  );
}

function applyRef<T>(ref: Ref<T> | null | undefined, element: T | null): void {
  if (typeof ref === 'function') ref(element);
  else if (ref) ref.current = element;
}

function restore(field: Field): void {
  const given = shown.get(field);
  if (!given) return;
  if (given.value !== undefined && field.value !== given.value) field.value = given.value;
  if (given.checked !== undefined && field instanceof HTMLInputElement && field.checked !== given.checked) {
    field.checked = given.checked;
  }
}

/** Whether a component asked to render since the current field event began. */
let renderAsked = false;

function onFieldEventStart(): void {
  renderAsked = false;
}

/** The event after which a field's screen has taken (or refused) what was typed or picked. */
function settlingEvent(field: Field): string {
  const box = field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio');
  return box || field instanceof HTMLSelectElement ? 'change' : 'input';
}

function onFieldEventHandled(event: Event): void {
  const field = event.target;
  if (!isField(field) || event.type !== settlingEvent(field)) return;
  if (event instanceof InputEvent && event.isComposing) return;
  // The screen's handlers ran before this listener. A render they asked for is queued ahead of
  // this microtask, so what is remembered then is what the screen now shows.
  if (renderAsked) queueMicrotask(() => restore(field));
  else restore(field);
}

/**
 * A disabled control takes no clicks, and neither do the views inside it: a busy "LOGIN" button
 * never starts a second sign-in, whatever part of it was tapped.
 */
function onClickCapture(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  if (target.closest('button:disabled, input:disabled, select:disabled, textarea:disabled') === null) return;
  event.stopImmediatePropagation();
  event.preventDefault();
}

/** What a field's render gives it, if it is a field rendered with a value or a checked state. */
function controlledState(type: string, props: { value?: unknown; checked?: unknown }): Shown | null {
  if (type !== 'input' && type !== 'textarea' && type !== 'select') return null;
  const given: Shown = {};
  if (typeof props.value === 'string' || typeof props.value === 'number') given.value = String(props.value);
  if (typeof props.checked === 'boolean') given.checked = props.checked;
  return given.value === undefined && given.checked === undefined ? null : given;
}

/**
 * A control drawn with `autoFocus` takes the focus as it first appears, as a dialog's first
 * field should. The browser's own `autofocus` works once per page load, not for the dialogs
 * and sheets drawn later.
 */
const focusedOnce = new WeakSet<Element>();

function focusOnFirstAppearance(element: Element): void {
  if (focusedOnce.has(element) || !(element instanceof HTMLElement)) return;
  focusedOnce.add(element);
  if (element.isConnected) {
    element.focus();
    return;
  }
  // Built apart from the page, and put on it by the end of this render.
  queueMicrotask(() => {
    if (element.isConnected) element.focus();
  });
}

let installed = false;

export function keepFormControlsInStep(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const previous = options.vnode?.bind(options);
  options.vnode = (vnode: VNode) => {
    previous?.(vnode);
    if (typeof vnode.type !== 'string') return;
    const props = vnode.props as { value?: unknown; checked?: unknown; autoFocus?: unknown };
    const given = controlledState(vnode.type, props);
    const focus = props.autoFocus === true;
    if (!given && !focus) return;
    const ref = vnode.ref;
    vnode.ref = (element: Element | null) => {
      if (element && given) shown.set(element, given);
      applyRef(ref, element);
      if (element && focus) focusOnFirstAppearance(element);
    };
  };
  // Every render a component asks for, hooks' state included, goes through these two.
  const prototype = Component.prototype as unknown as Record<'setState' | 'forceUpdate', RenderRequest>;
  for (const name of ['setState', 'forceUpdate'] as const) {
    const request = prototype[name];
    prototype[name] = function (this: Component, ...args: unknown[]) {
      renderAsked = true;
      request.apply(this, args);
    };
  }
  for (const type of ['click', 'dblclick', 'auxclick']) document.addEventListener(type, onClickCapture, true);
  for (const type of ['input', 'change']) {
    document.addEventListener(type, onFieldEventStart, true);
    document.addEventListener(type, onFieldEventHandled);
  }
}
