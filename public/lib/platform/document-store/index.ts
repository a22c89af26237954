import type { DocumentStore } from "./types";
import { isDocumentStore } from "./values";

/**
 * The store behind a published database handle: a store of this contract as it is (the tests'
 * memory store), the hosted database through its adapter, fetched only when such a handle exists.
 * Null when there is no handle or it is of neither kind.
 */
export async function openDocumentStore(handle: unknown): Promise<DocumentStore | null> {
  if (handle === null || handle === undefined) return null;
  if (isDocumentStore(handle)) return handle;
  const { hostedStoreFor } = await import("./hosted");
  return hostedStoreFor(handle);
}
