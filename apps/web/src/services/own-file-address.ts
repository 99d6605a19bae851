/**
 * Whether an address may be opened or shown as a tenant's file: a download address of our
 * own storage (`storagePrefix`, the storage's object address of the empty path), or a file the
 * application ships itself (under /assets/ on the application's own origin). Anything else a
 * record might hold (another site, a script address, a device path) is refused.
 */
export function isOwnFileAddress(address: string, storagePrefix: string, appOrigin: string): boolean {
  let url: URL;
  let prefix: URL;
  try {
    url = new URL(address, appOrigin);
    prefix = new URL(storagePrefix, appOrigin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.username !== '' || url.password !== '') return false;
  if (url.origin === prefix.origin && url.pathname.startsWith(prefix.pathname) && url.pathname !== prefix.pathname) {
    return true;
  }
  return (
    url.origin === new URL(appOrigin).origin && url.pathname.startsWith('/assets/') && !url.pathname.includes('..')
  );
}

/**
 * The address under which the storage at `baseUrl` serves its objects: what the storage SDK's
 * `objectUrl('')` answers, known here without that SDK, which a start does not fetch.
 */
export function storageObjectAddress(baseUrl: string): string {
  return `${baseUrl}/api/storage/o/`;
}
