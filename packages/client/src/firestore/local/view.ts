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
  /** How much of the previous event's documents these keep, when known. */
  readonly kept?: KeptEnds;
}

/**
 * Documents that are the very same objects, in the same order, as those of the list `from`
 * except between the first `head` and the last `tail` of each: what a change to a few documents
 * of a long list leaves alone, so that what compares the two lists need not walk those ends.
 */
export interface KeptEnds {
  readonly from: readonly ViewDoc[];
  readonly head: number;
  readonly tail: number;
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
export function diffDocs(before: readonly ViewDoc[], after: readonly ViewDoc[], kept?: KeptEnds): ViewChange[] {
  // Most updates change a few documents of many: the unchanged ends are left out of the work,
  // and those known to be the same objects are not even looked at.
  const known = kept?.from === before ? kept : undefined;
  let head = Math.min(known?.head ?? 0, before.length, after.length);
  while (head < before.length && head < after.length && sameDoc(before[head]!, after[head]!)) head++;
  let tail = Math.min(known?.tail ?? 0, before.length - head, after.length - head);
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
  /** The documents of the last event delivered, and how much of them the documents since keep. */
  private deliveredDocs: readonly ViewDoc[] | null = null;
  private keptSinceDelivered: { head: number; tail: number } | null = null;

  constructor(
    private readonly includeMetadataChanges: boolean,
    private readonly deliver: (event: QueryViewEvent) => void,
  ) {}

  get delivered(): boolean {
    return this.last !== null;
  }

  /** `kept`, when given, tells how much of the documents of the last update `docs` keep. */
  update(docs: readonly ViewDoc[], fromCache: boolean, kept?: KeptEnds): void {
    const previous = this.last;
    const known = previous && kept?.from === previous.docs ? kept : undefined;
    // Documents kept from a list without pending writes have none.
    const hasPendingWrites =
      known && !previous!.hasPendingWrites
        ? hasLocalWritesBetween(docs, known.head, docs.length - known.tail)
        : docs.some((d) => d.hasLocalWrites);
    const changes = diffDocs(previous?.docs ?? [], docs, known);
    // What the documents keep of the last ones delivered: the narrower ends of each step since.
    const sinceDelivered = !known
      ? null
      : previous!.docs === this.deliveredDocs
        ? { head: known.head, tail: known.tail }
        : this.keptSinceDelivered && {
            head: Math.min(this.keptSinceDelivered.head, known.head),
            tail: Math.min(this.keptSinceDelivered.tail, known.tail),
          };
    const event: QueryViewEvent = {
      docs,
      changes,
      fromCache,
      hasPendingWrites,
      ...(sinceDelivered && this.deliveredDocs ? { kept: { from: this.deliveredDocs, ...sinceDelivered } } : {}),
    };
    if (previous) {
      const dataChanged = changes.some((c) => !c.metadataOnly);
      const metaChanged =
        changes.length > 0 || previous.fromCache !== fromCache || previous.hasPendingWrites !== hasPendingWrites;
      if (!dataChanged && !(metaChanged && this.includeMetadataChanges)) {
        // Keep the newest metadata so that later comparisons start from what is true now.
        this.last = { ...event, changes: [] };
        this.keptSinceDelivered = sinceDelivered;
        return;
      }
    }
    this.last = event;
    this.deliveredDocs = docs;
    this.keptSinceDelivered = null;
    this.deliver(event);
  }
}

function hasLocalWritesBetween(docs: readonly ViewDoc[], from: number, to: number): boolean {
  for (let i = Math.max(0, from); i < to; i++) if (docs[i]!.hasLocalWrites) return true;
  return false;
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
