import { type DocumentData, type DocumentStore, SERVER_TIME } from "./types";

/** Tells a store of this contract from a raw database handle. */
export function isDocumentStore(value: unknown): value is DocumentStore {
  if (typeof value !== "object" || value === null) return false;
  const methods = ["get", "set", "list", "query", "subscribe", "runTransaction", "newId"];
  return methods.every((name) => typeof Reflect.get(value, name) === "function");
}

/**
 * Ids come from outside (scanned codes, user ids); a slash would address a document of a
 * sub-collection, so only single plain path segments are accepted.
 */
export function checkDocumentId(id: unknown): string {
  if (typeof id !== "string" || id === "" || id === "." || id === ".." || id.includes("/")) {
    throw new Error(`Invalid document id: ${typeof id === "string" ? JSON.stringify(id) : typeof id}`);
  }
  if (/^__.*__$/.test(id)) throw new Error(`Reserved document id: ${id}`);
  return id;
}

/**
 * The value a store writes: undefined fields dropped from every nested map, the server-time mark
 * replaced by `serverTime()`. Arrays and non-plain objects (dates) are kept as they are.
 */
export function prepareWrite(data: DocumentData, serverTime: () => unknown): DocumentData {
  const convert = (value: unknown): unknown => {
    if (value === SERVER_TIME) return serverTime();
    if (Array.isArray(value)) return value.map(convert);
    if (isPlainMap(value)) {
      const out: DocumentData = {};
      for (const [key, field] of Object.entries(value)) {
        if (field !== undefined) out[key] = convert(field);
      }
      return out;
    }
    return value;
  };
  const converted = convert(data);
  return isPlainMap(converted) ? converted : {};
}

export function isPlainMap(value: unknown): value is DocumentData {
  if (typeof value !== "object" || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
