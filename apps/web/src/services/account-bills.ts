import {
  collectionGroup,
  onSnapshot,
  type DocumentData,
  type Firestore,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from '@kovanta/client/firestore';

const BILLS = 'monthlyStats';

/** How long a pass waits for the live view's first server answer before it asks the server itself. */
export const CURRENT_WAIT_MS = 2000;

/** The room and month a bill's path names, when it is `users/{uid}/tenants/{room}/monthlyStats/{month}`. */
function billPlace(prefix: string, path: string): { room: string; month: string } | null {
  if (!path.startsWith(prefix)) return null;
  const slash = path.indexOf('/', prefix.length);
  if (slash < 0 || !path.startsWith(`/${BILLS}/`, slash)) return null;
  const monthAt = slash + BILLS.length + 2;
  if (path.indexOf('/', monthAt) >= 0) return null;
  return { room: path.slice(prefix.length, slash), month: path.slice(monthAt) };
}

/** Document ids in the store's order: by code point (UTF-8), not by UTF-16 code unit. */
function compareIds(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca !== cb) return rank(ca) - rank(cb);
  }
  return a.length - b.length;
}

// Surrogates stand for code points above U+FFFF, so they rank above U+E000..U+FFFF.
function rank(c: number): number {
  if (c < 0xd800) return c;
  if (c < 0xe000) return c + 0x2000;
  return c - 0x800;
}

/**
 * A bill the view holds: its snapshot (which stands for its version) and its fields, decoded at
 * the first reading and shared by every reader until the bill changes. They are read, never changed.
 */
interface HeldBill {
  readonly doc: QueryDocumentSnapshot;
  data: DocumentData | undefined;
}

function dataOf(held: HeldBill): DocumentData {
  return (held.data ??= held.doc.data());
}

/** What a month's listener hears: the rooms whose bill of the month changed, with the bill or null. */
export type MonthBillChanges = ReadonlyMap<string, DocumentData | null>;

interface MonthListener {
  readonly monthKey: string;
  readonly onChanges: (changes: MonthBillChanges) => void;
}

/**
 * Every bill of one account, live, from one listener over the account's bills: what the bill
 * store works its chains out from without asking the server room by room, and what the
 * dashboard's totals follow a month of. A start costs one listener, answered from the cache and
 * then with the changes since the last visit, whatever the number of rooms.
 */
export class AccountBills {
  readonly #bills = new Map<string, Map<string, HeldBill>>();
  readonly #listeners = new Set<MonthListener>();
  readonly #waiters = new Set<() => void>();
  #current = false;
  #failed = false;
  #stop: (() => void) | null = null;
  readonly #prefix: string;

