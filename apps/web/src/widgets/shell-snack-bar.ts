import { ChangeNotifier } from '../utils/change-notifier';

export type SnackBarKind =
  | 'success'
  | 'warning'
  | 'error'
  | 'info'
  // Work going on: accent blue with a small spinner.
  | 'progress'
  // The sign-in screens' own fixed colours, whatever the theme: their notices (dark green,
  // dark red) and their plain green and red bars.
  | 'signin-success'
  | 'signin-error'
  | 'signin-green'
  | 'signin-red'
  // The landlord profile's accent and soft red, and the about screen's faint accent notice.
  | 'account-success'
  | 'account-error'
  | 'about-notice';

/** A button on the bar; pressing it also closes the bar. */
export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

/** Extras of a bar: a smaller second line and an action. */
export interface SnackBarExtras {
  readonly detail?: string;
  readonly action?: SnackBarAction;
}

export interface SnackBarOptions extends SnackBarExtras {
  kind?: SnackBarKind;
  /** Infinite: the bar stays until it is dismissed or its action is used. */
  durationMs?: number;
  /** Waits for the bar showing to end instead of replacing it. */
  queued?: boolean;
  /** A check mark (success) or an error sign before the text. */
  withIcon?: boolean;
}

export interface SnackBarMessage extends SnackBarExtras {
  readonly id: number;
  readonly text: string;
  readonly kind: SnackBarKind;
  /** Infinite: the bar stays until it is dismissed or its action is used. */
  readonly durationMs: number;
  readonly withIcon: boolean;
}

/**
 * The floating message shown above every screen; a new one replaces the one showing, unless
 * it is queued behind it.
 */
export class SnackBarController extends ChangeNotifier {
  #current: SnackBarMessage | null = null;
  #waiting: SnackBarMessage[] = [];
  #nextId = 1;
  #timer: ReturnType<typeof setTimeout> | undefined;

  get current(): SnackBarMessage | null {
    return this.#current;
  }

  /** Shows the message; its id lets the caller hide just this one later. */
  show(text: string, options: SnackBarOptions = {}): number {
    const { kind, durationMs, queued, withIcon, ...extras } = options;
    const message = {
      ...extras,
      id: this.#nextId++,
      text,
      kind: kind ?? 'info',
      durationMs: durationMs ?? 4000,
      withIcon: withIcon ?? false,
    };
    if (queued && this.#current) {
      this.#waiting.push(message);
      return message.id;
    }
    this.#waiting = [];
    this.#present(message);
    return message.id;
  }

  hide(id?: number): void {
    if (!this.#current || (id !== undefined && this.#current.id !== id)) return;
    clearTimeout(this.#timer);
    const next = this.#waiting.shift();
    if (next) {
      this.#present(next);
      return;
    }
    this.#current = null;
    this.notifyListeners();
  }

  #present(message: SnackBarMessage): void {
    clearTimeout(this.#timer);
    this.#current = message;
    this.notifyListeners();
    if (Number.isFinite(message.durationMs)) this.#timer = setTimeout(() => this.hide(message.id), message.durationMs);
  }
}

/** The application's one snack bar. */
export const snackBars = new SnackBarController();

export function showSnackBar(text: string, options?: SnackBarOptions): number {
  return snackBars.show(text, options);
}
