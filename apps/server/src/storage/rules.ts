import type { Caller } from '../caller.js';

/**
 * Who may touch which stored file. Paths are slash-separated names chosen by the client;
 * they are only ever used as keys, never as paths on disk.
 *
 *   tenant_documents/{uid}/...      tenant profile photos      the account itself
 *   users/{uid}/...                 tenant document files      the account itself
 *   support_chat_images/{uid}/...   support-chat screenshots   the account itself and support staff
 *
 * Everything else is closed. The account is always the one the ID token proves.
 */
export type StorageAction = 'read' | 'write' | 'delete';

const MAX_PATH_BYTES = 1024;
const MAX_SEGMENT_BYTES = 255;
// Control characters (C0, DEL, C1), backslashes and percent signs never appear in a valid name:
// percent signs because a name is decoded exactly once, so "%2e%2e" is refused, not reinterpreted.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u001f\u007f-\u009f\\%]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Splits and checks an object name; null when it is not acceptable. */
export function parseObjectPath(name: string): string[] | null {
  if (name.length === 0 || Buffer.byteLength(name, 'utf8') > MAX_PATH_BYTES) return null;
  if (LONE_SURROGATE.test(name)) return null;
  const segments = name.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') return null;
    if (Buffer.byteLength(segment, 'utf8') > MAX_SEGMENT_BYTES) return null;
    if (FORBIDDEN.test(segment)) return null;
  }
  return segments;
}

const OWNED_ROOTS: Record<string, { staff: boolean }> = {
  tenant_documents: { staff: false },
  users: { staff: false },
  support_chat_images: { staff: true },
};

/** The name prefixes of every file kept for the account `uid` (what its quota counts). */
export function accountPrefixes(uid: string): string[] {
  return Object.keys(OWNED_ROOTS).map((root) => `${root}/${uid}/`);
}

/** Whether the caller may do `action` on the object at `segments` (already checked by parseObjectPath). */
export function isAllowed(caller: Caller | null, segments: readonly string[], _action: StorageAction): boolean {
  if (caller === null) return false;
  const [root, owner] = segments;
  if (root === undefined || owner === undefined || segments.length < 3) return false;
  const rule = Object.hasOwn(OWNED_ROOTS, root) ? OWNED_ROOTS[root] : undefined;
  if (!rule) return false;
  if (caller.uid === owner) return true;
  // As for documents, the staff role counts only with a verified e-mail.
  return rule.staff && caller.emailVerified && caller.roles.includes('operator');
}