  constructor(
    private readonly db: Firestore,
    readonly account: string,
    private readonly debug: (line: string) => void,
  ) {
    this.#prefix = `users/${account}/tenants/`;
    try {
      this.#stop = onSnapshot(
        collectionGroup(db, BILLS),
        { includeMetadataChanges: true },
        (snapshot) => this.take(snapshot),
        (error) => this.fail(error),
      );
    } catch (error) {
      this.fail(error);
    }
  }

  /** True while the view holds what the server last said (the listener answered from the server). */
  get current(): boolean {
    return this.#current && !this.#failed;
  }

  get failed(): boolean {
    return this.#failed;
  }

  /** Resolves true once the view is current, false when it fails or `timeoutMs` passes first. */
  whenCurrent(timeoutMs: number): Promise<boolean> {
    if (this.current) return Promise.resolve(true);
    if (this.#failed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.#waiters.delete(done);
        resolve(this.current);
      };
      const timer = setTimeout(done, timeoutMs);
      this.#waiters.add(done);
    });
  }

  /**
   * The room's stored bills whose month key lies from `first` to `last` (both included), in
   * document-id order, as a query over that id range gives them.
   */
  billsBetween(roomNumber: string, first: string, last: string): [string, DocumentData][] {
    const months = [...(this.#bills.get(roomNumber)?.keys() ?? [])];
    return months
      .filter((month) => compareIds(month, first) >= 0 && compareIds(month, last) <= 0)
      .sort(compareIds)
      .map((month) => [month, dataOf(this.#bills.get(roomNumber)!.get(month)!)]);
  }

  /**
   * The room's stored bill of the month as the view holds it; undefined when there is none.
   * The same object for as long as the bill is unchanged: it is read, never changed.
   */
  bill(roomNumber: string, monthKey: string): DocumentData | undefined {
    const held = this.#bills.get(roomNumber)?.get(monthKey);
    return held && dataOf(held);
  }

  /**
   * The room's stored bills of `months` as the view holds them (as `bill` gives them), with a
   * version token of each month in the order of `months`: the same object for as long as the
   * month's bill is unchanged, another one once it changes, undefined while there is none.
   */
  billsOf(
    roomNumber: string,
    months: readonly string[],
  ): { stored: Map<string, DocumentData>; versions: (object | undefined)[] } {
    const room = this.#bills.get(roomNumber);
    const stored = new Map<string, DocumentData>();
    const versions: (object | undefined)[] = [];
    for (const month of months) {
      const held = room?.get(month);
      versions.push(held?.doc);
      if (held) stored.set(month, dataOf(held));
    }
    return { stored, versions };
  }

  /**
   * Follows the bills of a month: first every room's bill the view holds (once it has an
   * answer), then the rooms whose bill changed, as they change.
   */
  listenMonth(monthKey: string, onChanges: (changes: MonthBillChanges) => void): () => void {
    const listener: MonthListener = { monthKey, onChanges };
    this.#listeners.add(listener);
    if (this.#answered) {
      queueMicrotask(() => {
        if (!this.#listeners.has(listener)) return;
        const all = new Map<string, DocumentData | null>();
        for (const [room, months] of this.#bills) {
          const bill = months.get(monthKey);
          if (bill) all.set(room, dataOf(bill));
        }
        onChanges(all);
      });
    }
    return () => this.#listeners.delete(listener);
  }

  #answered = false;

  private take(snapshot: QuerySnapshot): void {
    const byMonth = new Map<string, Map<string, HeldBill | null>>();
    for (const listener of this.#listeners) byMonth.set(listener.monthKey, new Map());
    const first = !this.#answered;
    for (const change of snapshot.docChanges()) {
      const place = billPlace(this.#prefix, change.doc.ref.path);
      if (!place) continue;
      let months = this.#bills.get(place.room);
      let held: HeldBill | null = null;
      if (change.type === 'removed') {
        months?.delete(place.month);
        if (months?.size === 0) this.#bills.delete(place.room);
      } else {
        if (!months) this.#bills.set(place.room, (months = new Map<string, HeldBill>()));
        months.set(place.month, (held = { doc: change.doc, data: undefined }));
      }
      // Only the months followed are told: a start's first answer names every bill of the account.
      byMonth.get(place.month)?.set(place.room, held);
    }
    this.#answered = true;
    this.#current = !snapshot.metadata.fromCache;
    if (this.#current) for (const wake of [...this.#waiters]) wake();
    for (const listener of this.#listeners) {
      const changed = byMonth.get(listener.monthKey);
      if (changed && changed.size > 0) {
        const out = new Map<string, DocumentData | null>();
        for (const [room, held] of changed) out.set(room, held === null ? null : dataOf(held));
        listener.onChanges(out);
      } else if (first) {
        listener.onChanges(new Map());
      }
    }
  }

  private fail(error: unknown): void {
    this.debug(`Bills of the account stopped following the server: ${String(error)}`);
    this.#failed = true;
    this.#current = false;
    for (const wake of [...this.#waiters]) wake();
  }

  stop(): void {
    this.#stop?.();
    this.#stop = null;
    this.#failed = true;
    this.#current = false;
    this.#listeners.clear();
    for (const wake of [...this.#waiters]) wake();
  }
}
