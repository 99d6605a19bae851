/*
 * Draws the form that changes an account's password and runs one attempt from submit to outcome.
 * Submitting runs the three typed values through `checkChangePassword`; its problems show under
 * the fields and stop the attempt, otherwise the current and the new password go to the auth
 * service. Success closes the sheet and shows a snack bar, while a refusal shows one and leaves
 * the sheet open with what was typed. Because the request outlives a render, two refs stand beside
 * the state: one keeps a second attempt out, the other tells whether the sheet is still there when
 * the answer comes.
 */
import { mdiEye, mdiEyeOff, mdiLockOutline } from '@mdi/js';
import { useEffect, useId, useRef, useState } from 'react';
import { defineTexts, useAppLocalizations } from '../l10n/app-localizations';
import { useNavigator } from '../navigation';
import type { ChangePasswordResult } from '../services/auth-service';
import { changePasswordIsValid, checkChangePassword, type ChangePasswordCheck } from './change-password-rules';
import { ControlledInput } from './ControlledField';
import { Icon } from './Icon';
import { showSnackBar } from './shell-snack-bar';
import './account-profile.css';
import { useGivenOr } from '../providers/app-services-context';

/**
 * The same keys in three languages. A problem reported by the password check is itself a key into
 * these texts, so renaming one of those entries means renaming it in the rules too. The 6 in
 * `tooShort` is plain wording: changing it does not change what the check accepts.
 */
export const changePasswordTexts = defineTexts(
  {
    changePassword: 'Change Password',
    updatePassword: 'Update your account password',
    current: 'Current Password',
    next: 'New Password',
    confirm: 'Confirm New Password',
    enterPassword: 'Please enter your password',
    tooShort: 'Password must be at least 6 characters',
    noMatch: 'Passwords do not match',
    changed: 'Password changed successfully!',
    error: 'Error',
    showPassword: 'Show password',
    hidePassword: 'Hide password',
  },
  {
    changePassword: 'पासवर्ड बदलें',
    updatePassword: 'अपना अकाउंट पासवर्ड बदलें',
    current: 'पुराना पासवर्ड',
    next: 'नया पासवर्ड',
    confirm: 'नया पासवर्ड कन्फर्म करें',
    enterPassword: 'अपना पासवर्ड डालें',
    tooShort: 'पासवर्ड कम से कम 6 अक्षरों का होना चाहिए',
    noMatch: 'पासवर्ड मैच नहीं हो रहे हैं',
    changed: 'पासवर्ड सफलतापूर्वक बदल गया!',
    error: 'गड़बड़ी',
    showPassword: 'पासवर्ड दिखाएं',
    hidePassword: 'पासवर्ड छिपाएं',
  },
  {
    changePassword: 'पासवर्ड बदला',
    updatePassword: 'तुमचा अकाउंट पासवर्ड बदला',
    current: 'जुना पासवर्ड',
    next: 'नवीन पासवर्ड',
    confirm: 'नवीन पासवर्डची पुष्टी करा',
    enterPassword: 'तुमचा पासवर्ड टाका',
    tooShort: 'पासवर्ड किमान 6 अक्षरांचा असावा',
    noMatch: 'पासवर्ड जुळत नाहीत',
    changed: 'पासवर्ड यशस्वीरित्या बदलला!',
    error: 'चूक',
    showPassword: 'पासवर्ड दाखवा',
    hidePassword: 'पासवर्ड लपवा',
  },
);

export interface ChangePasswordModalProps {
  /** The sheet's own account service; the session's `createAuth()` unless a test gives one. */
  auth?: { changePassword(current: string, next: string): Promise<ChangePasswordResult> };
}

/**
 * Null means nothing to show for that field, so a freshly opened form carries no error before the
 * first submit.
 */
const NO_PROBLEMS: ChangePasswordCheck = { current: null, next: null, confirm: null };

