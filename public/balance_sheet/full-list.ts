/** Kinds the app lists at the front, newest first; every other kind follows, oldest first. */
const FRONT_KINDS = new Set(["fare", "change", "transfer", "topup"]);

type Entry = { id?: unknown; type?: unknown; timestamp?: unknown };

const entryOf = (value: unknown): Entry =>
  typeof value === "object" && value !== null ? (value as Entry) : {};
const timeOf = (value: unknown): string => {
  const time = entryOf(value).timestamp;
  return typeof time === "string" ? time : "";
};
const atFront = (value: unknown): boolean => FRONT_KINDS.has(String(entryOf(value).type));

/** Two lists each oldest first, as one; on equal times the first list's record comes first. */
function merged(older: readonly unknown[], extra: readonly unknown[]): unknown[] {
  if (extra.length === 0) return [...older];
  const out: unknown[] = [];
  let i = 0;
  let j = 0;
  while (i < older.length || j < extra.length) {
    const a = older[i];
    const b = extra[j];
    if (j >= extra.length || (i < older.length && timeOf(a) <= timeOf(b))) {
      out.push(a);
      i++;
    } else {
      out.push(b);
      j++;
    }
  }
  return out;
}

/**
 * Every record in the app's list order: the journal's (given oldest first, as it reads them),
 * with the document's copies laid over them by id (the document holds what the journal does not
 * yet, and the newer copies). The journal's order is kept, so a long list costs one pass.
 */
export function fullList(journal: readonly unknown[], documentList: readonly unknown[]): unknown[] {
  if (journal.length === 0) return [...documentList];
  const copies = new Map<string, unknown>();
  const unnamed: unknown[] = [];
  for (const record of documentList) {
    const id = entryOf(record).id;
    if (typeof id === "string") copies.set(id, record);
    else unnamed.push(record);
  }
  const front: unknown[] = [];
  const end: unknown[] = [];
  for (const stored of journal) {
    const id = entryOf(stored).id;
    const copy = typeof id === "string" ? copies.get(id) : undefined;
    if (copy !== undefined && typeof id === "string") copies.delete(id);
    const record = copy ?? stored;
    (atFront(record) ? front : end).push(record);
  }
  const extra = [...copies.values(), ...unnamed].sort((a, b) =>
    timeOf(a) < timeOf(b) ? -1 : timeOf(a) > timeOf(b) ? 1 : 0,
  );
  return [
    ...merged(front, extra.filter(atFront)).reverse(),
    ...merged(
      end,
      extra.filter((r) => !atFront(r)),
    ),
  ];
}
