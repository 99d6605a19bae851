/** The look of a former tenant's document: labels, icon kind and colour role. */
export interface HistoryDocumentType {
  readonly cardLabel: string;
  readonly viewerTitle: string;
  readonly icon: 'identity' | 'page' | 'shield' | 'person' | 'folder';
  readonly tone: 'accent' | 'success' | 'warning' | 'muted';
}

const KNOWN_TYPES: Readonly<Record<string, HistoryDocumentType>> = {
  aadhaar: { cardLabel: 'Aadhaar Card', viewerTitle: 'Aadhaar Card', icon: 'identity', tone: 'accent' },
  agreement: { cardLabel: 'Agreement', viewerTitle: 'Agreement', icon: 'page', tone: 'success' },
  police: { cardLabel: 'Police Verification', viewerTitle: 'Police Verification', icon: 'shield', tone: 'warning' },
  id: { cardLabel: 'ID Proof', viewerTitle: 'ID Proof', icon: 'person', tone: 'muted' },
  other: { cardLabel: 'Other Document', viewerTitle: 'Document', icon: 'folder', tone: 'muted' },
};

/** The type of a document key, looked up in lower case; an unknown key shows itself in capitals. */
export function historyDocumentType(key: string): HistoryDocumentType {
  const known = KNOWN_TYPES[key.toLowerCase()];
  if (known && Object.hasOwn(KNOWN_TYPES, key.toLowerCase())) return known;
  const upper = key.toUpperCase();
  return { cardLabel: upper, viewerTitle: upper, icon: 'page', tone: 'muted' };
}

/**
 * Whether a document entry's value is a file: a web address or a path. The tenant record's
 * document map also carries plain values (its `rentStatus`), which are no documents.
 */
export function isDocumentFile(value: string): boolean {
  const text = value.trim();
  return /^(https?|blob|file):/i.test(text) || text.includes('/') || text.includes('\\');
}

/** The entries of the document map that are files, in the map's order. */
export function documentFiles(documents: Readonly<Record<string, string>>): [string, string][] {
  return Object.entries(documents).filter(([, value]) => isDocumentFile(value));
}

/** The path part of a document's location: a web address without its query and fragment, decoded. */
function pathOf(location: string): string {
  if (!/^https?:/i.test(location)) return location;
  try {
    return decodeURIComponent(new URL(location).pathname);
  } catch {
    return location;
  }
}

/** A document shown as a picture: its path ends with .jpg, .jpeg or .png, in any case. */
export function isImageDocument(location: string): boolean {
  return /\.(jpe?g|png)$/.test(pathOf(location).toLowerCase());
}

/** The file's name: the part after the last "/", or the whole path when it has none. */
export function documentFileName(location: string): string {
  const path = pathOf(location);
  const slash = path.lastIndexOf('/');
  return slash === -1 ? path : path.slice(slash + 1);
}

/** "1 Document", "2 Documents". */
export function documentCountLabel(count: number): string {
  return `${count} Document${count >= 2 ? 's' : ''}`;
}

/** The letter of an occupant's circle: the name's first letter in capitals, "?" without a name. */
export function memberLetter(name: string): string {
  return name === '' ? '?' : name.charAt(0).toUpperCase();
}
