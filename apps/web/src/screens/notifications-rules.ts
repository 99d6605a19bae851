/**
 * The notifications screen's decisions: a record's category, time, texts and filter, where a
 * tap leads, and how a page of older records joins the list.
 */
import { BrandText } from '../l10n/brand-text';
import { isTimestampLike } from '../models/timestamp';
import type { NotificationIcon, NotificationMeta, NotificationTone } from '../models/notification-meta';
import { HomeTab } from '../providers/current-index-notifier';

type NotificationLike = Readonly<Record<string, unknown>>;

export const NOTIFICATION_FILTERS = [
  { key: 'all', label: 'All' },
  { key: 'unread', label: 'Unread' },
  { key: 'payments', label: 'Payments' },
  { key: 'updates', label: 'Updates' },
  { key: 'alerts', label: 'Alerts' },
  { key: 'support', label: 'Support' },
] as const;

export type NotificationFilter = (typeof NOTIFICATION_FILTERS)[number]['key'];

export type { NotificationIcon, NotificationMeta, NotificationTone };

const CATEGORIES: ReadonlyArray<{ keywords: readonly string[]; meta: NotificationMeta }> = [
  {
    keywords: ['security', 'login', 'alert'],
    meta: { label: 'Security Alerts', icon: 'shield', tone: 'security', priority: 'High' },
  },
  {
    keywords: ['payment', 'paid', 'rent'],
    meta: { label: 'Payments', icon: 'payments', tone: 'payments', priority: 'High' },
  },
  { keywords: ['reminder', 'due'], meta: { label: 'Reminders', icon: 'alarm', tone: 'reminders', priority: 'Medium' } },
  {
    keywords: ['update', 'version'],
    meta: { label: 'App Updates', icon: 'system-update', tone: 'updates', priority: 'Normal' },
  },
  { keywords: ['report', 'pdf'], meta: { label: 'Reports', icon: 'chart', tone: 'reports', priority: 'Normal' } },
  {
    keywords: ['support', 'reply', 'chat'],
    meta: { label: 'Support Replies', icon: 'support-agent', tone: 'support', priority: 'Normal' },
  },
  {
    keywords: ['referral', 'reward'],
    meta: { label: 'Referral Rewards', icon: 'gift', tone: 'referral', priority: 'Normal' },
  },
  {
    keywords: ['admin', 'announcement'],
    meta: { label: 'Admin Announcements', icon: 'campaign', tone: 'admin', priority: 'Medium' },
  },
];
const UNMATCHED: NotificationMeta = { label: 'App Updates', icon: 'bell', tone: 'general', priority: 'Normal' };

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? null;
}

function nested(record: NotificationLike, key: string): unknown {
  const inner = record[key];
  return typeof inner === 'object' && inner !== null ? (inner as Record<string, unknown>).type : undefined;
}

/** The record's category: the first whose keyword occurs in its type, source and texts. */
export function notificationMeta(record: NotificationLike): NotificationMeta {
  const parts = [
    record.type,
    record.source,
    record.title,
    record.body,
    record.message,
    record.payload,
    nested(record, 'data'),
    nested(record, 'metadata'),
  ]
    .map(textOf)
    .filter((text): text is string => text !== null);
  const haystack = parts.join(' ').toLowerCase();
  return CATEGORIES.find(({ keywords }) => keywords.some((k) => haystack.includes(k)))?.meta ?? UNMATCHED;
}

/** A stored time: a timestamp, an ISO text or epoch milliseconds; null for anything else. */
export function parseTimestamp(value: unknown): Date | null {
  if (isTimestampLike(value)) return value.toDate();
  if (typeof value === 'string') {
    const parsed = new Date(value);
    return Number.isNaN(parsed.getTime()) ? null : parsed;
  }
  if (typeof value === 'number' && Number.isInteger(value)) return new Date(value);
  return null;
}

