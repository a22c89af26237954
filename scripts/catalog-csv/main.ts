// The catalogs for reviewers: `npm run catalog:csv -- export sn [file.csv]` writes a sheet of
// every text (key, English, translation, reviewed, note); `import sn file.csv` takes one back.
import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { REFUSALS } from "@kaveno/rules";
import { SERVER_CODES_PART } from "../../public/app/server-sentences/sentence";
import { ENGLISH } from "../../public/catalogs/english";
import type { CatalogFile } from "../../public/catalogs/table";
import { csvText } from "../../public/lib/csv";
import { readCsv } from "./csv-read";
import { applyRows, catalogRows } from "./rows";

const LANGUAGES = ["sn", "nd"];
// The server's refusal sentences are reviewed too: their English is the shared list.
const SOURCE = { ...ENGLISH, [SERVER_CODES_PART]: REFUSALS };
const [command, language, path] = process.argv.slice(2);

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

if (!language || !LANGUAGES.includes(language))
  fail(`Usage: export|import ${LANGUAGES.join("|")} [file.csv]`);
const catalogPath = resolve(import.meta.dirname, "..", "..", "public", "catalogs", `${language}.json`);
const file = JSON.parse(readFileSync(catalogPath, "utf8")) as CatalogFile;

if (command === "export") {
  const sheet = `${csvText(catalogRows(SOURCE, file))}\n`;
  if (path) writeFileSync(path, sheet);
  else process.stdout.write(sheet);
} else if (command === "import") {
  if (!path) fail("Say which sheet to import.");
  const { file: next, problems } = applyRows(SOURCE, file, readCsv(readFileSync(path, "utf8")));
  for (const problem of problems) console.error(problem);
  writeFileSync(catalogPath, `${JSON.stringify(next, null, 2)}\n`);
  console.log(`${language}.json updated${problems.length ? `; ${problems.length} rows not taken` : ""}.`);
  if (problems.length) process.exitCode = 1;
} else fail("Usage: export|import sn|nd [file.csv]");
