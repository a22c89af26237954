/**
 * The app's one CSV writer (RFC 4180). A field is quoted only when it holds a comma, a double
 * quote, CR or LF, so plain fields stay exactly as written; a field that a spreadsheet would
 * read as a formula gets a leading apostrophe.
 */

export type CsvValue = string | number | boolean | null | undefined;

const FORMULA_START = /^[=+\-@\t]/;
const NEEDS_QUOTES = /[",\r\n]/;

export function csvField(value: CsvValue): string {
  let text = value === null || value === undefined ? "" : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** Rows joined by a single LF, with no line break after the last row. */
export function csvText(rows: readonly (readonly CsvValue[])[]): string {
  return rows.map((row) => row.map(csvField).join(",")).join("\n");
}
