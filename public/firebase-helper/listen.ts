import { openDocumentStore } from "../lib/platform/document-store";
import type { DocumentData } from "../lib/platform/document-store/types";
import type { FirebaseHost } from "./waiting";

const FAILED = "Firebase Error (listenToUser):";

/**
 * Subscribes to one document through the handle published now, or, when there is none yet, the
 * one published by the time the readiness signal completes. The stop function ends whichever
 * subscription was made, and prevents one still to come.
 */
export function listenWhenReady(
  host: FirebaseHost,
  collection: string,
  id: string,
  callback: (data: DocumentData) => void,
): () => void {
  let stopped = false;
  let unsubscribe = () => {};
  const deliver = (data: DocumentData | null) => {
    if (!data) return;
    try {
      callback(data);
    } catch (error) {
      console.error(FAILED, error);
    }
  };
  const start = (handle: unknown) => {
    openDocumentStore(handle)
      .then((store) => {
        if (!store || stopped) return;
        unsubscribe = store.subscribe(collection, id, deliver, (error) => console.error(FAILED, error));
      })
      .catch((error: unknown) => console.error(FAILED, error));
  };
  const handle = host.tukiraDb;
  if (handle != null) {
    start(handle);
  } else {
    host.tukiraFirebaseReady?.then(
      () => {
        const later = host.tukiraDb;
        if (!stopped && later != null) start(later);
      },
      () => {},
    );
  }
  return () => {
    stopped = true;
    unsubscribe();
  };
}
