import type { ReactNode } from 'react';
import { disabledClickGuard } from './disabled-click-guard';
import { usePanelWidth } from './SignInFrame';
import { signInButtonWidth } from './sign-in-metrics';

export type SignInWideButtonLook = 'google' | 'email' | 'black' | 'primary' | 'secondary';

export interface SignInWideButtonProps {
  look: SignInWideButtonLook;
  onPressed: () => void;
  /** Inert (and drawn so) while the screen is busy. */
  disabled?: boolean;
  /** Shows a small ring in place of the content. */
  busy?: boolean;
  /** The e-mail button while its form is open. */
  open?: boolean;
  label: string;
  children: ReactNode;
}

/** The wide buttons of the sign-in screens: the Google, e-mail, create-account and verification ones. */
export function SignInWideButton({ look, onPressed, disabled, busy, open, label, children }: SignInWideButtonProps) {
  const width = signInButtonWidth(usePanelWidth());
  const ringClass =
    look === 'primary'
      ? 'k-signin-ring k-signin-ring--small k-signin-ring--on-light'
      : 'k-signin-ring k-signin-ring--small';
  return (
    <button
      type="button"
      className={`k-signin-button k-signin-button--${look}${open ? ' k-signin-button--open' : ''}`}
      style={{ width }}
      aria-label={label}
      aria-expanded={open}
      aria-busy={busy || undefined}
      disabled={disabled || busy}
      {...disabledClickGuard(disabled || busy)}
      onClick={onPressed}
    >
      {busy ? <span className={ringClass} /> : children}
    </button>
  );
}
