import { FORBIDDEN_CHARACTERS } from "../domain/text";

// Shown escaped: a name or a reference holding control or direction characters could move the
// cursor, recolour or reorder what the operator reads. The backslash too, so escapes are unambiguous.
const UNPRINTABLE = new RegExp(`${FORBIDDEN_CHARACTERS.source}|\\\\`, "g");

/** The text with everything that is not plainly printable shown as an escape (\u{1b}). */
export function printable(text: string): string {
  return text.replace(UNPRINTABLE, (char) =>
    char === "\\" ? "\\\\" : `\\u{${(char.codePointAt(0) ?? 0).toString(16)}}`,
  );
}

/** Plain text columns for the terminal; every cell is made printable. */
export function table(headers: string[], cells: string[][]): string {
  const rows = cells.map((row) => row.map(printable));
  const widths = headers.map((header, i) =>
    Math.max(header.length, ...rows.map((row) => (row[i] ?? "").length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i] ?? 0))
      .join("  ")
      .trimEnd();
  return [line(headers), line(widths.map((width) => "-".repeat(width))), ...rows.map(line)].join("\n");
}

export function tokens(cents: number): string {
  return (cents / 100).toFixed(2);
}
