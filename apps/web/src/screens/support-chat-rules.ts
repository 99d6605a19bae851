import type { SupportMessage } from '../models/support-message';

/** How many of the newest messages the chat first shows, and how many more each "Load older messages" adds. */
export const FIRST_MESSAGE_LIMIT = 60;
export const OLDER_MESSAGES_STEP = 40;

/** A stored message's time: "Sending" until the server stamps it, else the 12-hour clock ("9:05 PM"). */
export function formatMessageTime(createdAt: Date | null): string {
  if (createdAt === null) return 'Sending';
  const hours = createdAt.getHours();
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(createdAt.getMinutes()).padStart(2, '0');
  return `${hour}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

export type ChatListItem =
  | { readonly kind: 'pending' }
  | { readonly kind: 'empty' }
  | { readonly kind: 'older' }
  | { readonly kind: 'message'; readonly message: SupportMessage };

/**
 * The chat list's items from the bottom up (index 0 lies at the bottom): the pending message,
 * then the messages newest first, or the empty state when there are none, and at the top the
 * "Load older messages" button while as many messages arrived as were asked for.
 */
export function chatListItems(messages: readonly SupportMessage[], hasPending: boolean, limit: number): ChatListItem[] {
  const items: ChatListItem[] = hasPending ? [{ kind: 'pending' }] : [];
  if (messages.length === 0) items.push({ kind: 'empty' });
  for (const message of messages) items.push({ kind: 'message', message });
  if (messages.length >= limit) items.push({ kind: 'older' });
  return items;
}

/** The pending image's progress circle (held between 0.05 and 1) and its status text. */
export function uploadStatus(progress: number): { circle: number; text: string } {
  const percent = Math.round(Math.min(100, Math.max(0, progress * 100)));
  return { circle: Math.min(1, Math.max(0.05, progress)), text: `Uploading ${percent}%` };
}
