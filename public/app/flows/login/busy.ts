import type { PinBoxRow } from "../../ui/pin-box-row";

const waiting = new WeakSet<PinBoxRow>();

/** True while a server check for this row is under way; a second submission is then dropped. */
export function isBusy(row: PinBoxRow): boolean {
  return waiting.has(row);
}

/**
 * Runs the server work with the row locked: the boxes keep their digits but take no input,
 * and the screen shows that it is waiting.
 */
export async function whileBusy<T>(row: PinBoxRow, work: () => Promise<T>): Promise<T> {
  waiting.add(row);
  row.setDisabled(true);
  row.element.classList.add("pin-row--busy");
  row.element.setAttribute("aria-busy", "true");
  try {
    return await work();
  } finally {
    waiting.delete(row);
    row.setDisabled(false);
    row.element.classList.remove("pin-row--busy");
    row.element.removeAttribute("aria-busy");
  }
}
