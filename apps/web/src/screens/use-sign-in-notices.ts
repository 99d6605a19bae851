import { createContext, useCallback, useContext, useEffect, useMemo, useRef } from 'react';
import { snackBars, type SnackBarController, type SnackBarKind } from '../widgets/shell-snack-bar';
import './sign-in-notices.css';

/** The snack bars the sign-in screens show on; the application's own unless a test gives one. */
export const SignInSnackBarsContext = createContext<SnackBarController>(snackBars);

/**
 * Whether the calling screen is still shown, for work that resumes after an await, and the
 * sign-in screens' notices, which say nothing once the screen is gone. A notice waits for the
 * one showing, so a message shown just before the next screen opens is still read.
 */
export function useSignInNotices() {
  const controller = useContext(SignInSnackBarsContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const isMounted = useCallback(() => mounted.current, []);
  const show = useCallback(
    (text: string, kind: SnackBarKind, durationMs?: number) => {
      if (!mounted.current) return;
      controller.show(text, { kind, queued: true, ...(durationMs === undefined ? {} : { durationMs }) });
    },
    [controller],
  );
  return useMemo(
    () => ({
      isMounted,
      /** Dark green, 2 s. */
      showSuccess: (text: string) => show(text, 'signin-success', 2000),
      /** Dark red, 3 s. */
      showError: (text: string) => show(text, 'signin-error', 3000),
      /** A plain green or red bar, 4 s unless said otherwise. */
      showPlain: (text: string, colour: 'green' | 'red', durationMs?: number) =>
        show(text, colour === 'green' ? 'signin-green' : 'signin-red', durationMs),
    }),
    [isMounted, show],
  );
}
