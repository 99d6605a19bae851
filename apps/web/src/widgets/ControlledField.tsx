import type { LooseInputHTMLAttributes } from 'preact';
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type InputHTMLAttributes,
  type Ref,
  type SelectHTMLAttributes,
  type TextareaHTMLAttributes,
} from 'react';

/**
 * The fields every form draws: an `<input>`, `<textarea>` or `<select>` whose text (or checked
 * state) its screen holds.
 *
 * A screen may refuse what was typed (a letter in a meter reading, a third decimal in a price, a
 * minus sign in a charge) by keeping its state as it was. Nothing renders then, and the refused
 * text would stay on screen although the screen never took it. So once the screen's handler has
 * run, the field renders again and is put back to what that render gives it; text the screen
 * took is left alone, caret and all. An IME composition is left to finish first.
 *
 * A field drawn with `autoFocus` takes the focus as it first appears, as the first field of a
 * dialog or of a search bar that has just opened should: the browser's own `autofocus` works
 * once per page load, not for what is drawn later.
 */

type FieldElement = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
type Given = { value?: string; checked?: boolean };

interface FieldProps<E extends FieldElement> {
  value?: unknown;
  checked?: unknown;
  autoFocus?: unknown;
  ref?: Ref<E> | undefined;
}

/** What a render gives the field, as the element holds it. */
function givenState(props: { value?: unknown; checked?: unknown }): Given {
  return {
    ...(typeof props.value === 'string' || typeof props.value === 'number' ? { value: String(props.value) } : {}),
    ...(typeof props.checked === 'boolean' ? { checked: props.checked } : {}),
  };
}

/** The event after which a field's screen has taken (or refused) what was typed or picked. */
function settlingEvent(field: FieldElement): string {
  const box = field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio');
  return box || field instanceof HTMLSelectElement ? 'change' : 'input';
}

function isComposing(event: Event): boolean {
  return 'isComposing' in event && event.isComposing === true;
}

/** Hands the element to the caller's ref; what it returns undoes that as the element goes. */
function applyRef<E>(ref: Ref<E> | undefined, node: E): () => void {
  if (typeof ref === 'function') {
    const cleanup = ref(node);
    return typeof cleanup === 'function' ? cleanup : () => ref(null);
  }
  if (ref) ref.current = node;
  return () => {
    if (ref) ref.current = null;
  };
}

/**
 * The ref for a controlled field's element, for the field components below and for any shared
 * field that draws its own element. It is attached once, however often the field renders, and
 * the caller's ref is detached (or its cleanup run) when the element goes.
 */
export function useControlledField<E extends FieldElement>(props: FieldProps<E>): (element: E | null) => () => void {
  const { ref } = props;
  const shown = givenState(props);
  const element = useRef<E | null>(null);
  const given = useRef<Given>(shown);
  const settling = useRef(false);
  const [, setRenders] = useState(0);

  const attach = useCallback(
    (node: E | null) => {
      element.current = node;
      if (!node) return () => undefined;
      // The screen's own listener was added as the element was drawn, so it runs first; the
      // render it asks for (if any) is queued ahead of the one asked here.
      const settle = (event: Event) => {
        if (event.type !== settlingEvent(node) || isComposing(event)) return;
        const { value, checked } = given.current;
        if (value === undefined && checked === undefined) return;
        settling.current = true;
        setRenders((count) => count + 1);
      };
      node.addEventListener('input', settle);
      node.addEventListener('change', settle);
      const detach = applyRef(ref, node);
      return () => {
        node.removeEventListener('input', settle);
        node.removeEventListener('change', settle);
        element.current = null;
        detach();
      };
    },
    [ref],
  );

  // An ancestor renders before this field, so what this render gives is what the screen now holds.
  useLayoutEffect(() => {
    given.current = shown;
    const node = element.current;
    if (!settling.current || !node) return;
    settling.current = false;
    if (shown.value !== undefined && node.value !== shown.value) node.value = shown.value;
    if (shown.checked !== undefined && node instanceof HTMLInputElement && node.checked !== shown.checked) {
      node.checked = shown.checked;
    }
  });

  const focus = props.autoFocus === true;
  useLayoutEffect(() => {
    const node = element.current;
    if (!focus || !node) return;
    if (node.isConnected) {
      node.focus();
      return;
    }
    // Drawn apart from the page, and put on it by the end of this render.
    queueMicrotask(() => {
      if (node.isConnected) node.focus();
    });
    // Only as the field first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return attach;
}

/**
 * An `<input>` (a text field, a checkbox, a date) that shows what its screen holds. Its type may
 * be chosen as it renders (a password shown or hidden), which the typing of `<input>` by one type
 * at a time cannot follow.
 */
export function ControlledInput(props: LooseInputHTMLAttributes<HTMLInputElement>) {
  return <input {...(props as InputHTMLAttributes<HTMLInputElement>)} ref={useControlledField(props)} />;
}

/** A `<textarea>` that shows what its screen holds. */
export function ControlledTextArea(props: TextareaHTMLAttributes<HTMLTextAreaElement>) {
  return <textarea {...props} ref={useControlledField(props)} />;
}

/** A `<select>` that shows the choice its screen holds. */
export function ControlledSelect(props: SelectHTMLAttributes<HTMLSelectElement>) {
  return <select {...props} ref={useControlledField(props)} />;
}
