/*
 * Renders the one snack bar that the controller currently holds, inside a live region that stays
 * mounted when there is none, so that screen readers can announce each new text. The bar is keyed
 * by its id, so a new bar gets a fresh element even when its text is the same. A close button
 * appears only when the duration is not finite: 4000 gets none, Infinity gets one.
 */
import { mdiAlertCircle, mdiCheckCircle, mdiClose } from '@mdi/js';
import { useListenable } from '../providers/use-listenable';
import { Icon } from './Icon';
import { snackBars, type SnackBarController } from './shell-snack-bar';
import './shell-snack-bar.css';

/** Shows the current snack bar floating above the screens. */
export function ShellSnackBarHost({ controller = snackBars }: { controller?: SnackBarController }) {
  const { current } = useListenable(controller);
  const action = current?.action;
  return (
    <div className="k-shell-snack-bar-host" role="status" aria-live="polite">
      {current ? (
        <div key={current.id} className={`k-shell-snack-bar k-shell-snack-bar--${current.kind}`}>
          {current.kind === 'progress' && <span className="k-shell-snack-bar__spinner" aria-hidden />}
          {current.withIcon && current.kind !== 'progress' && (
            <Icon path={current.kind === 'success' ? mdiCheckCircle : mdiAlertCircle} size={20} />
          )}
          <span className="k-shell-snack-bar__text">
            {current.text}
            {current.detail ? <span className="k-shell-snack-bar__detail">{current.detail}</span> : null}
          </span>
          {action ? (
            <button
              type="button"
              className="k-shell-snack-bar__action"
              onClick={() => {
                // Hiding comes first, and by id, so a snack bar that the action itself shows
                // arrives after this one is gone.
                controller.hide(current.id);
                action.onPressed();
              }}
            >
              {action.label}
            </button>
          ) : null}
          {Number.isFinite(current.durationMs) ? null : (
            <button
              type="button"
              className="k-shell-snack-bar__close"
              aria-label="Dismiss"
              onClick={() => controller.hide(current.id)}
            >
              <Icon path={mdiClose} size={18} />
            </button>
          )}
        </div>
      ) : null}
    </div>
  );
}
