import type { Auth } from '@kovanta/client/auth';
import { getDoc, setDoc, type Firestore } from '@kovanta/client/firestore';
import type { Preferences } from '../platform/preferences';
import { ValueNotifier } from '../utils/change-notifier';
import { FirestorePaths } from './firestore-paths';
import { DEFAULT_LANDLORD_NAME, DEFAULT_PROPERTY_NAME } from './property-name-defaults';
import { type DebugLog, defaultDebugLog } from './firestore-service';

export interface PropertyInfoServiceDeps {
  db: Firestore;
  auth: Auth;
  prefs: Preferences;
  /** The account's data migration, run before its names are read from the account. */
  migrate: (uid: string) => Promise<void>;
  debug?: DebugLog;
}

export { DEFAULT_LANDLORD_NAME, DEFAULT_PROPERTY_NAME };

type NameKey = 'property_name' | 'landlord_name';
const FIELD_OF: Record<NameKey, 'propertyName' | 'landlordName'> = {
  property_name: 'propertyName',
  landlord_name: 'landlordName',
};

/** The preference key of a name: per account, or the bare key with nobody signed in. */
export function propertyInfoPrefsKey(base: NameKey, uid: string | null): string {
  return uid ? `${base}_${uid}` : base;
}

/** A display default shown by the getters counts as "not set" in the fields that edit the names. */
export function editableName(shown: string, displayDefault: string): string {
  return shown === displayDefault ? '' : shown;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The property name and the landlord's name that bills and reminders show: kept per account
 * on the device, published to listeners, and mirrored into the account's private profile.
 */
export class PropertyInfoService {
  readonly propertyNameNotifier = new ValueNotifier('');
  readonly landlordNameNotifier = new ValueNotifier('');
  #initialized = false;
  #initializedFor: string | null = null;
  /** Grows at every reset, so a read started for the last session publishes nothing. */
  #generation = 0;

  constructor(private readonly deps: PropertyInfoServiceDeps) {}

  private debug(line: string): void {
    (this.deps.debug ?? defaultDebugLog)(line);
  }

  private get uid(): string | null {
    return this.deps.auth.currentUser?.uid ?? null;
  }

  get propertyName(): string {
    return this.propertyNameNotifier.value || DEFAULT_PROPERTY_NAME;
  }

  get landlordName(): string {
    return this.landlordNameNotifier.value || DEFAULT_LANDLORD_NAME;
  }

  /** Loads the names once per signed-in account, again after the account changed. */
  async init(): Promise<void> {
    const uid = this.uid;
    if (this.#initialized && this.#initializedFor === uid) return;
    this.#initialized = true;
    this.#initializedFor = uid;
    const generation = this.#generation;
    try {
      const property = await this.deps.prefs.getString(propertyInfoPrefsKey('property_name', uid));
      const landlord = await this.deps.prefs.getString(propertyInfoPrefsKey('landlord_name', uid));
      if (generation !== this.#generation || this.uid !== uid) return;
      this.propertyNameNotifier.value = property ?? '';
      this.landlordNameNotifier.value = landlord ?? '';
    } catch (error) {
      this.debug(`Error loading property info: ${String(error)}`);
    }
  }

  setPropertyName(name: string): Promise<void> {
    return this.setName('property_name', this.propertyNameNotifier, name);
  }

  setLandlordName(name: string): Promise<void> {
    return this.setName('landlord_name', this.landlordNameNotifier, name);
  }

  /** Never fails: the name stays published on this device even when storing it did not work. */
  private async setName(key: NameKey, notifier: ValueNotifier<string>, name: string): Promise<void> {
    const trimmed = name.trim();
    const uid = this.uid;
    notifier.value = trimmed;
    try {
      await this.deps.prefs.setString(propertyInfoPrefsKey(key, uid), trimmed);
    } catch (error) {
      this.debug(`Error saving ${key}: ${String(error)}`);
    }
    await this.syncToFirestore(uid, key, trimmed);
  }

  /**
   * Mirrors the one name that changed. Writing both would put this device's copy of the other
   * name over a newer one saved elsewhere, or blank it when this device never loaded it.
   */
  private async syncToFirestore(uid: string | null, key: NameKey, value: string): Promise<void> {
    if (!uid) return;
    try {
      await setDoc(FirestorePaths.userProfile(this.deps.db, uid), { [FIELD_OF[key]]: value }, { merge: true });
    } catch (error) {
      this.debug(`Error syncing property info: ${String(error)}`);
    }
  }

  /** Takes the account's names (its profile document over the user document) onto this device. */
  async syncFromFirestore(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    const generation = this.#generation;
    try {
      const migrate = this.deps.migrate;
      await migrate(uid);
      const profile = await getDoc(FirestorePaths.userProfile(this.deps.db, uid));
      const user = await getDoc(FirestorePaths.user(this.deps.db, uid));
      if (generation !== this.#generation || this.uid !== uid) return;
      const merged: Record<string, unknown> = { ...(user.data() ?? {}), ...(profile.data() ?? {}) };
      await this.applySynced(uid, 'property_name', this.propertyNameNotifier, textOf(merged.propertyName));
      await this.applySynced(uid, 'landlord_name', this.landlordNameNotifier, textOf(merged.landlordName));
    } catch (error) {
      this.debug(`Error syncing property info from the account: ${String(error)}`);
    }
  }

  private async applySynced(uid: string, key: NameKey, notifier: ValueNotifier<string>, value: string): Promise<void> {
    notifier.value = value;
    const prefsKey = propertyInfoPrefsKey(key, uid);
    if (value) await this.deps.prefs.setString(prefsKey, value);
    else await this.deps.prefs.remove(prefsKey);
  }

  /** Forgets the names of the session that ended; the next `init` reads them afresh. */
  reset(): void {
    this.#generation++;
    this.#initialized = false;
    this.#initializedFor = null;
    this.propertyNameNotifier.value = '';
    this.landlordNameNotifier.value = '';
  }
}
