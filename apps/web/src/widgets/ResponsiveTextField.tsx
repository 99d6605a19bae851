import { useId, type ReactNode } from 'react';
import { ControlledInput } from './ControlledField';
import { EyeIcon } from './SignInIcons';
import { signInFieldWidth } from './sign-in-metrics';
import { usePanelWidth } from './SignInFrame';

export type SignInKeyboard = 'email' | 'name' | 'visiblePassword';

export interface ResponsiveTextFieldProps {
  value: string;
  onChange: (text: string) => void;
  icon: ReactNode;
  /** Shown inside the empty field and read out as its name; the field has no other label. */
  hintText: string;
  /** The message under the field after the screen last checked its form, if any. */
  error?: string | null;
  isPassword?: boolean;
  /** Password fields only: true while the password is shown in clear. */
  isPasswordVisible?: boolean;
  onToggleVisibility?: () => void;
  keyboardType: SignInKeyboard;
  disabled?: boolean;
  /** Names the eye button for screen readers (shown / hidden). */
  showPasswordLabel?: string;
  hidePasswordLabel?: string;
}

const KEYBOARD: Record<SignInKeyboard, { type: 'text'; inputMode: 'email' | 'text'; autoComplete: string }> = {
  // A text input, so the address reaches the screen as typed (an e-mail input trims it).
  email: { type: 'text', inputMode: 'email', autoComplete: 'email' },
  name: { type: 'text', inputMode: 'text', autoComplete: 'name' },
  visiblePassword: { type: 'text', inputMode: 'text', autoComplete: 'current-password' },
};

/** The input field of the sign-in screens. */
export function ResponsiveTextField(props: ResponsiveTextFieldProps) {
  const { value, onChange, icon, hintText, error, isPassword = false, keyboardType } = props;
  const errorId = useId();
  const panelWidth = usePanelWidth();
  const keyboard = KEYBOARD[keyboardType];
  const obscured = isPassword && !props.isPasswordVisible;
  return (
    <div className="k-signin-field" style={{ width: signInFieldWidth(panelWidth) }}>
      <div className="k-signin-field__box">
        <span className="k-signin-field__icon">{icon}</span>
        <span className="k-signin-field__divider" />
        <ControlledInput
          className="k-signin-field__input"
          type={obscured ? 'password' : keyboard.type}
          inputMode={keyboard.inputMode}
          autoComplete={isPassword ? 'current-password' : keyboard.autoComplete}
          autoCapitalize={keyboardType === 'name' ? 'words' : 'none'}
          spellcheck={false}
          placeholder={hintText}
          aria-label={hintText}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          value={value}
          disabled={props.disabled}
          onChange={(event) => onChange(event.currentTarget.value)}
        />
        {isPassword ? (
          <button
            type="button"
            className="k-signin-field__eye"
            aria-label={
              props.isPasswordVisible
                ? (props.hidePasswordLabel ?? 'Hide password')
                : (props.showPasswordLabel ?? 'Show password')
            }
            aria-pressed={props.isPasswordVisible ?? false}
            onClick={props.onToggleVisibility}
          >
            <EyeIcon struck={!props.isPasswordVisible} />
          </button>
        ) : null}
      </div>
      {error ? (
        <p className="k-signin-field__error" id={errorId}>
          {error}
        </p>
      ) : null}
    </div>
  );
}
