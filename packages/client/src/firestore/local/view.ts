import { fieldsIdentical, type Fields } from '@kovanta/docstore';

/** A document in a view: it exists; `hasLocalWrites` while a write to it awaits the server. */
export interface ViewDoc {
  readonly path: string;
  readonly fields: Fields;
  readonly hasLocalWrites: boolean;
}

export interface ViewChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: ViewDoc;
  readonly oldIndex: number;
  readonly newIndex: number;
  /** Only the document's pending-write state changed. */
  readonly metadataOnly: boolean;
}

export interface QueryViewEvent {
  readonly docs: readonly ViewDoc[];
  readonly changes: readonly ViewChange[];
  readonly fromCache: boolean;
  readonly hasPendingWrites: boolean;
}

export interface DocViewEvent {
  readonly doc: ViewDoc | null;
  readonly fromCache: boolean;
}

/**
 * Changes between two ordered lists of documents, with positions as the list changes step by
 * step: applying them in order to `before` (removing at `oldIndex`, inserting at `newIndex`)
 * gives `after`, with or without the metadata-only ones, which never move a document.
 */
export function diffDocs(before: readonly ViewDoc[], after: readonly ViewDoc[]): ViewChange[] {
  // Most updates change a few documents of many: the unchanged ends are left out of the work.
  let head = 0;
  while (head < before.length && head < after.length && sameDoc(before[head]!, after[head]!)) head++;
  let tail = 0;
  while (
    tail < before.length - head &&
    tail < after.length - head &&
    sameDoc(before[before.length - 1 - tail]!, after[after.length - 1 - tail]!)
  ) {
    tail++;
  }
  if (head === 0 && tail === 0) return diffMiddle(before, after, 0);
  return diffMiddle(before.slice(head, before.length - tail), after.slice(head, after.length - tail), head);
}

function sameDoc(a: ViewDoc, b: ViewDoc): boolean {
  return (
    a === b ||
    (a.path === b.path &&
      a.hasLocalWrites === b.hasLocalWrites &&
      (a.fields === b.fields || fieldsIdentical(a.fields, b.fields)))
  );
}

/** `diffDocs` of the lists between their unchanged ends, `offset` documents into them. */
function diffMiddle(before: readonly ViewDoc[], after: readonly ViewDoc[], offset: number): ViewChange[] {
  // A first answer, or a list emptied: each document goes in at its place, or out from the
  // front, without the placing below (which looks through the whole list for each one).
  if (before.length === 0) {
    return after.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: offset + i, metadataOnly: false }));
  }
  if (after.length === 0) {
    return before.map((doc) => ({ type: 'removed', doc, oldIndex: offset, newIndex: -1, metadataOnly: false }));
  }
  const changes: ViewChange[] = [];
  const afterByPath = new Map(after.map((d) => [d.path, d]));
  const beforeByPath = new Map(before.map((d) => [d.path, d]));
  const working = before.map((d) => d.path);
  for (const old of before) {
    if (afterByPath.has(old.path)) continue;
    const oldIndex = working.indexOf(old.path);
    working.splice(oldIndex, 1);
    changes.push({ type: 'removed', doc: old, oldIndex: offset + oldIndex, newIndex: -1, metadataOnly: false });
  }
  const newPos = new Map(after.map((d, i) => [d.path, i]));
  // Documents in their final order relative to each other: those whose data stays, then each
  // one placed. Documents still to be moved may sit anywhere between them meanwhile.
  const settled = new Set<string>();
  for (const doc of after) {
    const old = beforeByPath.get(doc.path);
    if (old && (old.fields === doc.fields || fieldsIdentical(old.fields, doc.fields))) settled.add(doc.path);
  }
  const sameData = new Set(settled);
  const insert = (path: string): number => {
    const pos = newPos.get(path)!;
    let at = 0;
    for (let i = 0; i < working.length; i++) {
      const p = working[i]!;
      if (settled.has(p) && newPos.get(p)! < pos) at = i + 1;
    }
    working.splice(at, 0, path);
    settled.add(path);
    return at;
  };
  for (const doc of after) {
    const old = beforeByPath.get(doc.path);
    if (!old) {
      changes.push({ type: 'added', doc, oldIndex: -1, newIndex: offset + insert(doc.path), metadataOnly: false });
      continue;
    }
    if (sameData.has(doc.path)) {
      if (old.hasLocalWrites === doc.hasLocalWrites) continue; // moved only because others did
      const index = offset + working.indexOf(doc.path);
      changes.push({ type: 'modified', doc, oldIndex: index, newIndex: index, metadataOnly: true });
      continue;
    }
    const oldIndex = working.indexOf(doc.path);
    working.splice(oldIndex, 1);
    changes.push({
      type: 'modified',
      doc,
      oldIndex: offset + oldIndex,
      newIndex: offset + insert(doc.path),
      metadataOnly: false,
    });
  }
  return changes;
}

/**
 * One listener on a query: remembers what it last delivered and decides, as the store's
 * snapshot rules say, whether a new state is worth a snapshot.
 */
export class QueryView {
  private last: QueryViewEvent | null = null;

  constructor(
    private readonly includeMetadataChanges: boolean,
    private readonly deliver: (event: QueryViewEvent) => void,
  ) {}

  get delivered(): boolean {
    return this.last !== null;
  }

  update(docs: readonly ViewDoc[], fromCache: boolean): void {
    const hasPendingWrites = docs.some((d) => d.hasLocalWrites);
    const changes = diffDocs(this.last?.docs ?? [], docs);
    const event: QueryViewEvent = { docs, changes, fromCache, hasPendingWrites };
    const previous = this.last;
    if (previous) {
      const dataChanged = changes.some((c) => !c.metadataOnly);
      const metaChanged =
        changes.length > 0 || previous.fromCache !== fromCache || previous.hasPendingWrites !== hasPendingWrites;
      if (!dataChanged && !(metaChanged && this.includeMetadataChanges)) {
        // Keep the newest metadata so that later comparisons start from what is true now.
        this.last = { ...event, changes: [] };
        return;
      }
    }
    this.last = event;
    this.deliver(event);
  }
}

/** One listener on a document. */
export class DocView {
  private last: { doc: ViewDoc | null; fromCache: boolean } | null = null;

  constructor(
    private readonly includeMetadataChanges: boolean,
    private readonly deliver: (event: DocViewEvent) => void,
  ) {}

  get delivered(): boolean {
    return this.last !== null;
  }

  update(doc: ViewDoc | null, fromCache: boolean): void {
    const previous = this.last;
    this.last = { doc, fromCache };
    if (previous) {
      const dataChanged =
        (previous.doc === null) !== (doc === null) ||
        (previous.doc !== null && doc !== null && !fieldsIdentical(previous.doc.fields, doc.fields));
      const metaChanged =
        previous.fromCache !== fromCache || (previous.doc?.hasLocalWrites ?? false) !== (doc?.hasLocalWrites ?? false);
      if (!dataChanged && !(metaChanged && this.includeMetadataChanges)) return;
    }
    this.deliver({ doc, fromCache });
  }
}
