/*
 * Edits a single text value in a dialog and hands the trimmed result to the caller's `save`.
 * Submitting validates first: an invalid text shows a message and keeps the dialog open, while a
 * valid one is saved and the dialog closes with the outcome. The caller reports success or failure
 * to the user, as the dialog shows only validation errors.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { useNavigator } from '../navigation';
import { ControlledInput } from './ControlledField';
import { Icon } from './Icon';
import './account-profile.css';

export interface ProfileEditDialogProps {
  title: string;
  label: string;
  hint: string;
  /** An `@mdi/js` path shown in front of the field. */
  icon: string;
  /**
   * Read once, when the dialog is first rendered; a later change of this prop does not replace
   * what was typed.
   */
  initialText: string;
  /** True when the text as typed may be saved. */
  isValid: (typed: string) => boolean;
  invalidMessage: string;
  /** Saves the trimmed text; true on success. */
  save: (trimmed: string) => Promise<boolean>;
  /**
   * Phone switches the input type, on-screen keyboard and autofill to telephone; otherwise the
   * field is treated as a name.
   */
  keyboard?: 'text' | 'phone';
  cancelLabel: string;
  saveLabel: string;
}

/** The outcome the dialog closes with; a dialog dismissed otherwise closes with nothing. */
export type ProfileEditOutcome = 'saved' | 'failed';

/** One field, checked only when Save is pressed; closes with the save's outcome. */
export function ProfileEditDialog(props: ProfileEditDialogProps) {
  const navigator = useNavigator();
  // Prefix for the element ids that link title, label and error text to the form and field, so two
  // dialogs do not clash.
  const id = useId();
  const [text, setText] = useState(props.initialText);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // True only while the dialog is on screen. The save can outlast it, for instance when Cancel is
  // pressed during the wait.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const save = async () => {
    if (saving) return;
    // The check sees the text as typed, while `save` gets it trimmed. For " Asha " the check
    // receives six characters and the save four.
    if (!props.isValid(text)) {
      setError(props.invalidMessage);
      return;
    }
    // Removes the message of an earlier failed attempt before the save starts.
    setError(null);
    // Stays set: the dialog closes either way.
    setSaving(true);
    const saved = await props.save(text.trim());
    // If the dialog has already gone, a pop here would close whichever page is now on top.
    if (mounted.current) navigator.pop(saved ? 'saved' : 'failed');
  };

  const phone = props.keyboard === 'phone';
  return (
    <form
      className="k-account-dialog"
      aria-labelledby={`${id}-title`}
      noValidate
      onSubmit={(event) => {
        // Stops the browser from submitting the form and reloading the page. Handling submit also
        // lets Enter in the field save like the button.
        event.preventDefault();
        void save();
      }}
    >
      <h2 className="k-account-dialog__title" id={`${id}-title`}>
        {props.title}
      </h2>
      <div className="k-account-field">
        <label className="k-account-field__label" htmlFor={id}>
          {props.label}
        </label>
        <div className="k-account-field__box">
          <Icon path={props.icon} size={20} className="k-account-field__icon" />
          <ControlledInput
            id={id}
            className="k-account-field__input"
            type={phone ? 'tel' : 'text'}
            inputMode={phone ? 'tel' : 'text'}
            autoComplete={phone ? 'tel' : 'name'}
            placeholder={props.hint}
            autoFocus
            value={text}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? `${id}-error` : undefined}
            onChange={(event) => setText(event.currentTarget.value)}
          />
        </div>
        {error ? (
          <p className="k-account-field__error" id={`${id}-error`}>
            {error}
          </p>
        ) : null}
      </div>
      <div className="k-account-dialog__actions">
        <button type="button" className="k-account-dialog__cancel" onClick={() => navigator.pop()}>
          {props.cancelLabel}
        </button>
        <button
          type="submit"
          className="k-account-button k-account-dialog__save"
          disabled={saving}
          aria-busy={saving || undefined}
          aria-label={props.saveLabel}
        >
          {saving ? <span className="k-account-spinner" /> : props.saveLabel}
        </button>
      </div>
    </form>
  );
}
