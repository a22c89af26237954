/*
 * Holds documents in nested maps and stamps each write with a number from one rising counter.
 * Reads and writes made through the store's interface first pass `enter`, which yields and runs
 * the test's hook; the writes then meet in `apply`, the one place that changes documents and tells
 * subscribers. Transactions queue their writes and compare the versions they read just before
 * applying. Data is copied on the way in and on the way out, so callers never share objects with
 * the store.
 */
import type {
  DocumentData,
  DocumentStore,
  EqualityQuery,
  StoredDocument,
  StoreTransaction,
  Unsubscribe,
  WriteOptions,
} from "../../lib/platform/document-store/types";
import { checkDocumentId, isPlainMap, prepareWrite } from "../../lib/platform/document-store/values";

/** One call reaching the store, as the test hook sees it. */
export type StoreCall =
  | { op: "get" | "set" | "subscribe"; collection: string; id: string }
  | { op: "list"; collection: string }
  | { op: "query"; collection: string; query: EqualityQuery }
  | { op: "commit"; writes: { collection: string; id: string }[] };

/** The hosted service's own limit on attempts of one transaction. */
export const TRANSACTION_ATTEMPTS = 5;

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/**
 * Stored versions start at 1. A missing document counts as version 0, so its creation is noticed
 * as a change too.
 */
interface Entry {
  data: DocumentData;
  version: number;
}

/**
 * A "set" replaces the document, a "merge" folds into it or creates it, and an "update" folds in
 * but requires the document to exist.
 */
interface PendingWrite {
  kind: "set" | "merge" | "update";
  collection: string;
  id: string;
  data: DocumentData;
}

/**
 * Removing a listener from its set does not cancel a delivery already queued, so `active` is
 * checked again when the delivery runs.
 */
interface Listener {
  onNext: (data: DocumentData | null) => void;
  active: boolean;
}

/**
 * An in-memory document database with the hosted one's semantics where the bridge depends on
 * them: every call yields to the event loop, transactions are optimistic and run again when a
 * document they read changed before the commit, merges are deep, queries leave out documents
 * without the order field, and the server time is the store's clock at the write.
 */
export class MemoryDocumentStore implements DocumentStore {
  /** Runs before every call: throw to fail it, return a promise that never settles to stall it. */
  onCall: (call: StoreCall) => void | Promise<void> = () => {};
  /** Transaction attempts run again after a conflict. */
  retries = 0;
  private readonly collections = new Map<string, Map<string, Entry>>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private version = 0;

  constructor(private readonly clock: () => number = Date.now) {}

  /** Writes at once, without the hook: for setting up a test. */
  seed(collection: string, id: string, data: DocumentData): void {
    // Takes the same route as a real write after the hook, so it raises the version and reaches
    // subscribers.
    this.apply([{ kind: "set", collection, id: checkDocumentId(id), data: this.prepare(data) }]);
  }

  /** Reads at once, without the hook: for a test's checks. */
  peek(collection: string, id: string): DocumentData | null {
    const entry = this.entry(collection, id);
    return entry ? structuredClone(entry.data) : null;
  }

  async get(collection: string, id: string): Promise<DocumentData | null> {
    checkDocumentId(id);
    await this.enter({ op: "get", collection, id });
    return this.peek(collection, id);
  }

  async set(collection: string, id: string, data: DocumentData, options?: WriteOptions): Promise<void> {
    checkDocumentId(id);
    // Copied before the first wait: if the hook delays the write, later changes to the caller's
    // object do not get into it.
    const prepared = this.prepare(data);
    await this.enter({ op: "set", collection, id });
    this.apply([{ kind: options?.merge ? "merge" : "set", collection, id, data: prepared }]);
  }

  async list(collection: string): Promise<StoredDocument[]> {
    await this.enter({ op: "list", collection });
    return this.documents(collection).sort((a, b) => compareIds(a.id, b.id));
  }