/** The records that pass the filter, newest first; a record without a time counts as now. */
export function filterNotifications<T extends NotificationLike>(
  records: readonly T[],
  filter: NotificationFilter,
  now: Date,
): T[] {
  const time = (record: T) => (parseTimestamp(record.timestamp) ?? now).getTime();
  const sorted = [...records].sort((a, b) => time(b) - time(a));
  return sorted.filter((record) => {
    if (filter === 'all') return true;
    if (filter === 'unread') return record.isRead !== true;
    const { label } = notificationMeta(record);
    if (filter === 'payments') return label === 'Payments';
    if (filter === 'updates') return label === 'App Updates';
    if (filter === 'alerts') return label === 'Security Alerts' || label === 'Admin Announcements';
    return label === 'Support Replies';
  });
}

export function unreadCount(records: readonly NotificationLike[]): number {
  return records.filter((record) => record.isRead !== true).length;
}

function isBlank(text: string): boolean {
  const lower = text.toLowerCase();
  return text === '' || lower === 'null' || lower === 'undefined';
}

export function cleanTitle(value: unknown): string {
  const text = (textOf(value) ?? '').trim();
  return isBlank(text) || text === '[Notification]' ? 'Kovanta' : BrandText.normalize(text);
}

export function cleanBody(record: NotificationLike): string {
  const text = (textOf(record.body ?? record.message) ?? '').trim();
  return isBlank(text) ? 'You have a new update.' : BrandText.normalize(text);
}

/** The relative-time suffixes in the active language. */
export interface TimeAgoTexts {
  justNow: string;
  minutesAgo: string;
  hoursAgo: string;
  daysAgo: string;
}

/** "Just now", "<m>m ago", "<h>h ago", "<d>d ago", or the date as day/month/year. */
export function formatTimeAgo(value: unknown, now: Date, texts: TimeAgoTexts): string {
  const time = parseTimestamp(value);
  if (!time) return texts.justNow;
  const minutes = Math.floor((now.getTime() - time.getTime()) / 60_000);
  if (minutes <= 0) return texts.justNow;
  if (minutes < 60) return `${minutes}${texts.minutesAgo}`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}${texts.hoursAgo}`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days}${texts.daysAgo}`;
  return `${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()}`;
}

/** The home tab a tapped record opens. */
export function tapTargetTab(record: NotificationLike): number {
  const tenant = textOf(record.tenantId) ?? textOf((record.data as Record<string, unknown> | undefined)?.tenantId);
  if (tenant) return HomeTab.roomsAndTenants;
  const { label } = notificationMeta(record);
  if (label === 'Reports') return HomeTab.reports;
  if (label === 'Support Replies' || label === 'App Updates' || label === 'Security Alerts') return HomeTab.settings;
  return HomeTab.dashboard;
}

/** The page's records that are not shown yet (by `id`), appended. */
export function appendPage<T extends NotificationLike>(
  shown: readonly T[],
  page: readonly T[],
): { records: T[]; added: number } {
  const known = new Set(shown.map((record) => textOf(record.id)));
  const fresh = page.filter((record) => !known.has(textOf(record.id)));
  return { records: [...shown, ...fresh], added: fresh.length };
}

/**
 * The shown records after a new copy of the latest ones (the newest `pageSize` in the store):
 * those take their place at the top, new and changed ones included; an older record loaded by
 * paging stays below them unless the latest ones show it gone. A full copy covers every record
 * newer than its last one, so a shown record missing from it and newer than that was deleted;
 * a copy shorter than a page covers the whole history.
 */
export function mergeLatest<T extends NotificationLike>(
  shown: readonly T[],
  latest: readonly T[],
  pageSize: number,
): T[] {
  const inLatest = new Set(latest.map((record) => textOf(record.id)));
  const oldest = latest.at(-1);
  const oldestTime = oldest ? parseTimestamp(oldest.timestamp)?.getTime() : undefined;
  const kept = shown.filter((record) => {
    if (inLatest.has(textOf(record.id))) return false;
    if (latest.length < pageSize) return false;
    const time = parseTimestamp(record.timestamp)?.getTime();
    return time === undefined || oldestTime === undefined || time <= oldestTime;
  });
  return [...latest, ...kept];
}