/** The sheet that replaces the account's password after checking the current one. */
export function ChangePasswordModal(props: ChangePasswordModalProps) {
  const t = changePasswordTexts.of(useAppLocalizations());
  const navigator = useNavigator();
  const auth = useGivenOr(props.auth, (session) => session.createAuth());
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  // Replaced only on submit. Typing leaves an old message in place until the next attempt checks
  // the fields again.
  const [problems, setProblems] = useState<ChangePasswordCheck>(NO_PROBLEMS);
  const [isLoading, setIsLoading] = useState(false);
  // Holds the same fact as `isLoading`, but changes at once. The state is seen only after the next
  // render, so two submits in quick succession could both read false from it; the ref stops the
  // second.
  const loading = useRef(false);
  const mounted = useRef(false);
  // With the empty dependency list the cleanup runs only as the sheet goes away, not between
  // renders, so `mounted` stays true for as long as the sheet is drawn.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Checks, sends and reports one attempt. The passwords sent are those of the render in which the
  // form was submitted, so typing during the request does not alter it.
  const changePassword = async () => {
    if (loading.current) return;
    const check = checkChangePassword({ current, next, confirm });
    // Stored even when the check passes, which clears the messages left by an earlier attempt.
    setProblems(check);
    if (!changePasswordIsValid(check)) return;
    loading.current = true;
    setIsLoading(true);
    const result = await auth.changePassword(current, next);
    loading.current = false;
    // The sheet may have been closed while the request ran. Without this return, the `pop()` below
    // would close whatever then lies on top of the navigator.
    if (!mounted.current) return;
    setIsLoading(false);
    if (result.success) {
      navigator.pop();
      showSnackBar(t.changed, { kind: 'account-success' });
    } else {
      // The service's own message wins; the general text stands in only when that message is null
      // or undefined. The sheet is not popped, so the user can correct a field and submit again.
      showSnackBar(result.message ?? t.error, { kind: 'account-error' });
    }
  };

  // Problems are kept as keys and turned into words at each render, so they follow the language in
  // use: `tooShort` reads "Password must be at least 6 characters" in English. Null stays null and
  // draws no message.
  const message = (problem: ChangePasswordCheck[keyof ChangePasswordCheck]) => (problem ? t[problem] : null);

  return (
    <div className="k-account-sheet k-change-password" aria-label={t.changePassword}>
      <div className="k-account-sheet__handle" />
      <h2 className="k-account-sheet__title">{t.changePassword}</h2>
      <p className="k-account-sheet__subtitle">{t.updatePassword}</p>
      <form
        className="k-change-password__form"
        noValidate
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would load a page and lose the sheet's
          // state.
          event.preventDefault();
          void changePassword();
        }}
      >
        <PasswordField
          label={t.current}
          value={current}
          onChange={setCurrent}
          error={message(problems.current)}
          autoFocus
          texts={t}
          autoComplete="current-password"
        />
        <PasswordField
          label={t.next}
          value={next}
          onChange={setNext}
          error={message(problems.next)}
          texts={t}
          autoComplete="new-password"
        />
        <PasswordField
          label={t.confirm}
          value={confirm}
          onChange={setConfirm}
          error={message(problems.confirm)}
          texts={t}
          autoComplete="new-password"
        />
        <button
          type="submit"
          className="k-account-button k-change-password__submit"
          disabled={isLoading}
          aria-busy={isLoading || undefined}
          aria-label={t.changePassword}
        >
          {isLoading ? <span className="k-account-spinner" /> : t.changePassword}
        </button>
      </form>
    </div>
  );
}

/**
 * One labelled password box with its show/hide button. The text belongs to the parent, but whether
 * it is masked is held here, so revealing one password leaves the other two hidden.
 */
function PasswordField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Null draws no message and leaves out both `aria-invalid` and the link to the error text.
   */
  error: string | null;
  autoFocus?: boolean;
  autoComplete: string;
  texts: { showPassword: string; hidePassword: string };
}) {
  // The sheet draws this field three times, so the ids joining label, input and error must differ
  // for each copy.
  const id = useId();
  const [hidden, setHidden] = useState(true);
  return (
    <div className="k-account-field">
      <label className="k-account-field__label" htmlFor={id}>
        {props.label}
      </label>
      <div className="k-account-field__box">
        <Icon path={mdiLockOutline} size={20} className="k-account-field__icon" />
        <ControlledInput
          id={id}
          className="k-account-field__input"
          type={hidden ? 'password' : 'text'}
          autoComplete={props.autoComplete}
          autoFocus={props.autoFocus}
          spellcheck={false}
          autoCapitalize="none"
          value={props.value}
          aria-invalid={props.error ? true : undefined}
          aria-describedby={props.error ? `${id}-error` : undefined}
          onChange={(event) => props.onChange(event.currentTarget.value)}
        />
        <button
          type="button"
          className="k-account-field__toggle"
          aria-label={hidden ? props.texts.showPassword : props.texts.hidePassword}
          aria-pressed={!hidden}
          onClick={() => setHidden((now) => !now)}
        >
          <Icon path={hidden ? mdiEyeOff : mdiEye} size={20} />
        </button>
      </div>
      {props.error ? (
        <p className="k-account-field__error" id={`${id}-error`}>
          {props.error}
        </p>
      ) : null}
    </div>
  );
}
