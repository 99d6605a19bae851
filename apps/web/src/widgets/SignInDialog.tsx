import { useId, type ReactNode } from 'react';
import { useNavigator } from '../navigation';

export interface SignInDialogAction<T> {
  label: string;
  /** The dialog closes with this value. */
  result: T;
  icon?: ReactNode;
}

/** A dialog of the sign-in screens on a dark navy card; each action closes it with its value. */
export function SignInDialog<T>({
  title,
  text,
  actions,
}: {
  title: string;
  text: string;
  actions: SignInDialogAction<T>[];
}) {
  const navigator = useNavigator();
  const titleId = useId();
  return (
    <div className="k-signin-dialog" aria-labelledby={titleId}>
      <h2 className="k-signin-dialog__title" id={titleId}>
        {title}
      </h2>
      <p className="k-signin-dialog__text">{text}</p>
      <div className="k-signin-dialog__actions">
        {actions.map((action, index) => (
          <button
            key={action.label}
            type="button"
            className="k-signin-dialog__action"
            autoFocus={index === 0}
            onClick={() => navigator.pop(action.result)}
          >
            {action.icon}
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}
