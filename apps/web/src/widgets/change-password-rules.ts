export interface ChangePasswordFields {
  current: string;
  next: string;
  confirm: string;
}

export type ChangePasswordProblem = 'enterPassword' | 'tooShort' | 'noMatch';

export interface ChangePasswordCheck {
  current: ChangePasswordProblem | null;
  next: ChangePasswordProblem | null;
  confirm: ChangePasswordProblem | null;
}

/**
 * The sheet's checks, all at once. Nothing is trimmed: a password may begin or end with a
 * space, and is sent exactly as typed.
 */
export function checkChangePassword({ current, next, confirm }: ChangePasswordFields): ChangePasswordCheck {
  return {
    current: current === '' ? 'enterPassword' : null,
    next: next.length < 6 ? 'tooShort' : null,
    confirm: confirm !== next ? 'noMatch' : null,
  };
}

export function changePasswordIsValid(check: ChangePasswordCheck): boolean {
  return check.current === null && check.next === null && check.confirm === null;
}
