import { useListenable } from '../providers/use-listenable';
import { snackBars, type SnackBarController } from './shell-snack-bar';
import './shell-snack-bar.css';

/** Shows the current snack bar floating above the screens. */
export function ShellSnackBarHost({ controller = snackBars }: { controller?: SnackBarController }) {
  const { current } = useListenable(controller);
  return (
    <div className="k-shell-snack-bar-host" role="status" aria-live="polite">
      {current ? (
        <div key={current.id} className={`k-shell-snack-bar k-shell-snack-bar--${current.kind}`}>
          {current.text}
        </div>
      ) : null}
    </div>
  );
}
