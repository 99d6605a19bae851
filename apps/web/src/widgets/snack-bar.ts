import { ChangeNotifier } from '../utils/change-notifier';

export type SnackBarKind = 'success' | 'warning' | 'error' | 'info' | 'progress';

export interface SnackBarOptions {
  kind?: SnackBarKind;
  durationMs?: number;
  /** A check mark (success) or an error sign before the text. */
  withIcon?: boolean;
}

export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
  readonly kind: SnackBarKind;
  readonly durationMs: number;
  readonly withIcon: boolean;
}

/** The floating message shown above every screen; a new one replaces the one showing. */
export class SnackBarController extends ChangeNotifier {
  #current: SnackBarMessage | null = null;
  #nextId = 1;
  #timer: ReturnType<typeof setTimeout> | undefined;

  get current(): SnackBarMessage | null {
    return this.#current;
  }

  show(text: string, options: SnackBarOptions = {}): number {
    clearTimeout(this.#timer);
    const message = {
      id: this.#nextId++,
      text,
      kind: options.kind ?? 'info',
      durationMs: options.durationMs ?? 4000,
      withIcon: options.withIcon ?? false,
    };
    this.#current = message;
    this.notifyListeners();
    this.#timer = setTimeout(() => this.hide(message.id), message.durationMs);
    return message.id;
  }

  hide(id?: number): void {
    if (!this.#current || (id !== undefined && this.#current.id !== id)) return;
    this.#current = null;
    this.notifyListeners();
  }
}

/** The application's one snack bar. */
export const snackBars = new SnackBarController();

export function showSnackBar(text: string, options?: SnackBarOptions): number {
  return snackBars.show(text, options);
}
