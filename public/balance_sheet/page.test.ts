import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BalanceSheet, type BalanceSheetPorts } from "./page";
import type { LedgerView } from "./view";

const PAGE = readFileSync(resolve(import.meta.dirname, "..", "balance_sheet.html"), "utf8");

function part(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`#${id} missing from the page`);
  return element;
}

/** The real page's body, so the ids the module needs are checked against the markup. */
function mountPage(): LedgerView {
  const parsed = new DOMParser().parseFromString(PAGE, "text/html");
  const nodes = Array.from(parsed.body.childNodes);
  document.body.replaceChildren(...nodes.map((node) => document.adoptNode(node)));
  return {
    journal: part("journal-body"),
    refused: part("refused-records"),
    faresCard: part("metric-fares"),
    feeCard: part("metric-fee"),
    fleet: part("fleet-list"),
  };
}

interface Harness {
  sheet: BalanceSheet;
  ports: BalanceSheetPorts & { stored: string | null; clock: number };
}

function harness(stored: string | null = null): Harness {
  const ports = {
    stored,
    clock: Date.parse("2026-01-02T10:00:00.000Z"),
    locale: "en-GB",
    readStored: () => ports.stored,
    saveFile: vi.fn(),
    now: () => new Date(ports.clock),
    warn: vi.fn(),
  };
  return { sheet: new BalanceSheet(mountPage(), ports), ports };
}

const texts = (selector: string): string[] =>
  Array.from(document.querySelectorAll(selector), (element) => element.textContent ?? "");

const cardText = (id: string): string[] => texts(`#${id} [data-figure], #${id} .bs-tag`);

function documentWith(transactions: unknown[]): string {
  return JSON.stringify({ currentUser: null, users: {}, transactions });
}

beforeEach(() => {
  document.body.replaceChildren();
});

