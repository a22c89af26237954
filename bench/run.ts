// Measurements of the product, printed for people; not a test. Run with `npm run bench`.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { chromium } from "playwright-core";
import { chromiumLaunchOptions } from "../scripts/chromium";
import { startThrowawayServer } from "../server/throwaway";
import { measureBalanceSheet } from "./balance-sheet";
import {
  type BundleFigure,
  measureLanguageChunks,
  measureShellInstall,
  measureStartBundle,
} from "./bundle-size";
import { measurePinToTicket, paymentChunks } from "./fare-payment";
import { measureFirstVisit } from "./first-visit";
import {
  journalCounts,
  measureJournalSave,
  measureWarmStart,
  measureWholeDocument,
  signInDriver,
  storeThroughApp,
  wholeDocumentRecordsBeforeQuota,
} from "./save-state";
import { measureTicketCheck } from "./ticket-check";

// What the app page loads before its first screen; what is left under it is room for the scanner.
const START_BUNDLE_GOAL = 30 * 1024;
/**
 * Held against the median time until saveState answers; the journal's commit, which follows that
 * answer, is timed and printed apart.
 */
const JOURNAL_SAVE_GOAL_MS = 4;
/**
 * Equals the last step of the journal loop in printStorage, so a single missing QR record there
 * already misses the goal.
 */
const QUOTA_GOAL_RECORDS = 100_000;
const WARM_START_GOAL_MS = 500;
const WARM_START_RUNS = 5;
const FIRST_VISIT_GOAL_MS = 2500;
const FIRST_VISIT_BYTES_GOAL = 60 * 1024;
const FIRST_VISIT_RUNS = 3;
const PIN_TO_TICKET_GOAL_MS = 50;
const TICKET_CHECK_GOAL_MS = 300;

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * A comparison with NaN is false, so a median taken from no values is reported as a miss and not
 * as a pass.
 */
const verdict = (ok: boolean): string => (ok ? "meets the goal" : "MISSES the goal");

/**
 * Blocks until npm ends. The sections that read dist or serve it need this to have run first; a
 * failed build throws and ends the bench before any figure is printed.
 */
function build(): void {
  console.log("Building the app…");
  const result = spawnSync("npm", ["run", "build", "--silent"], { stdio: ["ignore", "ignore", "inherit"] });
  // A status of null, from a build that could not start or was killed, also counts as a failure.
  if (result.status !== 0 || !existsSync("dist/index.html")) throw new Error("the build failed");
}

const gzippedTotal = (figures: readonly BundleFigure[]): number =>
  figures.reduce((sum, figure) => sum + figure.gzipped, 0);

function printBundle(): void {
  const figures = measureStartBundle("dist");
  const total = gzippedTotal(figures);
  console.log("\nApp page at start (JavaScript and CSS, gzipped):");
  for (const figure of figures) console.log(`  ${figure.file}: ${figure.gzipped} B (${figure.bytes} B raw)`);
  console.log(
    `  total: ${total} B = ${kb(total)}; goal < ${kb(START_BUNDLE_GOAL)}: ${verdict(total < START_BUNDLE_GOAL)}`,
  );
  // Positive exactly when total is under the goal, so this line and the verdict above agree. With
  // 28 KB used it reports 2.0 KB of room; at exactly 30 KB it takes the other branch and says 0.0
  // KB over.
  const room = START_BUNDLE_GOAL - total;
  console.log(
    room > 0
      ? `  room under the goal for the scanner: ${kb(room)}`
      : `  over the goal by ${kb(-room)}: no room for the scanner at start`,
  );
  console.log("\nLanguage catalogs, each loaded when chosen (gzipped):");
  for (const figure of measureLanguageChunks("dist"))
    console.log(`  ${figure.file}: ${figure.gzipped} B (${figure.bytes} B raw)`);
  const installed = measureShellInstall("dist");
  console.log(
    `\nOffline shell, stored on the first visit: ${installed.length} files, ${kb(gzippedTotal(installed))} gzipped`,
  );
}

/**
 * Sorts a copy, so printStorage can still print the starts in the order they ran. Five values give
 * index 2, the middle one; an even count gives the upper of the two middle values, and no values
 * give NaN.
 */
const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/**
 * One page carries the whole sequence, and the steps build on each other: the whole-document
 * design is measured under its own keys, the journal is then filled in stages, and the warm starts
 * reload the page with that full history in place.
 */
