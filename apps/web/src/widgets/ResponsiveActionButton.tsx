import { disabledClickGuard } from './disabled-click-guard';
import { usePanelWidth } from './SignInFrame';
import { signInButtonWidth } from './sign-in-metrics';

export interface ResponsiveActionButtonProps {
  text: string;
  isLoading: boolean;
  onPressed?: () => void;
  /** The fill and the caption colour; every sign-in screen passes teal and white. */
  backgroundColor?: string;
  textColor?: string;
}

/** The main button of the sign-in screens; while busy it shows a ring and takes no taps. */
export function ResponsiveActionButton({
  text,
  isLoading,
  onPressed,
  backgroundColor = 'var(--signin-teal)',
  textColor = '#ffffff',
}: ResponsiveActionButtonProps) {
  const width = signInButtonWidth(usePanelWidth());
  const disabled = isLoading || !onPressed;
  return (
    <button
      type="button"
      className="k-signin-button k-signin-button--main"
      style={{ width, background: backgroundColor, color: textColor }}
      aria-label={text}
      aria-busy={isLoading || undefined}
      disabled={disabled}
      {...disabledClickGuard(disabled)}
      onClick={isLoading ? undefined : onPressed}
    >
      {isLoading ? <span className="k-signin-ring" /> : text}
    </button>
  );
}