describe("live ledger", () => {
  it("shows the demonstration ledger with its figures when nothing is stored", async () => {
    const { sheet, ports } = harness();
    await sheet.loadLiveLedger();
    expect(texts("#journal-body tr")).toHaveLength(5);
    expect(texts("#journal-body td:nth-child(2)")).toEqual(["FARE", "FARE", "FARE", "TOPUP", "FARE"]);
    expect(texts("#journal-body td:nth-child(5)")).toEqual([
      "+$0.50",
      "+$0.50",
      "+$1.00",
      "+$20.00",
      "+$0.75",
    ]);
    expect(cardText("metric-fares")).toEqual(["$2.75", "🇿🇦 R 50.88", "🇿🇼 72.88 ZiG"]);
    expect(texts("#metric-fee [data-figure]")).toEqual(["$0.03"]);
    expect(texts(".bs-fleet__row strong")).toEqual([
      '"Bossbaby"',
      "$2.75",
      '"Mwari Anesu"',
      "$18.50",
      '"Kudzanai Express"',
      "$12.75",
      '"Zororo Bus"',
      "$9.00",
    ]);
    expect(ports.warn).not.toHaveBeenCalled();
  });

  it("keeps the demonstration rows' ages as the clock runs", async () => {
    const { sheet, ports } = harness();
    await sheet.loadLiveLedger();
    const first = texts("#journal-body td:first-child");
    ports.clock += 5000;
    await sheet.loadLiveLedger();
    const later = texts("#journal-body td:first-child");
    const seconds = (time: string) => {
      const [h = 0, m = 0, s = 0] = time.split(":").map(Number);
      return h * 3600 + m * 60 + s;
    };
    expect(later.map((time, i) => seconds(time) - seconds(first[i] ?? ""))).toEqual([5, 5, 5, 5, 5]);
    expect(seconds(first[4] ?? "") - seconds(first[0] ?? "")).toBe(-58 * 60);
  });

  it("shows stored rows as they are stored, with the fallback fare figure when none is a fare", async () => {
    const { sheet } = harness(
      documentWith([
        {
          type: "withdrawal",
          tokens: 12,
          description: "Withdrawal to EcoCash",
          timestamp: "2026-01-02T09:15:30.000Z",
        },
        { type: "change", tokens: 0, amount: 5 },
        { type: "bonus", tokens: 5, description: "" },
      ]),
    );
    await sheet.loadLiveLedger();
    expect(texts("#journal-body td:nth-child(2)")).toEqual(["WITHDRAWAL", "CHANGE", "BONUS"]);
    expect(texts("#journal-body td:nth-child(3)")).toEqual([
      "Withdrawal to EcoCash",
      "Combi Trip",
      "Combi Trip",
    ]);
    expect(texts("#journal-body td:nth-child(5)")).toEqual(["+$12.00", "+$5.00", "+$5.00"]);
    expect(texts("#journal-body td:nth-child(6)")[0]).toBe("R 222.00 • 318.00 ZiG");
    expect(texts("#journal-body td:first-child").slice(1)).toEqual(["Today", "Today"]);
    expect(document.querySelector("#journal-body .bs-badge--withdrawal")).not.toBeNull();
    expect(cardText("metric-fares")).toEqual(["$42.50", "🇿🇦 R 786.25", "🇿🇼 1126.25 ZiG"]);
    expect(cardText("metric-fee")).toEqual(["$0.42", "🇿🇦 R 7.86", "🇿🇼 11.26 ZiG"]);
    expect(texts(".bs-fleet__earnings strong")[0]).toBe("$42.50");
    expect(texts(".bs-fleet__earnings .bs-fleet__meta")[0]).toBe("R 786.25 • 1126.25 ZiG");
  });

  it("shows the records the server refused apart, with its sentence, and counts them nowhere", async () => {
    const at = "2026-01-02T09:15:30.000Z";
    const { sheet } = harness(
      documentWith([
        {
          type: "fare",
          amount: 2.6,
          description: "Fare to Bossbaby",
          timestamp: at,
          status: "refused",
          refusedReason: "Insufficient balance",
        },
        { type: "fare", amount: 1.5, description: "Fare to Bossbaby", timestamp: at, status: "completed" },
        {
          type: "change",
          amount: 1,
          description: "Change sent to +263774299999",
          timestamp: at,
          status: "refused",
          refusedReason: "Recipient not found",
        },
      ]),
    );
    await sheet.loadLiveLedger();
    expect(texts("#journal-body td:nth-child(5)")).toEqual(["+$1.50"]);
    expect(texts("#metric-fares [data-figure]")).toEqual(["$1.50"]);
    expect(document.getElementById("refused-records")?.hidden).toBe(false);
    expect(texts("#refused-records tbody td:nth-child(4)")).toEqual([
      "Insufficient balance",
      "Recipient not found",
    ]);
    expect(texts("#refused-records tbody td:nth-child(5)")).toEqual(["$2.60", "$1.00"]);
  });

  it("keeps the refused section hidden while nothing was refused", async () => {
    const { sheet } = harness(
      documentWith([{ type: "fare", amount: 1, description: "Fare", timestamp: "2026-01-02T09:00:00.000Z" }]),
    );
    await sheet.loadLiveLedger();
    expect(document.getElementById("refused-records")?.hidden).toBe(true);
  });

  it("puts descriptions on the page as text, never as markup", async () => {
    const { sheet } = harness(
      documentWith([{ type: "change", tokens: 1, description: "<img src=x onerror=alert(1)>" }]),
    );
    await sheet.loadLiveLedger();
    expect(document.querySelector("#journal-body img")).toBeNull();
    expect(texts("#journal-body strong")).toEqual(["<img src=x onerror=alert(1)>"]);
  });

  it("leaves the journal untouched while the stored text is unchanged", async () => {
    const { sheet, ports } = harness(documentWith([{ type: "fare", amount: 1 }]));
    await sheet.loadLiveLedger();
    const line = document.querySelector("#journal-body tr");
    ports.clock += 5000;
    await sheet.loadLiveLedger();
    expect(document.querySelector("#journal-body tr")).toBe(line);
  });

  describe("draws only what changed in the stored list", () => {
    const fare = (amount: number) => ({ type: "fare", amount, description: `Fare of ${amount}` });
    const lines = () => Array.from(document.querySelectorAll("#journal-body tr"));

    it.each([
      [
        "a record added at the end",
        [fare(1), fare(2), fare(0.5)],
        ["Fare of 1", "Fare of 2", "Fare of 0.5"],
        [0, 1],
      ],
      [
        "a record added at the start",
        [fare(0.5), fare(1), fare(2)],
        ["Fare of 0.5", "Fare of 1", "Fare of 2"],
        [1, 2],
      ],
      ["a record changed in place", [fare(1), fare(3)], ["Fare of 1", "Fare of 3"], []],
    ])("%s", async (_, next, descriptions, keptAt) => {
      const { sheet, ports } = harness(documentWith([fare(1), fare(2)]));
      await sheet.loadLiveLedger();
      const before = lines();
      ports.stored = documentWith(next);
      await sheet.loadLiveLedger();
      expect(texts("#journal-body td:nth-child(3)")).toEqual(descriptions);
      const kept = lines().flatMap((line, i) => (before.includes(line) ? [i] : []));
      expect(kept).toEqual(keptAt);
      const total = next.reduce((sum, record) => sum + record.amount, 0);
      expect(texts("#metric-fares [data-figure]")).toEqual([`$${total.toFixed(2)}`]);
    });
  });

  it("goes back to the demonstration ledger when the stored list empties", async () => {
    const { sheet, ports } = harness(documentWith([{ type: "fare", amount: 3 }]));
    await sheet.loadLiveLedger();
    ports.stored = documentWith([]);
    await sheet.loadLiveLedger();
    expect(texts("#journal-body tr")).toHaveLength(5);
  });

  it.each([
    [
      "stored text that is not JSON",
      (ports: BalanceSheetPorts & { stored: string | null }) => {
        ports.stored = "{not json";
      },
    ],
    [
      "storage that cannot be read",
      (ports: BalanceSheetPorts) => {
        ports.readStored = () => {
          throw new DOMException("denied", "SecurityError");
        };
      },
    ],
  ])("warns and shows the demonstration ledger for %s", async (_, breakIt) => {
    const { sheet, ports } = harness();
    breakIt(ports);
    await sheet.loadLiveLedger();
    expect(ports.warn).toHaveBeenCalledWith("Could not read local state", expect.anything());
    expect(texts("#journal-body tr")).toHaveLength(5);
    expect(texts("#metric-fares [data-figure]")).toEqual(["$2.75"]);
  });
});

