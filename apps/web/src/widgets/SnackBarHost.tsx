/*
 * Renders the controller's current snack bar as plain text in a live region that stays mounted
 * while empty; keying by id gives each new bar its own element.
 */
import { useListenable } from '../providers/use-listenable';
import { snackBars, type SnackBarController } from './snack-bar';
import './snack-bar.css';

/** Shows the current snack bar floating above the screens. */
export function SnackBarHost({ controller = snackBars }: { controller?: SnackBarController }) {
  const { current } = useListenable(controller);
  return (
    <div className="k-snack-bar-host" role="status" aria-live="polite">
      {current ? (
        <div key={current.id} className={`k-snack-bar k-snack-bar--${current.kind}`}>
          {current.text}
        </div>
      ) : null}
    </div>
  );
}
