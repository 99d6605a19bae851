/** Something that tells its listeners when it changes. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Shared state published to views. Subclasses change their fields and call
 * `notifyListeners`; views read them through `useListenable`.
 */
export class ChangeNotifier implements Listenable {
  #listeners = new Set<() => void>();
  #version = 0;
  #disposed = false;

  /** Grows by one on every notification; lets views tell that something changed. */
  get changeVersion(): number {
    return this.#version;
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  addListener(listener: () => void): void {
    if (this.#disposed) return;
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this.#version++;
    // A listener may remove itself (or others) while we call them; iterate over a copy.
    for (const listener of [...this.#listeners]) {
      listener();
    }
  }

  /** Drops every listener; later notifications reach nobody. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}

/** A notifier holding one value; setting an equal value (Object.is) notifies nobody. */
export class ValueNotifier<T> extends ChangeNotifier {
  #value: T;

  constructor(value: T) {
    super();
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    this.notifyListeners();
  }
}
