import type { InputHTMLAttributes, ReactNode } from 'react';
import { useId } from 'react';
import { ControlledInput } from './ControlledField';
import { Icon } from './Icon';

export interface RoomFormFieldProps {
  label: string;
  hint: string;
  icon: string;
  value: string;
  onChange: (text: string) => void;
  error?: string | undefined;
  disabled?: boolean;
  inputMode?: InputHTMLAttributes<HTMLInputElement>['inputMode'];
  maxLength?: number;
  /** The field's name, by which the guided tour moves the focus to it. */
  name?: string;
  /** A control at the end of the field (the contacts button). */
  trailing?: ReactNode;
  tour?: { 'data-tour'?: string };
}

/** One line of the room form: its label above, a hint and an icon inside, its message below. */
export function RoomFormField({
  label,
  hint,
  icon,
  value,
  onChange,
  error,
  disabled,
  inputMode,
  maxLength,
  name,
  trailing,
  tour,
}: RoomFormFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className="k-room-form__field" {...tour}>
      <label className="k-room-form__label" htmlFor={id}>
        {label}
      </label>
      <div
        className={[
          'k-room-form__box',
          error ? 'k-room-form__box--error' : '',
          disabled ? 'k-room-form__box--disabled' : '',
        ].join(' ')}
      >
        <Icon path={icon} size={20} />
        <ControlledInput
          id={id}
          data-field={name}
          className="k-room-form__input"
          placeholder={hint}
          value={value}
          disabled={disabled}
          inputMode={inputMode}
          maxLength={maxLength}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(event) => onChange(event.currentTarget.value)}
        />
        {trailing}
      </div>
      {error && (
        <span id={errorId} className="k-room-form__error">
          {error}
        </span>
      )}
    </div>
  );
}
