/** A room counts as occupied on its card only when it is active and names a tenant. */
export function isRoomOccupied(isActive: boolean, tenantName: string): boolean {
  return isActive && tenantName.trim() !== '';
}

/** Rupees and readings on the card: the whole part, the fraction dropped. */
export function wholePart(value: number): string {
  return String(Math.trunc(value));
}

/** Day/month/year without leading zeros: 5/3/2024. */
export function shortDate(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}