async function printStorage(url: string): Promise<void> {
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const page = await browser.newPage();
    // tsx keeps function names with a helper that does not exist inside the page.
    await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
    await page.goto(url);
    await page.waitForFunction(() => window.kavenoApp !== undefined);

    console.log(
      "\nBefore the journal: the whole document, every record in it, under both keys at each save:",
    );
    for (const count of [1_000, 10_000]) {
      const figure = await measureWholeDocument(page, count, 15);
      const refused = figure.saved ? "" : " (REFUSED by the storage quota)";
      console.log(
        `  ${count} transactions: median ${figure.medianMs.toFixed(2)} ms per save, document ${figure.documentChars} characters${refused}`,
      );
    }
    // Doubles the record count until a write is refused, then bisects between the last fit and the
    // first refusal. It removes its two keys after each try, which leaves the quota free for the
    // journal's part.
    const whole = await wholeDocumentRecordsBeforeQuota(page);
    console.log(`  fare records written before the storage quota refuses: ${whole}`);

    console.log("\nWith the journal: saveState (the small document) after one new fare, the history stored:");
    let refused = 0;
    for (const count of [1_000, 10_000, 100_000]) {
      // Tops up to count from the QR records already held, so on a fresh profile the stages add
      // 1,000, 9,000 and 90,000 of each kind.
      refused += await storeThroughApp(page, count);
      const figure = await measureJournalSave(page, count, 15);
      // A refused write counts as a miss even when the median is fast, because a save that stored
      // nothing proves nothing.
      const ok = figure.saved && figure.medianMs < JOURNAL_SAVE_GOAL_MS;
      console.log(
        `  ${count} fare + ${count} QR records stored: median ${figure.medianMs.toFixed(2)} ms per saveState, ` +
          `document ${figure.documentChars} characters, the journal's transaction committed ${figure.journalMedianMs.toFixed(1)} ms later; ` +
          `goal < ${JOURNAL_SAVE_GOAL_MS} ms: ${verdict(ok)}`,
      );
    }
    // The timed saves add 15 fares per stage and no QR records, so with nothing refused this finds
    // 100,045 transactions beside 100,000 QR records.
    const counts = await journalCounts(page);
    const kept = refused === 0 && counts.qr >= QUOTA_GOAL_RECORDS;
    console.log(
      `  records stored and found again: ${counts.transactions} transactions and ${counts.qr} QR records, ${refused} writes refused ` +
        `(not pushed further: the browser's quota for IndexedDB is a share of the disk); ` +
        `goal >= ${QUOTA_GOAL_RECORDS} of each: ${verdict(kept && counts.transactions >= QUOTA_GOAL_RECORDS)}`,
    );

    // Has to precede the warm starts: they wait for a fare row on the driver's dashboard, which
    // needs a signed-in driver. The driver's id is the one the stored fares were paid to.
    await signInDriver(page);
    const starts = await measureWarmStart(page, WARM_START_RUNS);
    const start = median(starts);
    console.log(
      `  warm start to the driver dashboard with those records, 4x CPU slowdown: median ${Math.round(start)} ms ` +
        `(${starts.map(Math.round).join(", ")} ms); goal < ${WARM_START_GOAL_MS} ms: ${verdict(start < WARM_START_GOAL_MS)}`,
    );
  } finally {
    await browser.close();
  }
}

/**
 * Launches its own browser, so nothing cached by another section shortens the first visit.
 */
async function printFirstVisit(url: string): Promise<void> {
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    console.log(
      "\nFirst visit at 400 kbit/s and 400 ms latency (Chromium's network emulation, fresh profile):",
    );
    const visits = [];
    for (let run = 0; run < FIRST_VISIT_RUNS; run++) visits.push(await measureFirstVisit(browser, url));
    const times = visits.map((visit) => visit.welcomeMs).sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)] ?? Number.NaN;
    // Time is judged by the median, but bytes by the largest of the visits, so one heavy visit is
    // enough to miss the size goal.
    const bytes = Math.max(...visits.map((visit) => visit.bytesAtWelcome));
    const atLoad = Math.max(...visits.map((visit) => visit.bytesAtLoad));
    console.log(
      `  welcome screen after ${Math.round(median)} ms (median of ${FIRST_VISIT_RUNS}; ${times.map(Math.round).join(", ")} ms); ` +
        `goal < ${FIRST_VISIT_GOAL_MS} ms: ${verdict(median < FIRST_VISIT_GOAL_MS)}`,
    );
    console.log(
      `  transferred by then: ${kb(bytes)} (${kb(atLoad)} at the load event); goal < ${kb(FIRST_VISIT_BYTES_GOAL)}: ${verdict(bytes < FIRST_VISIT_BYTES_GOAL)}`,
    );
    for (const response of visits[0]?.responses ?? [])
      console.log(
        `    ${new URL(response.url).pathname}: ${response.bytes} B (${response.encoding || "not compressed"})`,
      );
  } finally {
    await browser.close();
  }
}

async function printBalanceSheet(url: string): Promise<void> {
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    console.log("\nBalance sheet refresh in Chromium:");
    for (const line of await measureBalanceSheet(await browser.newPage(), url)) console.log(`  ${line}`);
  } finally {
    await browser.close();
  }
}

