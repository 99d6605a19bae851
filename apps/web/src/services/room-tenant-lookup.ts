import type { Tenant } from '../models/tenant';

/**
 * Finds the tenant record of a room for the dashboard's cards. "No tenant" is only answered
 * from a list the server gave, never from a failed read, so a card never makes a second record
 * for a room whose tenant merely could not be loaded. The cards share one read: misses that
 * come together wait for the same answer. A tenant the session's latest server read of the list
 * holds, in flight or answered, needs no read of its own (the start reads the list already).
 */
export class RoomTenantLookup {
  #known: readonly Tenant[] = [];
  #inFlight: Promise<readonly Tenant[]> | null = null;

  /**
   * `fetchFromServer`: the account's tenants as the server has them (`FirestoreService.fetchTenantsOrFail`);
   * `roomsOnServer`: the room numbers it holds, null when it cannot be reached (`ServerRoomList`);
   * `latestServerList`: the session's latest server read of that list, null before one
   * (`FirestoreService.latestServerTenants`).
   */
  constructor(
    private readonly fetchFromServer: () => Promise<readonly Tenant[]>,
    private readonly roomsOnServer: () => Promise<ReadonlySet<string> | null>,
    private readonly latestServerList: () => Promise<readonly Tenant[]> | null = () => null,
  ) {}

  /** The room's tenant; null when the server's list has none; throws when it could not be read. */
  async tenantOfRoom(roomNumber: string): Promise<Tenant | null> {
    const ofRoom = (tenant: Tenant) => tenant.roomNumber === roomNumber;
    const known = this.#known.find(ofRoom) ?? (await this.#inLatestServerList(ofRoom));
    if (known) return known;
    const fresh = await this.refresh();
    return fresh.find((tenant) => tenant.roomNumber === roomNumber) ?? null;
  }

  /**
   * Whether a card may make the room's tenant record: only when the server holds the room. A
   * room that only the device's cache still lists (deleted on another device) gets none, nor
   * does one that could not be checked; its card makes the record at a later start.
   */
  async roomIsOnServer(roomNumber: string): Promise<boolean> {
    try {
      return (await this.roomsOnServer())?.has(roomNumber) ?? false;
    } catch {
      return false;
    }
  }

  /** The tenant in the session's latest server list; undefined without one, or when that read fails. */
  async #inLatestServerList(ofRoom: (tenant: Tenant) => boolean): Promise<Tenant | undefined> {
    try {
      return (await this.latestServerList())?.find(ofRoom);
    } catch {
      return undefined;
    }
  }

  private refresh(): Promise<readonly Tenant[]> {
    this.#inFlight ??= this.fetchFromServer()
      .then((tenants) => {
        this.#known = tenants;
        return tenants;
      })
      .finally(() => {
        this.#inFlight = null;
      });
    return this.#inFlight;
  }
}
