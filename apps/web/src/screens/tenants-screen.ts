import type { Room } from '../models/room';
import { RoomSorter } from '../utils/room-sorter';

export interface RoomsHeaderCounts {
  rooms: number;
  occupied: number;
  vacant: number;
  /** The rent of the rooms marked active, whether or not they name a tenant; whole rupees. */
  activeMonthlyRent: number;
}

/** The header's figures, always over the whole list (never the filtered one). */
export function roomsHeaderCounts(rooms: readonly Room[]): RoomsHeaderCounts {
  let occupied = 0;
  let rent = 0;
  for (const room of rooms) {
    if (room.isActive && room.tenantName.trim() !== '') occupied++;
    if (room.isActive) rent += room.rentAmount;
  }
  return { rooms: rooms.length, occupied, vacant: rooms.length - occupied, activeMonthlyRent: Math.round(rent) };
}

/**
 * The rooms a search finds, in room order: the room number or tenant name contains the text
 * (letter case ignored), or the mobile number contains it with every blank left out of both.
 */
export function filterRooms(rooms: readonly Room[], searchText: string): Room[] {
  const q = searchText.trim().toLowerCase();
  const p = searchText.replace(/\s/g, '').toLowerCase();
  const found =
    q === '' && p === ''
      ? [...rooms]
      : rooms.filter(
          (room) =>
            room.roomNumber.trim().toLowerCase().includes(q) ||
            room.tenantName.trim().toLowerCase().includes(q) ||
            room.mobileNumber.replace(/\s/g, '').toLowerCase().includes(p),
        );
  return RoomSorter.sorted(found);
}

/** A room whose deletion warns about its tenant: marked active with a name (blanks count). */
export function hasActiveTenant(room: Room): boolean {
  return room.isActive && room.tenantName !== '';
}

/** The text after "Error: " for a failure: the service's message as a thrown exception reads. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return `Exception: ${error.message}`;
  return String(error);
}
