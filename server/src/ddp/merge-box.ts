/**
 * The merge box of one connection: it turns the document sets of the connection's
 * subscriptions into the one view the client holds. A document shown by two sets is `added`
 * once, its fields are the union of what the sets show (the earlier attached set wins a field
 * both show), and it is `removed` only when the last set drops it.
 *
 * The box stores no copy of the documents: what the client holds is, at every moment, the merge
 * of the attached sets' current contents. Each change of a set is one transition of that set
 * alone, so the box compares the merge with the set's old fields against the merge with its new
 * ones. When no other set shows the document, the set's own message (encoded once for every
 * connection) is passed through unchanged, which is the common case.
 */
import type { DataMessage, Fields } from "@protocol/ddp";
import { toJSONValue } from "@protocol/ejson";
import type { DocSet, DocSetListener, LazyMessage } from "./doc-set";
import { diffFields, isEmptyDiff } from "./fields";

interface Source {
  seq: number;
  count: number;
}

export class MergeBox implements DocSetListener {
  private readonly sources = new Map<DocSet, Source>();
  private nextSeq = 0;

  constructor(private readonly send: (text: string) => void) {}

  /** Starts showing a set; attaching one set twice shows it once until both detach. */
  attach(set: DocSet): void {
    const source = this.sources.get(set);
    if (source) {
      source.count++;
      return;
    }
    const seq = this.nextSeq++;
    set.forEach((collection, id, fields) => {
      this.transition(set, seq, collection, id, undefined, fields, null);
    });
    this.sources.set(set, { seq, count: 1 });
    set.listen(this);
  }

  detach(set: DocSet): void {
    const source = this.sources.get(set);
    if (!source) return;
    if (--source.count > 0) return;
    this.sources.delete(set);
    set.unlisten(this);
    set.forEach((collection, id, fields) => {
      this.transition(set, source.seq, collection, id, fields, undefined, null);
    });
  }

  /** Detaches everything without telling the client (the connection is gone). */
  dispose(): void {
    for (const set of this.sources.keys()) set.unlisten(this);
    this.sources.clear();
  }

  docAdded(set: DocSet, collection: string, id: string, fields: Fields, message: LazyMessage) {
    const source = this.sources.get(set);
    if (source) this.transition(set, source.seq, collection, id, undefined, fields, message);
  }

  docChanged(
    set: DocSet,
    collection: string,
    id: string,
    before: Fields,
    after: Fields,
    message: LazyMessage,
  ) {
    const source = this.sources.get(set);
    if (source) this.transition(set, source.seq, collection, id, before, after, message);
  }

  docRemoved(set: DocSet, collection: string, id: string, before: Fields, message: LazyMessage) {
    const source = this.sources.get(set);
    if (source) this.transition(set, source.seq, collection, id, before, undefined, message);
  }

  private transition(
    set: DocSet,
    seq: number,
    collection: string,
    id: string,
    before: Fields | undefined,
    after: Fields | undefined,
    message: LazyMessage | null,
  ): void {
    let others: Fields[] | null = null;
    let othersSeqs: number[] | null = null;
    for (const [other, source] of this.sources) {
      if (other === set) continue;
      const fields = other.get(collection, id);
      if (!fields) continue;
      others ??= [];
      othersSeqs ??= [];
      others.push(fields);
      othersSeqs.push(source.seq);
    }
    if (!others || !othersSeqs) {
      if (message) this.send(message.encoded());
      else if (!before && after) this.emit({ msg: "added", collection, id, fields: after });
      else if (before && !after) this.emit({ msg: "removed", collection, id });
      else if (before && after) this.emitDiff(collection, id, before, after);
      return;
    }
    const viewBefore = mergeInOrder(others, othersSeqs, before, seq);
    const viewAfter = mergeInOrder(others, othersSeqs, after, seq);
    this.emitDiff(collection, id, viewBefore, viewAfter);
  }

  private emitDiff(collection: string, id: string, before: Fields, after: Fields): void {
    const diff = diffFields(before, after);
    if (isEmptyDiff(diff)) return;
    const message: DataMessage = { msg: "changed", collection, id };
    if (Object.keys(diff.fields).length > 0) message.fields = diff.fields;
    if (diff.cleared.length > 0) message.cleared = diff.cleared;
    this.emit(message);
  }

  private emit(message: DataMessage): void {
    this.send(JSON.stringify(toJSONValue(message)));
  }
}

/** The union of the fields, earlier sets first; `own` sits at position `ownSeq`. */
function mergeInOrder(
  others: Fields[],
  seqs: number[],
  own: Fields | undefined,
  ownSeq: number,
): Fields {
  const ordered: Fields[] = [];
  let placed = own === undefined;
  for (let i = 0; i < others.length; i++) {
    if (!placed && ownSeq < seqs[i]) {
      ordered.push(own as Fields);
      placed = true;
    }
    ordered.push(others[i]);
  }
  if (!placed) ordered.push(own as Fields);
  const merged: Fields = {};
  for (const fields of ordered) {
    for (const [key, value] of Object.entries(fields)) {
      if (value !== undefined && !(key in merged)) merged[key] = value;
    }
  }
  return merged;
}
