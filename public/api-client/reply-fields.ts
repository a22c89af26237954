/** Readers for parsed JSON: a field of the wrong type reads as absent. */

export type JsonObject = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function textField(record: JsonObject, name: string): string | undefined {
  const value = record[name];
  return typeof value === "string" ? value : undefined;
}

/** Finite numbers only: a balance of NaN or a text must never overwrite a stored one. */
export function numberField(record: JsonObject, name: string): number | undefined {
  const value = record[name];
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** Drops the keys whose value is undefined, so optional reply fields stay truly absent. */
export function defined<T extends JsonObject>(record: T): T {
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return record;
}
