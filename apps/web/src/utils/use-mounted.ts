import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * Whether the calling view is still shown, for the steps that follow an await: a notice or a
 * state change after the view went away would reach nobody.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  // Set as the view is put on screen, not a frame later: a tap can come before effects run.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
