/**
 * The device's saved contacts: the permission to read them and the system contact picker.
 * Browsers that have the Contact Picker API ask the user each time they open it, so there the
 * permission is always granted; browsers without it answer 'unsupported' and the form falls
 * back to typing the number.
 */

export type ContactsPermission = 'granted' | 'denied' | 'permanentlyDenied' | 'limited' | 'unsupported';

export interface PickedContactPhone {
  number: string;
}

export interface PickedContact {
  displayName: string;
  phones: readonly PickedContactPhone[];
}

export interface Contacts {
  permissionStatus(): Promise<ContactsPermission>;
  requestPermission(): Promise<ContactsPermission>;
  /** Opens the application's own page of the system settings, where the permission is granted. */
  openAppSettings(): Promise<void>;
  /** The contact the user chose; null when the user backed out, 'unsupported' without a picker. */
  pickContact(): Promise<PickedContact | null | 'unsupported'>;
}

interface ContactPickerApi {
  select(properties: string[], options?: { multiple?: boolean }): Promise<{ name?: string[]; tel?: string[] }[]>;
}

function pickerOf(scope: { navigator?: Navigator }): ContactPickerApi | undefined {
  const api = (scope.navigator as { contacts?: ContactPickerApi } | undefined)?.contacts;
  return api && typeof api.select === 'function' ? api : undefined;
}

/** The browser's Contact Picker API. */
export function createWebContacts(scope: { navigator?: Navigator } = globalThis): Contacts {
  const status = (): Promise<ContactsPermission> => Promise.resolve(pickerOf(scope) ? 'granted' : 'unsupported');
  return {
    permissionStatus: status,
    requestPermission: status,
    // A web page has no settings page of its own to open; the browser asks at every pick.
    openAppSettings: () => Promise.resolve(),
    async pickContact() {
      const api = pickerOf(scope);
      if (!api) return 'unsupported';
      const [chosen] = await api.select(['name', 'tel'], { multiple: false });
      if (!chosen) return null;
      return {
        displayName: chosen.name?.find((name) => name.trim() !== '') ?? '',
        phones: (chosen.tel ?? []).map((number) => ({ number })),
      };
    },
  };
}

/** Contacts for tests: a scripted permission and the contact the next pick returns. */
export class MemoryContacts implements Contacts {
  status: ContactsPermission = 'granted';
  /** The status a request leads to; the current status when unset. */
  afterRequest: ContactsPermission | undefined;
  next: PickedContact | null | 'unsupported' | Error = null;
  readonly calls: string[] = [];

  permissionStatus(): Promise<ContactsPermission> {
    this.calls.push('status');
    return Promise.resolve(this.status);
  }

  requestPermission(): Promise<ContactsPermission> {
    this.calls.push('request');
    if (this.afterRequest !== undefined) this.status = this.afterRequest;
    return Promise.resolve(this.status);
  }

  openAppSettings(): Promise<void> {
    this.calls.push('settings');
    return Promise.resolve();
  }

  pickContact(): Promise<PickedContact | null | 'unsupported'> {
    this.calls.push('pick');
    const next = this.next;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}
