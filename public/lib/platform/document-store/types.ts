/**
 * A document database as the cloud bridge needs it: documents addressed by collection and id,
 * whole or merged writes, one-filter queries, live reads and optimistic transactions.
 */

/** A document's fields. Fields whose value is undefined are left out when written. */
export type DocumentData = Record<string, unknown>;

export interface StoredDocument {
  id: string;
  data: DocumentData;
}

/** Put in a field of a write, anywhere in it: the store fills in its own time of the write. */
export const SERVER_TIME: unique symbol = Symbol("server time");

export interface WriteOptions {
  /** Merge into the stored fields, nested maps field by field; a missing document is created. */
  merge?: boolean;
}

/** Documents whose `field` equals `equals` and that have `orderBy`, ordered and cut to `limit`. */
export interface EqualityQuery {
  field: string;
  equals: string | number | boolean;
  orderBy: string;
  direction: "asc" | "desc";
  /** A positive whole number. */
  limit: number;
}

export type Unsubscribe = () => void;

/** Reads come before writes; the writes land together when the work resolves, or not at all. */
export interface StoreTransaction {
  get(collection: string, id: string): Promise<DocumentData | null>;
  set(collection: string, id: string, data: DocumentData, options?: WriteOptions): void;
  /** Fails the whole transaction when the document does not exist. */
  update(collection: string, id: string, data: DocumentData): void;
}

export interface DocumentStore {
  /** The fields, or null when there is no such document. */
  get(collection: string, id: string): Promise<DocumentData | null>;
  set(collection: string, id: string, data: DocumentData, options?: WriteOptions): Promise<void>;
  /** Every document of the collection, by id. */
  list(collection: string): Promise<StoredDocument[]>;
  query(collection: string, query: EqualityQuery): Promise<StoredDocument[]>;
  /** Calls `onNext` with the fields (null when missing) at once and after every change. */
  subscribe(
    collection: string,
    id: string,
    onNext: (data: DocumentData | null) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe;
  /** Runs `work` again when a document it read changed before the commit. */
  runTransaction<T>(work: (transaction: StoreTransaction) => Promise<T>): Promise<T>;
  /** A fresh id for a new document of the collection. */
  newId(collection: string): string;
}
