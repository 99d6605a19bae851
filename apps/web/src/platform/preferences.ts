/**
 * The device's key-value preference store. Every value keeps its type: a key written with
 * `setInt` reads back only through `getInt`; reading it as another type throws a TypeError,
 * so a key used for two things shows up as a fault instead of a wrong value.
 */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<boolean>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<boolean>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<boolean>;
  getDouble(key: string): Promise<number | null>;
  setDouble(key: string, value: number): Promise<boolean>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  /** True when a value of any type is stored under the key. */
  containsKey(key: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /** Erases every preference of this store (and nothing else kept by the browser). */
  clear(): Promise<boolean>;
  getKeys(): Promise<Set<string>>;
  /** Re-reads the backing storage, picking up writes made elsewhere (another tab). */
  reload(): Promise<void>;
}

type Entry =
  | { t: 'string'; v: string }
  | { t: 'bool'; v: boolean }
  | { t: 'int'; v: number }
  | { t: 'double'; v: number }
  | { t: 'stringList'; v: string[] };

type EntryType = Entry['t'];

/** Where entries are kept; the two stores below differ only in this. */
interface EntryBackend {
  read(key: string): Entry | undefined;
  write(key: string, entry: Entry): void;
  delete(key: string): void;
  keys(): string[];
  reload(): void;
}

class TypedPreferences implements Preferences {
  constructor(private readonly backend: EntryBackend) {}

  /** The stored value of the given type, null when absent; throws when the key holds another type. */
  private read(key: string, type: EntryType): unknown {
    const entry = this.backend.read(key);
    if (entry === undefined) return null;
    if (entry.t !== type) throw new TypeError(`Preference "${key}" holds a ${entry.t}, not a ${type}`);
    return Array.isArray(entry.v) ? [...entry.v] : entry.v;
  }

  private get<T>(key: string, type: EntryType): Promise<T | null> {
    try {
      return Promise.resolve(this.read(key, type) as T | null);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private set(key: string, entry: Entry): Promise<boolean> {
    try {
      this.backend.write(key, entry);
      return Promise.resolve(true);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  getString(key: string) {
    return this.get<string>(key, 'string');
  }
  setString(key: string, value: string) {
    if (typeof value !== 'string') return rejectType(key, 'string');
    return this.set(key, { t: 'string', v: value });
  }
  getBool(key: string) {
    return this.get<boolean>(key, 'bool');
  }
  setBool(key: string, value: boolean) {
    if (typeof value !== 'boolean') return rejectType(key, 'bool');
    return this.set(key, { t: 'bool', v: value });
  }
  getInt(key: string) {
    return this.get<number>(key, 'int');
  }
  setInt(key: string, value: number) {
    if (!Number.isSafeInteger(value)) return rejectType(key, 'int');
    return this.set(key, { t: 'int', v: value });
  }
  getDouble(key: string) {
    return this.get<number>(key, 'double');
  }
  setDouble(key: string, value: number) {
    // JSON cannot carry NaN or the infinities; refusing them keeps the stored entry readable.
    if (typeof value !== 'number' || !Number.isFinite(value)) return rejectType(key, 'double');
    return this.set(key, { t: 'double', v: value });
  }
  getStringList(key: string) {
    return this.get<string[]>(key, 'stringList');
  }
  setStringList(key: string, value: readonly string[]) {
    const list: readonly unknown[] = value;
    if (!Array.isArray(list) || list.some((item) => typeof item !== 'string')) return rejectType(key, 'stringList');
    return this.set(key, { t: 'stringList', v: [...value] });
  }
  containsKey(key: string) {
    return Promise.resolve(this.backend.read(key) !== undefined);
  }
  remove(key: string) {
    this.backend.delete(key);
    return Promise.resolve(true);
  }
  clear() {
    for (const key of this.backend.keys()) this.backend.delete(key);
    return Promise.resolve(true);
  }
  getKeys() {
    return Promise.resolve(new Set(this.backend.keys()));
  }
  reload() {
    this.backend.reload();
    return Promise.resolve();
  }
}

function rejectType(key: string, type: EntryType): Promise<never> {
  return Promise.reject(new TypeError(`Preference "${key}" cannot store that value as a ${type}`));
}

function parseEntry(raw: string | null): Entry | undefined {
  if (raw === null) return undefined;
  try {
    const parsed = JSON.parse(raw) as unknown;
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { t, v } = parsed as { t?: unknown; v?: unknown };
    switch (t) {
      case 'string':
        return typeof v === 'string' ? { t, v } : undefined;
      case 'bool':
        return typeof v === 'boolean' ? { t, v } : undefined;
      case 'int':
        return typeof v === 'number' && Number.isSafeInteger(v) ? { t, v } : undefined;
      case 'double':
        return typeof v === 'number' ? { t, v } : undefined;
      case 'stringList':
        return Array.isArray(v) && v.every((item) => typeof item === 'string') ? { t, v } : undefined;
      default:
        return undefined;
    }
  } catch {
    // An entry we cannot read (written by hand or by something else) counts as absent.
    return undefined;
  }
}

/** The prefix that sets this application's preferences apart from anything else in localStorage. */
export const PREFERENCES_PREFIX = 'kovanta.pref.';

/**
 * Preferences kept in `localStorage` (or any Web Storage), each key under
 * {@link PREFERENCES_PREFIX}; `clear` leaves other entries of the storage alone.
 */
export function createLocalStoragePreferences(
  storage: Storage = window.localStorage,
  prefix: string = PREFERENCES_PREFIX,
): Preferences {
  return new TypedPreferences({
    read: (key) => parseEntry(storage.getItem(prefix + key)),
    write: (key, entry) => storage.setItem(prefix + key, JSON.stringify(entry)),
    delete: (key) => storage.removeItem(prefix + key),
    keys: () => {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name?.startsWith(prefix)) keys.push(name.slice(prefix.length));
      }
      return keys;
    },
    // Reads always go to the storage itself, so there is no copy to refresh.
    reload: () => undefined,
  });
}

/** Preferences held in memory: for tests, or where the browser keeps no storage. */
export class MemoryPreferences extends TypedPreferences {
  private readonly entries: Map<string, Entry>;

  /** Starts with the given values; numbers that are whole become ints, others doubles. */
  constructor(initial: Record<string, string | boolean | number | readonly string[]> = {}) {
    const entries = new Map<string, Entry>();
    super({
      read: (key) => entries.get(key),
      write: (key, entry) => entries.set(key, entry),
      delete: (key) => entries.delete(key),
      keys: () => [...entries.keys()],
      reload: () => undefined,
    });
    this.entries = entries;
    for (const [key, value] of Object.entries(initial)) {
      entries.set(key, toEntry(value));
    }
  }

  /** A copy of everything stored, for assertions. */
  snapshot(): Record<string, string | boolean | number | string[]> {
    return Object.fromEntries([...this.entries].map(([key, entry]) => [key, entry.v]));
  }
}

function toEntry(value: string | boolean | number | readonly string[]): Entry {
  if (typeof value === 'string') return { t: 'string', v: value };
  if (typeof value === 'boolean') return { t: 'bool', v: value };
  if (typeof value === 'number') return Number.isInteger(value) ? { t: 'int', v: value } : { t: 'double', v: value };
  return { t: 'stringList', v: [...value] };
}
