/*
 * Mounts the real balance sheet page in a pseudo-language and checks that no English of the page's
 * own is left on it. The page's HTML goes into the test document, a stored ledger is handed to the
 * sheet through its injected dependencies, and the fixed texts are then filled in. The language
 * has to be chosen before anything is drawn, and English is put back after each test.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { applyLanguage } from "../lib/words/language";
import { usePseudoLanguage } from "../lib/words/pseudo";
import { untranslatedWords } from "../test-support/untranslated";
import { BalanceSheet } from "./page";
import { fillPageTexts } from "./words";

/**
 * The shipped HTML is read rather than a copy, so a new text in the page is covered without
 * touching this test.
 */
const PAGE = readFileSync(resolve(import.meta.dirname, "..", "balance_sheet.html"), "utf8");

/**
 * Replaces the whole body and returns the elements the sheet draws into, keyed as LedgerView names
 * them.
 */
function mountPage() {
  const parsed = new DOMParser().parseFromString(PAGE, "text/html");
  // Copied first: adopting a node takes it out of the live list.
  const nodes = Array.from(parsed.body.childNodes);
  document.body.replaceChildren(...nodes.map((node) => document.adoptNode(node)));
  const part = (id: string): HTMLElement => {
    const element = document.getElementById(id);
    // A renamed id fails here by name instead of as a null somewhere in the drawing.
    if (!element) throw new Error(`#${id} missing`);
    return element;
  };
  return {
    table: part("journal-table"),
    journal: part("journal-body"),
    refused: part("refused-records"),
    faresCard: part("metric-fares"),
    escrowCard: part("metric-escrow"),
    feeCard: part("metric-fee"),
    vehiclesCard: part("metric-vehicles"),
    fleet: part("fleet-list"),
  };
}

// Stored data (descriptions, names, plates, routes, the server's sentence) and names no
// language translates.
const DATA = [
  'Fare to "Mwari"',
  "Change sent to +263771234568",
  "Insufficient balance",
  "Mwari",
  "AEZ-4521",
  "Glenview - City",
  "Tukira",
  "Kaveno",
  "ZiG",
  "ZAR",
  "USD",
  "CSV",
  "PDF",
  "KVN",
  "TKR",
  "Cloudflare D1 / Firestore",
  "fare",
  "change",
];

afterEach(() => applyLanguage("en", null));

describe("the balance sheet in the pseudo-language", () => {
  it("shows no English of its own with the phone's records", async () => {
    usePseudoLanguage();
    // One unsent fare and one refused change, so both the journal and the refused section have a
    // row to draw. The vehicle has no route of its own, so it takes its driver's.
    const stored = JSON.stringify({
      currentUser: "USR-C",
      users: { "USR-C": { tokenBalance: 3.5 } },
      drivers: { "DRV-1": { userId: "USR-C", vehicleId: "VEH-1", route: "Glenview - City" } },
      vehicles: { "VEH-1": { id: "VEH-1", regNumber: "AEZ-4521", nickname: "Mwari", ownerId: "USR-C" } },
      transactions: [
        {
          id: "F1",
          type: "fare",
          fromUserId: "USR-C",
          amount: 0.5,
          description: 'Fare to "Mwari"',
          timestamp: "2026-01-02T09:00:00.000Z",
          synced: false,
        },
        {
          id: "C1",
          type: "change",
          fromUserId: "USR-C",
          amount: 1,
          description: "Change sent to +263771234568",
          timestamp: "2026-01-02T09:01:00.000Z",
          status: "refused",
          refusedReason: "Insufficient balance",
        },
      ],
    });
    const sheet = new BalanceSheet(mountPage(), {
      readStored: () => stored,
      saveFile: vi.fn(),
      // A fixed clock, one hour after the fare, keeps the result independent of the day the test
      // runs.
      now: () => new Date("2026-01-02T10:00:00.000Z"),
      warn: vi.fn(),
    });
    // Replaces the English in elements marked data-words or data-words-label, which loading the
    // ledger alone is not shown to do.
    fillPageTexts(document);
    await sheet.loadLiveLedger();
    expect(untranslatedWords(document.body, DATA)).toEqual([]);
  });
});
