/*
 * Adapts the Firestore SDK to the app's own document store contract. Ids are checked on the way
 * in, written data is converted so that undefined fields vanish and the server-time mark becomes
 * the SDK's own, and snapshots come back as plain fields or null. Transactions get the same
 * treatment through a small wrapper around the SDK's transaction.
 */
import {
  collection,
  type DocumentSnapshot,
  doc,
  Firestore,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  type DocumentData as SdkData,
  serverTimestamp,
  setDoc,
  where,
} from "firebase/firestore";
import type { DocumentData, DocumentStore, StoreTransaction } from "./types";
import { checkDocumentId, prepareWrite } from "./values";

/**
 * The hosted document database through the SDK's modular calls. Loaded only behind a dynamic
 * import, so the SDK stays out of the app page's start-up bundle.
 */
export function hostedStoreFor(handle: unknown): DocumentStore | null {
  return handle instanceof Firestore ? createHostedStore(handle) : null;
}

export function createHostedStore(db: Firestore): DocumentStore {
  // Document references for a given id are built here, so a bad id throws before the SDK is
  // called. In the async methods that becomes a rejection; in subscribe it is a direct throw.
  const ref = (name: string, id: string) => doc(db, name, checkDocumentId(id));
  const toSdk = (data: DocumentData): SdkData => prepareWrite(data, serverTimestamp);
  return {
    async get(name, id) {
      return fieldsOf(await getDoc(ref(name, id)));
    },
    async set(name, id, data, options) {
      if (options?.merge) await setDoc(ref(name, id), toSdk(data), { merge: true });
      else await setDoc(ref(name, id), toSdk(data));
    },
    async list(name) {
      const snapshot = await getDocs(collection(db, name));
      return snapshot.docs.map((document) => ({ id: document.id, data: document.data() }));
    },
    async query(name, filter) {
      const snapshot = await getDocs(
        query(
          collection(db, name),
          where(filter.field, "==", filter.equals),
          orderBy(filter.orderBy, filter.direction),
          limit(filter.limit),
        ),
      );
      return snapshot.docs.map((document) => ({ id: document.id, data: document.data() }));
    },
    subscribe(name, id, onNext, onError) {
      return onSnapshot(ref(name, id), (snapshot) => onNext(fieldsOf(snapshot)), onError);
    },
    runTransaction(work) {
      // The SDK may run this callback again after a conflict, so the work must have no side
      // effects outside the transaction. The wrapper is built afresh for each attempt, around that
      // attempt's SDK transaction.
      return runTransaction(db, (sdkTransaction) => {
        const transaction: StoreTransaction = {
          get: async (name, id) => fieldsOf(await sdkTransaction.get(ref(name, id))),
          set: (name, id, data, options) => {
            if (options?.merge) sdkTransaction.set(ref(name, id), toSdk(data), { merge: true });
            else sdkTransaction.set(ref(name, id), toSdk(data));
          },
          update: (name, id, data) => {
            sdkTransaction.update(ref(name, id), toSdk(data));
          },
        };
        return work(transaction);
      });
    },
    newId(name) {
      // The SDK makes the id locally when doc() gets a collection and no id; nothing is written or
      // reserved.
      return doc(collection(db, name)).id;
    },
  };
}

function fieldsOf(snapshot: DocumentSnapshot): DocumentData | null {
  return snapshot.exists() ? snapshot.data() : null;
}
