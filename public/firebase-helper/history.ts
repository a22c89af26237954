import type { DocumentData, StoredDocument } from "../lib/platform/document-store/types";

/**
 * The sender's documents, then the receiver's, each as its id followed by its fields, sorted by
 * `timestamp` newest first; records without one go last and equal ones keep their place.
 */
export function joinHistory(sent: StoredDocument[], received: StoredDocument[]): DocumentData[] {
  const joined = [...sent, ...received].map((document) => ({ id: document.id, ...document.data }));
  return joined.sort((a, b) => {
    const left = timestampOf(a);
    const right = timestampOf(b);
    if (left === right) return 0;
    if (left === null) return 1;
    if (right === null) return -1;
    return left < right ? 1 : -1;
  });
}

/** ISO 8601 UTC texts compare in time order. */
function timestampOf(record: DocumentData): string | null {
  return typeof record.timestamp === "string" && record.timestamp !== "" ? record.timestamp : null;
}
