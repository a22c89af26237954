/** Kinds the app lists at the front, newest first; every other kind follows, oldest first. */
const FRONT_KINDS = new Set(["fare", "change", "transfer", "topup"]);

type Entry = { id?: unknown; type?: unknown; timestamp?: unknown };

const entryOf = (value: unknown): Entry =>
  typeof value === "object" && value !== null ? (value as Entry) : {};
const timeOf = (value: unknown): string => {
  const time = entryOf(value).timestamp;
  return typeof time === "string" ? time : "";
};

/**
 * Every record in the app's list order: the journal's, with the document's copies laid over them
 * by id (the document holds what the journal does not yet, and the newer copies).
 */
export function fullList(journal: readonly unknown[], documentList: readonly unknown[]): unknown[] {
  if (journal.length === 0) return [...documentList];
  const byId = new Map<unknown, unknown>();
  const unnamed: unknown[] = [];
  for (const record of [...journal, ...documentList]) {
    const id = entryOf(record).id;
    if (typeof id === "string") byId.set(id, record);
    else unnamed.push(record);
  }
  const all = [...byId.values(), ...unnamed];
  const front = all.filter((record) => FRONT_KINDS.has(String(entryOf(record).type)));
  const end = all.filter((record) => !FRONT_KINDS.has(String(entryOf(record).type)));
  const newest = (a: unknown, b: unknown): number =>
    timeOf(a) < timeOf(b) ? 1 : timeOf(a) > timeOf(b) ? -1 : 0;
  front.sort(newest);
  end.sort((a, b) => newest(b, a));
  return [...front, ...end];
}
