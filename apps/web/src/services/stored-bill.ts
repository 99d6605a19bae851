import { serverTimestamp as storeServerTimestamp } from '@kovanta/client/firestore';
import { serverTimestamp as recordServerTimestamp } from '../models/timestamp';

/**
 * A computed bill as the document store takes it: the records' marker for "the commit's time"
 * becomes the store's own server-timestamp value.
 */
export function toStoredBill(bill: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const marker: unknown = recordServerTimestamp();
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(bill)) out[key] = value === marker ? storeServerTimestamp() : value;
  return out;
}