describe("export", () => {
  it("saves the stored transactions as a CSV file named after the UTC date", async () => {
    const { sheet, ports } = harness(
      documentWith([{ type: "fare", amount: 0.5, timestamp: "2026-01-02T09:00:00.000Z" }]),
    );
    await sheet.exportBalanceSheetCSV();
    expect(ports.saveFile).toHaveBeenCalledTimes(1);
    const [name, text, type] = vi.mocked(ports.saveFile).mock.calls[0] ?? [];
    expect(name).toBe("tukira_balance_sheet_2026-01-02.csv");
    expect(type).toBe("text/csv;charset=utf-8");
    expect(text?.split("\n").slice(4)).toEqual([
      "Timestamp,Type,Description,USD ($),ZAR (R),ZiG",
      "2026-01-02T09:00:00.000Z,fare,,0.50,9.25,13.25",
    ]);
  });

  it("exports the opening lines silently when storage cannot be read", async () => {
    const { sheet, ports } = harness();
    ports.readStored = () => {
      throw new Error("denied");
    };
    await sheet.exportBalanceSheetCSV();
    expect(ports.warn).not.toHaveBeenCalled();
    expect(vi.mocked(ports.saveFile).mock.calls[0]?.[1]?.split("\n")).toHaveLength(5);
  });
});

describe("with the app's journal", () => {
  const record = (id: string, type: string, minute: number, amount = 1) => ({
    id,
    type,
    amount,
    description: id,
    timestamp: new Date(Date.UTC(2026, 0, 2, 8, minute)).toISOString(),
  });

  function withJournal(journal: unknown[], kept: unknown[]) {
    const setup = harness(documentWith(kept));
    setup.ports.readJournal = vi.fn(async () => journal);
    return setup;
  }

  it("lists and exports every record in the app's order, the document's copies over the journal's", async () => {
    const journal = [record("F1", "fare", 1), record("B0", "bonus", 0, 5), record("F2", "fare", 2, 0.5)];
    const kept = [record("F3", "fare", 3), { ...record("F2", "fare", 2, 0.75) }, record("B4", "bonus", 4, 5)];
    const { sheet, ports } = withJournal(journal, kept);
    await sheet.loadLiveLedger();
    expect(texts("#journal-body td:nth-child(3)")).toEqual(["F3", "F2", "F1", "B0", "B4"]);
    expect(texts("#metric-fares [data-figure]")).toEqual(["$2.75"]);
    await sheet.exportBalanceSheetCSV();
    const lines = vi.mocked(ports.saveFile).mock.calls[0]?.[1]?.split("\n").slice(5) ?? [];
    expect(lines.map((line) => line.split(",")[2])).toEqual(["F3", "F2", "F1", "B0", "B4"]);
    expect(lines[1]).toContain(",0.75,");
  });

  it("shows the document's records with a warning when the journal cannot be read", async () => {
    const { sheet, ports } = withJournal([], [record("F3", "fare", 3)]);
    ports.readJournal = async () => {
      throw new DOMException("blocked", "UnknownError");
    };
    await sheet.loadLiveLedger();
    expect(ports.warn).toHaveBeenCalledWith("Could not read the journal", expect.anything());
    expect(texts("#journal-body td:nth-child(3)")).toEqual(["F3"]);
  });
});

it("runs a refresh asked for during a slow journal read after it, with the newer stored text", async () => {
  const first = { id: "F1", type: "fare", amount: 1, description: "First" };
  const second = { id: "F2", type: "fare", amount: 2, description: "Second" };
  const { sheet, ports } = harness(documentWith([first]));
  let release = (): void => {};
  ports.readJournal = vi.fn(
    () =>
      new Promise<readonly unknown[]>((resolve) => {
        release = () => resolve([]);
      }),
  );
  const slow = sheet.loadLiveLedger();
  ports.stored = documentWith([second, first]);
  const next = sheet.loadLiveLedger();
  release();
  await slow;
  release();
  await next;
  expect(texts("#journal-body td:nth-child(3)")).toEqual(["Second", "First"]);
  expect(ports.readJournal).toHaveBeenCalledTimes(2);
});