  async query(collection: string, query: EqualityQuery): Promise<StoredDocument[]> {
    if (!Number.isInteger(query.limit) || query.limit <= 0) {
      throw new Error(`Function limit() requires a positive number, but it was: ${query.limit}.`);
    }
    await this.enter({ op: "query", collection, query });
    // The sign covers the id tie-break as well, so descending order also reverses ties: equal
    // values under ids a and b come out as b, a. Only an undefined order field excludes a
    // document; null stays in and sorts lowest.
    const sign = query.direction === "desc" ? -1 : 1;
    return this.documents(collection)
      .filter(({ data }) => data[query.field] === query.equals && data[query.orderBy] !== undefined)
      .sort(
        (a, b) =>
          sign * (compareValues(a.data[query.orderBy], b.data[query.orderBy]) || compareIds(a.id, b.id)),
      )
      .slice(0, query.limit);
  }

  subscribe(
    collection: string,
    id: string,
    onNext: (data: DocumentData | null) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    // An invalid id throws straight from `subscribe` and does not go through `onError`.
    const key = keyOf(collection, checkDocumentId(id));
    const listener: Listener = { onNext, active: true };
    const set = this.listeners.get(key) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(key, set);
    const stop = () => {
      listener.active = false;
      set.delete(listener);
    };
    // The listener is registered before this first read, so a write made while the hook is pending
    // may be delivered earlier; this read then reports the state current at that moment.
    const first = async () => {
      await this.enter({ op: "subscribe", collection, id });
      if (listener.active) onNext(this.peek(collection, id));
    };
    // Stopped before the error is reported, so no further change follows it.
    first().catch((error: unknown) => {
      stop();
      onError(error);
    });
    return stop;
  }

  /**
   * `work` may run up to five times, so its effects outside the transaction can repeat. Each
   * attempt starts with empty reads and writes. Only a version conflict leads to another attempt;
   * an error from `work`, the hook or `apply` ends the transaction at once.
   */
  async runTransaction<T>(work: (transaction: StoreTransaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; attempt <= TRANSACTION_ATTEMPTS; attempt += 1) {
      const read = new Map<string, number>();
      const writes: PendingWrite[] = [];
      const queue = (write: PendingWrite) => {
        checkDocumentId(write.id);
        writes.push({ ...write, data: this.prepare(write.data) });
      };
      const transaction: StoreTransaction = {
        get: async (collection, id) => {
          if (writes.length > 0) {
            throw new Error("Firestore transactions require all reads to be executed before all writes.");
          }
          checkDocumentId(id);
          await this.enter({ op: "get", collection, id });
          // The version is taken in the same step as the fields, so no commit can slip between.
          read.set(keyOf(collection, id), this.entry(collection, id)?.version ?? 0);
          return this.peek(collection, id);
        },
        set: (collection, id, data, options) =>
          queue({ kind: options?.merge ? "merge" : "set", collection, id, data }),
        update: (collection, id, data) => queue({ kind: "update", collection, id, data }),
      };
      const result = await work(transaction);
      // The hook runs before the versions are compared, so a change made while it waits still
      // counts as a conflict. From the comparison to the end of `apply` there is no await, so no
      // other write can come between them.
      await this.enter({ op: "commit", writes: writes.map(({ collection, id }) => ({ collection, id })) });
      // Only documents that were read are compared. A document that is written without being read
      // causes no retry, and the last write to it wins.
      const changed = [...read].some(([key, version]) => this.versionOfKey(key) !== version);
      if (changed) {
        this.retries += 1;
        continue;
      }
      this.apply(writes);
      return result;
    }
    throw new Error(
      `Transaction failed after ${TRANSACTION_ATTEMPTS} attempts: its documents kept changing.`,
    );
  }

  newId(_collection: string): string {
    const bytes = crypto.getRandomValues(new Uint8Array(20));
    // The remainder keeps the index within the 62 characters: byte 64 gives index 2, a "C". Twenty
    // bytes make a twenty-character id.
    return [...bytes].map((byte) => ID_ALPHABET[byte % ID_ALPHABET.length]).join("");
  }

