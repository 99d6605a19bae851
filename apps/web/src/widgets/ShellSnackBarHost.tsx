import { mdiAlertCircle, mdiCheckCircle } from '@mdi/js';
import { useListenable } from '../providers/use-listenable';
import { Icon } from './Icon';
import { snackBars, type SnackBarController } from './shell-snack-bar';
import './shell-snack-bar.css';

/** Shows the current snack bar floating above the screens. */
export function ShellSnackBarHost({ controller = snackBars }: { controller?: SnackBarController }) {
  const { current } = useListenable(controller);
  return (
    <div className="k-shell-snack-bar-host" role="status" aria-live="polite">
      {current ? (
        <div key={current.id} className={`k-shell-snack-bar k-shell-snack-bar--${current.kind}`}>
          {current.kind === 'progress' && <span className="k-shell-snack-bar__spinner" aria-hidden />}
          {current.withIcon && current.kind !== 'progress' && (
            <Icon path={current.kind === 'success' ? mdiCheckCircle : mdiAlertCircle} size={20} />
          )}
          <span className="k-shell-snack-bar__text">{current.text}</span>
        </div>
      ) : null}
    </div>
  );
}
