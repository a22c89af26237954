import { type LedgerRow, toLedgerRow } from "./ledger";
import type { Phone } from "./phone";

/** Who the lines' signs are reckoned for: a change of it reads every row again. */
function sideOf(phone: Phone): string {
  return [
    phone.current ?? "",
    [...phone.users].sort().join(","),
    phone.vehicles.map((v) => v.id).join(","),
  ].join("|");
}

/**
 * The journal's records stay the same objects from one refresh to the next (only new ones are
 * read), so each is turned into its line once.
 */
export class RowReader {
  private rows = new WeakMap<object, LedgerRow>();
  private side = "";

  read(records: readonly unknown[], phone: Phone): LedgerRow[] {
    const side = sideOf(phone);
    if (side !== this.side) {
      this.rows = new WeakMap();
      this.side = side;
    }
    return records.map((record) => {
      if (typeof record !== "object" || record === null) return toLedgerRow(record, phone);
      let row = this.rows.get(record);
      if (!row) {
        row = toLedgerRow(record, phone);
        this.rows.set(record, row);
      }
      return row;
    });
  }
}