  private async enter(call: StoreCall): Promise<void> {
    // Yields even when the hook does nothing, so callers cannot come to rely on a synchronous
    // answer.
    await Promise.resolve();
    await this.onCall(call);
  }

  private prepare(data: DocumentData): DocumentData {
    return structuredClone(prepareWrite(data, () => new Date(this.clock())));
  }

  private entry(collection: string, id: string): Entry | undefined {
    return this.collections.get(collection)?.get(id);
  }

  private versionOfKey(key: string): number {
    const [collection = "", id = ""] = key.split("\u0000");
    return this.entry(collection, id)?.version ?? 0;
  }

  private documents(collection: string): StoredDocument[] {
    const docs = this.collections.get(collection) ?? new Map<string, Entry>();
    return [...docs].map(([id, entry]) => ({ id, data: structuredClone(entry.data) }));
  }

  /** All or nothing: an update of a missing document fails before anything is written. */
  private apply(writes: PendingWrite[]): void {
    // Checked for the whole batch before the first write, against what is stored now: a "set"
    // earlier in the same batch does not make a missing document updatable.
    for (const write of writes) {
      if (write.kind === "update" && !this.entry(write.collection, write.id)) {
        throw new Error(`No document to update: ${write.collection}/${write.id}`);
      }
    }
    // Collects keys so that a document written twice in one batch is announced once, after all the
    // writes are in place.
    const touched = new Set<string>();
    for (const write of writes) {
      const docs = this.collections.get(write.collection) ?? new Map<string, Entry>();
      this.collections.set(write.collection, docs);
      const stored = docs.get(write.id)?.data;
      const data = write.kind === "set" || !stored ? write.data : mergeMaps(stored, write.data);
      this.version += 1;
      docs.set(write.id, { data, version: this.version });
      touched.add(keyOf(write.collection, write.id));
    }
    for (const key of touched) this.notify(key);
  }

  private notify(key: string): void {
    const [collection = "", id = ""] = key.split("\u0000");
    for (const listener of this.listeners.get(key) ?? []) {
      // The document is read when the delivery runs, not when it is queued. Two writes in quick
      // succession can therefore deliver the later state twice, each time as a separate copy.
      queueMicrotask(() => {
        if (listener.active) listener.onNext(this.peek(collection, id));
      });
    }
  }
}

function keyOf(collection: string, id: string): string {
  return `${collection}\u0000${id}`;
}

/**
 * Recurses only where both sides are plain maps; otherwise the incoming value replaces the stored
 * one whole. The result is a new object, so neither argument is altered.
 */
function mergeMaps(stored: DocumentData, incoming: DocumentData): DocumentData {
  const out: DocumentData = { ...stored };
  for (const [key, value] of Object.entries(incoming)) {
    const before = out[key];
    out[key] = isPlainMap(before) && isPlainMap(value) ? mergeMaps(before, value) : value;
  }
  return out;
}

/**
 * Compares by code unit and not by locale, so "B" sorts before "a" on every machine.
 */
function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The hosted service's order across types: null, booleans, numbers, times, texts, then the rest. */
function rank(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === "boolean") return 1;
  if (typeof value === "number") return 2;
  if (value instanceof Date) return 3;
  if (typeof value === "string") return 4;
  return 5;
}

/**
 * Values of different kinds are ordered by rank alone, so the number 9 precedes the text "1".
 * Dates compare by their milliseconds.
 */
function compareValues(a: unknown, b: unknown): number {
  const byRank = rank(a) - rank(b);
  if (byRank !== 0) return byRank;
  const left = a instanceof Date ? a.getTime() : a;
  const right = b instanceof Date ? b.getTime() : b;
  if (typeof left === "number" && typeof right === "number") return left - right;
  if (typeof left === "string" && typeof right === "string") return compareIds(left, right);
  if (typeof left === "boolean" && typeof right === "boolean") return Number(left) - Number(right);
  // Two nulls, or two values of the last rank such as maps, count as equal, which leaves their
  // order to the ids in `query`.
  return 0;
}