async function printFarePayment(url: string): Promise<void> {
  console.log("\nPaying a fare (chunks fetched when Scan to Pay is first tapped, gzipped):");
  for (const figure of paymentChunks("dist"))
    console.log(`  ${figure.file}: ${figure.gzipped} B (${figure.bytes} B raw)`);
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    console.log(
      "Accepted transaction PIN to ticket on screen, Chromium at 4x CPU slowdown, position at once:",
    );
    for (const history of [100, 2_000]) {
      const figure = await measurePinToTicket(browser, url, history, 15);
      console.log(
        `  with ${history} stored fares: median ${figure.medianMs.toFixed(1)} ms, slowest ${figure.maxMs.toFixed(1)} ms; goal < ${PIN_TO_TICKET_GOAL_MS} ms: ${verdict(figure.medianMs < PIN_TO_TICKET_GOAL_MS)}`,
      );
    }
    console.log("The same with the ticket's proof signed (a certified device):");
    for (const history of [100, 100_000]) {
      const figure = await measurePinToTicket(browser, url, history, 15, true);
      console.log(
        `  with ${history} stored fares: median ${figure.medianMs.toFixed(1)} ms, slowest ${figure.maxMs.toFixed(1)} ms; goal < ${PIN_TO_TICKET_GOAL_MS} ms: ${verdict(figure.medianMs < PIN_TO_TICKET_GOAL_MS)}`,
      );
    }
  } finally {
    await browser.close();
  }
}

async function printTicketCheck(): Promise<void> {
  // Unlike a payment, this check is held to its slowest run: a median of 200 ms with one run of
  // 310 ms misses the 300 ms goal.
  const figure = await measureTicketCheck(40);
  console.log("\nThe conductor's check of a ticket, after the decode, Chromium at 4x CPU slowdown:");
  console.log(`  proof: ${figure.proofBytes} bytes, ${figure.textChars} characters of QR text (base45)`);
  console.log(
    `  verdict: median ${figure.medianMs.toFixed(1)} ms, slowest ${figure.maxMs.toFixed(1)} ms; goal < ${TICKET_CHECK_GOAL_MS} ms: ${verdict(figure.maxMs < TICKET_CHECK_GOAL_MS)}`,
  );
}

async function printServer(): Promise<void> {
  // Held in a variable so that TypeScript does not resolve the path when it checks types; a
  // checkout without that file still compiles, and the import fails at run time into the catch
  // below.
  const module = "./server-fares";
  let bench: { runServerFareBench?: () => Promise<string[]> };
  try {
    bench = await import(module);
  } catch {
    console.log("\nServer fares: no server benchmark in this checkout.");
    return;
  }
  if (!bench.runServerFareBench) return;
  console.log("\nServer fares over HTTP on loopback:");
  for (const line of await bench.runServerFareBench()) console.log(`  ${line}`);
}

async function printLiveFares(): Promise<void> {
  const { runLiveFareBench } = await import("./live-fares");
  console.log("\nLive fares to the drivers' phones:");
  for (const line of await runLiveFareBench()) console.log(`  ${line}`);
}

/**
 * The simulation's large run: 100 phones × 1,000 operations against the server through the
 * fault proxy. It needs a DOM for the phones' apps, so it runs under Vitest in a process of its own.
 */
function printSimulation(): void {
  // The remainder keeps a clock-made seed between 0 and 2,147,483,647. Passing the printed value
  // back through SIM_SEED gives the simulation the same seed again.
  const seed = process.env.SIM_SEED ?? String(Date.now() % 2 ** 31);
  console.log(`\nSimulation of phones against the server with injected faults (seed ${seed}):`);
  const result = spawnSync("npx", ["vitest", "run", "-c", "sim/vitest.large.config.ts", "--reporter=dot"], {
    stdio: "inherit",
    env: { ...process.env, SIM_SEED: seed },
  });
  if (result.status !== 0) console.log(`  the simulation FAILED; replay it with SIM_SEED=${seed}`);
}

/**
 * The flags are tested in the order written and the first match ends the run, so two flags
 * together still run one section. With none of them, the whole bench runs.
 */
async function main(): Promise<void> {
  // `npm run bench -- --simulation` runs the simulation alone.
  if (process.argv.includes("--ticket-check")) {
    await printTicketCheck();
    return;
  }
  if (process.argv.includes("--fare-payment")) {
    // This branch returns before the shared build further down, so it makes its own.
    build();
    const server = await startThrowawayServer({ staticRoot: "dist" });
    try {
      await printFarePayment(server.url);
    } finally {
      await server.close();
    }
    return;
  }
  if (process.argv.includes("--simulation")) {
    printSimulation();
    return;
  }
  build();
  // `npm run bench -- --balance-sheet` measures the balance sheet alone.
  if (process.argv.includes("--balance-sheet")) {
    const server = await startThrowawayServer({ staticRoot: "dist" });
    try {
      await printBalanceSheet(server.url);
    } finally {
      await server.close();
    }
    return;
  }
  printBundle();
  // One server answers the four page sections in turn; awaiting them one by one keeps their
  // timings from disturbing each other.
  const server = await startThrowawayServer({ staticRoot: "dist" });
  try {
    await printFirstVisit(server.url);
    await printStorage(server.url);
    await printBalanceSheet(server.url);
    await printFarePayment(server.url);
  } finally {
    await server.close();
  }
  await printTicketCheck();
  await printServer();
  await printLiveFares();
  printSimulation();
}

// An error not handled in a section ends here: its message is printed and the exit status is 1.
// The finally blocks on its way have closed their browsers and servers by then.
main().catch((error: unknown) => {
  console.error("Benchmark failed:", error instanceof Error ? error.message : error);
  process.exit(1);
});
