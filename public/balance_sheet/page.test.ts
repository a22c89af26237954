/*
 * Runs BalanceSheet against the real page markup with a fake store, clock, file saver and journal,
 * then reads the result back from the DOM or from the recorded calls. Each case builds its own
 * harness, changes the ports between refreshes and awaits the refresh before looking. The cases go
 * from the demonstration and stored rows, through export and merging with the journal, to
 * overlapping refreshes, the phone's own accounts and a journal of 10,000 lines. Expected rand and
 * ZiG figures all follow from the dollar amount at 18.5 and 26.5.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { JournalSource } from "./journal-cache";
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
  // Copied into an array first, because childNodes is a live list that shrinks as nodes are moved
  // out of the parsed document.
  const nodes = Array.from(parsed.body.childNodes);
  // The nodes belong to the parser's document; adopting them moves them into the one that
  // getElementById searches.
  document.body.replaceChildren(...nodes.map((node) => document.adoptNode(node)));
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

type Stored = { id?: string; timestamp?: string };
/**
 * Keys compare as plain strings, so time decides first and the id breaks ties. The NUL separator
 * sorts below other characters, which keeps a shorter timestamp ahead of a longer one that begins
 * with it. A missing field counts as empty.
 */
const timeKeyOf = (record: Stored): string => `${record.timestamp ?? ""}\u0000${record.id ?? ""}`;

/** The app's journal over a list: records under their time key, read after a mark, oldest first. */
function journalOf(records: Stored[]): JournalSource & { records: Stored[] } {
  return {
    records,
    async transactionsAfter(after) {
      // The filter makes a new array, so the sort below leaves the order of `records` as the case
      // wrote it.
      const newer = this.records
        .filter((record) => after === null || timeKeyOf(record) > after)
        .sort((a, b) => (timeKeyOf(a) < timeKeyOf(b) ? -1 : 1));
      const last = newer.at(-1);
      // With nothing newer the old mark is handed back, so the reader's position is never lost to
      // an empty read.
      return { records: newer, last: last ? timeKeyOf(last) : after };
    },
    async count() {
      return { transactions: this.records.length };
    },
  };
}

interface Harness {
  sheet: BalanceSheet;
  ports: BalanceSheetPorts & { stored: string | null; clock: number };
}

/**
 * The sheet holds the same `ports` object that is returned, so a case can change `stored`,
 * `clock`, `journal` or `readStored` afterwards and the next refresh sees it.
 */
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

/**
 * Matches come in document order, so a card reads as its dollar figure followed by its tags.
 */
const cardText = (id: string): string[] => texts(`#${id} [data-figure], #${id} .bs-tag`);

/**
 * Has no signed-in user, accounts or vehicles, so rows built from it cannot take their sign from
 * an account's side.
 */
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
    expect(texts("#journal-body tr.bs-line")).toHaveLength(5);
    expect(texts("#journal-body td:nth-child(2)")).toEqual(["FARE", "FARE", "FARE", "TOPUP", "FARE"]);
    expect(texts("#journal-body td:nth-child(5)")).toEqual([
      "+$0.50",
      "+$0.50",
      "+$1.00",
      "+$20.00",
      "+$0.75",
    ]);
    // The four fares make 0.50 + 0.50 + 1.00 + 0.75 = 2.75, and the 20.00 top-up stays out. In
    // rand that is 2.75 × 18.5 = 50.875, shown as 50.88.
    expect(cardText("metric-fares")).toEqual(["$2.75", "🇿🇦 R 50.88", "🇿🇼 72.88 ZiG"]);
    // One percent of 2.75 is 0.0275, which is rounded only when shown.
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
    // An empty store is a normal first visit, not a failed read.
    expect(ports.warn).not.toHaveBeenCalled();
  });

  it("keeps the demonstration rows' ages as the clock runs", async () => {
    const { sheet, ports } = harness();
    await sheet.loadLiveLedger();
    const first = texts("#journal-body td:first-child");
    // The stored text stays null here, and demonstration rows are redrawn on every refresh, so
    // moving the clock is enough to move their times.
    ports.clock += 5000;
    await sheet.loadLiveLedger();
    const later = texts("#journal-body td:first-child");
    const seconds = (time: string) => {
      const [h = 0, m = 0, s = 0] = time.split(":").map(Number);
      return h * 3600 + m * 60 + s;
    };
    expect(later.map((time, i) => seconds(time) - seconds(first[i] ?? ""))).toEqual([5, 5, 5, 5, 5]);
    // The fifth row is 60 minutes old and the first 2 minutes old, hence 58 minutes between them.
    expect(seconds(first[4] ?? "") - seconds(first[0] ?? "")).toBe(-58 * 60);
  });

  it("shows stored rows as they are stored, money out with a minus, and no fares as $0.00", async () => {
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
    // A missing description and an empty one are treated alike: both fall back to the same
    // wording.
    expect(texts("#journal-body td:nth-child(3)")).toEqual([
      "Withdrawal to EcoCash",
      "Combi Trip",
      "Combi Trip",
    ]);
    // The second record has `tokens` 0 and `amount` 5. Zero tokens count as absent, so the amount
    // is used and the row shows 5.00.
    expect(texts("#journal-body td:nth-child(5)")).toEqual(["−$12.00", "−$5.00", "+$5.00"]);
    expect(texts("#journal-body td:nth-child(6)")[0]).toBe("R 222.00 • 318.00 ZiG");
    // Rows without a timestamp show a word in place of a time.
    expect(texts("#journal-body td:first-child").slice(1)).toEqual(["Today", "Today"]);
    expect(document.querySelector("#journal-body .bs-badge--withdrawal")).not.toBeNull();
    // Stored records without a fare give a true zero; the default fares figure must not appear
    // beside real rows.
    expect(cardText("metric-fares")).toEqual(["$0.00", "🇿🇦 R 0.00", "🇿🇼 0.00 ZiG"]);
    expect(cardText("metric-fee")).toEqual(["$0.00", "🇿🇦 R 0.00", "🇿🇼 0.00 ZiG"]);
    expect(texts("#fleet-list li")).toEqual(["No vehicle is registered on this phone."]);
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
    // One of the three records was completed, so it alone reaches the journal. The fares card
    // below likewise shows 1.50, not 4.10 with the refused fare added.
    expect(texts("#journal-body td:nth-child(5)")).toEqual(["−$1.50"]);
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
    // The whole tag comes back as literal characters, which shows that the description was written
    // as text and not merely dropped.
    expect(texts("#journal-body strong")).toEqual(["<img src=x onerror=alert(1)>"]);
  });

  it("leaves the journal untouched while the stored text is unchanged", async () => {
    const { sheet, ports } = harness(documentWith([{ type: "fare", amount: 1 }]));
    await sheet.loadLiveLedger();
    const line = document.querySelector("#journal-body tr.bs-line");
    ports.clock += 5000;
    await sheet.loadLiveLedger();
    // `toBe` compares the element itself: a redraw with equal content would still fail. The
    // refresh returns before touching the table because the stored text equals the text last
    // drawn.
    expect(document.querySelector("#journal-body tr.bs-line")).toBe(line);
  });

  describe("draws only what changed in the stored list", () => {
    const fare = (amount: number) => ({ type: "fare", amount, description: `Fare of ${amount}` });
    const lines = () => Array.from(document.querySelectorAll("#journal-body tr.bs-line"));

    // The last column lists the positions in the new table whose row elements were already there
    // before the change. With a record added at the start, the two old rows move to positions 1
    // and 2 and keep their elements.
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
      ["a record changed in place", [fare(1), fare(3)], ["Fare of 1", "Fare of 3"], [0]],
    ])("%s", async (_, next, descriptions, keptAt) => {
      const { sheet, ports } = harness(documentWith([fare(1), fare(2)]));
      await sheet.loadLiveLedger();
      const before = lines();
      ports.stored = documentWith(next);
      await sheet.loadLiveLedger();
      expect(texts("#journal-body td:nth-child(3)")).toEqual(descriptions);
      // Membership is tested by element identity, so a row rebuilt with the same text does not
      // count as kept.
      const kept = lines().flatMap((line, i) => (before.includes(line) ? [i] : []));
      expect(kept).toEqual(keptAt);
      const total = next.reduce((sum, record) => sum + record.amount, 0);
      expect(texts("#metric-fares [data-figure]")).toEqual([`$${total.toFixed(2)}`]);
    });
  });

  it("goes back to the demonstration ledger when the stored list empties", async () => {
    const { sheet, ports } = harness(documentWith([{ type: "fare", amount: 3 }]));
    await sheet.loadLiveLedger();
    // An empty list clears the remembered text and brings the demonstration back, so its five rows
    // replace the single stored fare.
    ports.stored = documentWith([]);
    await sheet.loadLiveLedger();
    expect(texts("#journal-body tr.bs-line")).toHaveLength(5);
  });

  // The two failures arise in different places, one while parsing and one while reading the store,
  // yet both must end in the same warning and the same fallback.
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
    // Must come before the first refresh, which is when the store is first read.
    breakIt(ports);
    await sheet.loadLiveLedger();
    expect(ports.warn).toHaveBeenCalledWith("Could not read local state", expect.anything());
    expect(texts("#journal-body tr.bs-line")).toHaveLength(5);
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
    // Skips the four opening lines; the fifth holds the column names. The amount 0.50 gives 9.25
    // rand and 13.25 ZiG, and the missing description stays blank here, unlike in the table.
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
    // The export catches the read failure itself without reporting it, whereas a refresh warns.
    // Five lines remain: the four opening ones and the column names.
    expect(ports.warn).not.toHaveBeenCalled();
    expect(vi.mocked(ports.saveFile).mock.calls[0]?.[1]?.split("\n")).toHaveLength(5);
  });
});

describe("with the app's journal", () => {
  // `minute` sets the record's place in time after 08:00 UTC, and the id doubles as the
  // description so that rows can be recognised in the table.
  const record = (id: string, type: string, minute: number, amount = 1) => ({
    id,
    type,
    amount,
    description: id,
    timestamp: new Date(Date.UTC(2026, 0, 2, 8, minute)).toISOString(),
  });

  function withJournal(journal: Stored[], kept: unknown[]) {
    const setup = harness(documentWith(kept));
    setup.ports.journal = journalOf(journal);
    return setup;
  }

  it("lists and exports every record in the app's order, the document's copies over the journal's", async () => {
    const journal = [record("F1", "fare", 1), record("B0", "bonus", 0, 5), record("F2", "fare", 2, 0.5)];
    const kept = [record("F3", "fare", 3), { ...record("F2", "fare", 2, 0.75) }, record("B4", "bonus", 4, 5)];
    const { sheet, ports } = withJournal(journal, kept);
    await sheet.loadLiveLedger();
    // B4 has the latest time yet comes last, so the expected order is not simply newest first. F2
    // is in both sources and must appear once.
    expect(texts("#journal-body td:nth-child(3)")).toEqual(["F3", "F2", "F1", "B0", "B4"]);
    // F3 1.00 + F2 0.75 + F1 1.00 = 2.75. Had the journal's copy of F2 won, its 0.50 would give
    // 2.50.
    expect(texts("#metric-fares [data-figure]")).toEqual(["$2.75"]);
    await sheet.exportBalanceSheetCSV();
    const lines = vi.mocked(ports.saveFile).mock.calls[0]?.[1]?.split("\n").slice(5) ?? [];
    expect(lines.map((line) => line.split(",")[2])).toEqual(["F3", "F2", "F1", "B0", "B4"]);
    expect(lines[1]).toContain(",0.75,");
  });

  it("shows the document's records with a warning when the journal cannot be read", async () => {
    const { sheet, ports } = withJournal([], [record("F3", "fare", 3)]);
    ports.journal = {
      transactionsAfter: async () => {
        throw new DOMException("blocked", "UnknownError");
      },
      count: async () => ({ transactions: 0 }),
    };
    await sheet.loadLiveLedger();
    expect(ports.warn).toHaveBeenCalledWith("Could not read the journal", expect.anything());
    // A failed journal read costs the older records only; the document's own list is still drawn.
    expect(texts("#journal-body td:nth-child(3)")).toEqual(["F3"]);
  });
});

it("runs a refresh asked for during a slow journal read after it, with the newer stored text", async () => {
  const first = { id: "F1", type: "fare", amount: 1, description: "First" };
  const second = { id: "F2", type: "fare", amount: 2, description: "Second" };
  const { sheet, ports } = harness(documentWith([first]));
  let release = (): void => {};
  const transactionsAfter = vi.fn(
    (after: string | null) =>
      new Promise<{ records: unknown[]; last: string | null }>((resolve) => {
        // Each read replaces `release` with its own resolver, so it has to be called once per
        // read. Until then the refresh stays suspended inside the journal.
        release = () => resolve({ records: [], last: after });
      }),
  );
  ports.journal = { transactionsAfter, count: async () => ({ transactions: 0 }) };
  const slow = sheet.loadLiveLedger();
  // The first refresh has already taken the old text and is waiting on the journal, so only the
  // second one can pick up this change.
  ports.stored = documentWith([second, first]);
  const next = sheet.loadLiveLedger();
  release();
  await slow;
  // Lets the second read finish; it begins only after the first refresh has ended.
  release();
  await next;
  expect(texts("#journal-body td:nth-child(3)")).toEqual(["Second", "First"]);
  // Two reads show that the second request was neither dropped nor merged into the first.
  expect(transactionsAfter).toHaveBeenCalledTimes(2);
});

describe("with the phone's own records", () => {
  const paid = {
    id: "F1",
    type: "fare",
    fromUserId: "USR-C",
    toUserId: "USR-D",
    vehicleId: "VEH-1",
    amount: 0.5,
  };
  const taken = {
    id: "F2",
    type: "fare",
    fromUserId: "USR-X",
    toUserId: "USR-D",
    vehicleId: "VEH-1",
    amount: 1.5,
  };
  const change = {
    id: "C1",
    type: "change",
    fromUserId: "USR-C",
    userId: "USR-C",
    toUserId: "USR-D",
    tokens: 2,
  };
  // The only record marked `synced: false`. The others lack the field, and the count of unsent
  // records needs an explicit false.
  const bonus = { id: "B1", type: "bonus", userId: "USR-C", tokens: 5, synced: false };

  function phoneDocument(currentUser: string): string {
    return JSON.stringify({
      currentUser,
      users: { "USR-C": { tokenBalance: 3.5 }, "USR-D": { tokenBalance: 10 } },
      drivers: { "DRV-1": { userId: "USR-D", vehicleId: "VEH-1", route: "Glenview - City" } },
      vehicles: { "VEH-1": { id: "VEH-1", regNumber: "AEZ-4521", nickname: "Mwari", ownerId: "USR-D" } },
      transactions: [paid, taken, change, bonus],
    });
  }

  it("shows the phone's figures, vehicles and signs in place of the demonstration's", async () => {
    const { sheet } = harness(phoneDocument("USR-C"));
    await sheet.loadLiveLedger();
    // USR-C paid the first fare and sent the change, so those two are negative. The second fare
    // came from someone else and stays positive, as does the bonus.
    expect(texts("#journal-body td:nth-child(5)")).toEqual(["−$0.50", "+$1.50", "−$2.00", "+$5.00"]);
    // The card adds the fares whatever their sign in the table: 0.50 + 1.50 = 2.00.
    expect(cardText("metric-fares")).toEqual(["$2.00", "🇿🇦 R 37.00", "🇿🇼 53.00 ZiG"]);
    // The sum of both users' token balances, 3.50 + 10.00.
    expect(cardText("metric-escrow")).toEqual(["$13.50", "🇿🇦 R 249.75", "🇿🇼 357.75 ZiG"]);
    expect(cardText("metric-fee")).toEqual(["$0.02", "🇿🇦 R 0.37", "🇿🇼 0.53 ZiG"]);
    expect(cardText("metric-vehicles")).toEqual(["1 Combi", "1 waiting to sync", "AEZ-4521"]);
    // Text of neighbouring elements runs together without spaces. The route comes from the driver
    // record that names the vehicle, and 2.00 is the total of the two fares carrying its id.
    expect(texts("#fleet-list li")).toEqual(['"Mwari"AEZ-4521 • Glenview - City$2.00R 37.00 • 53.00 ZiG']);
    expect(document.body.textContent).not.toContain("$120.00");
    expect(document.body.textContent).not.toContain("Bossbaby");
  });

  it("reckons the signs from the side of whoever is signed in", async () => {
    const { sheet, ports } = harness(phoneDocument("USR-C"));
    await sheet.loadLiveLedger();
    // The transactions are identical, but the signed-in user is part of the stored text, so the
    // text differs and the refresh does not return early.
    ports.stored = phoneDocument("USR-D");
    await sheet.loadLiveLedger();
    // USR-D is on the receiving side of both fares and of the change, so no row is negative.
    expect(texts("#journal-body td:nth-child(5)")).toEqual(["+$0.50", "+$1.50", "+$2.00", "+$5.00"]);
  });

  it("puts the demonstration back, fixed cards and all, when the records are gone", async () => {
    const { sheet, ports } = harness(phoneDocument("USR-C"));
    await sheet.loadLiveLedger();
    ports.stored = documentWith([]);
    await sheet.loadLiveLedger();
    // These cards had shown the phone's own figures, so going back must rewrite them too and not
    // just the rows.
    expect(cardText("metric-escrow")).toEqual(["$120.00", "🇿🇦 R 2,220.00", "🇿🇼 3,180.00 ZiG"]);
    expect(cardText("metric-vehicles")).toEqual(["5 Combis", "100% Offline Active", "Harare • Glenview"]);
    expect(texts(".bs-fleet__name")).toHaveLength(4);
  });
});

describe("a long journal", () => {
  const lines = 10_000;
  // One record per second, oldest first. Ids are padded to five digits so that they sort as text
  // in the same order as their numbers.
  const many = Array.from({ length: lines }, (_, i) => ({
    id: `T${String(i).padStart(5, "0")}`,
    type: "fare",
    amount: 0.5,
    description: `Fare ${i}`,
    timestamp: new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString(),
  }));

  it("draws a window of lines with the list's length told, and reads the journal only for what is new", async () => {
    const { sheet, ports } = harness(documentWith([]));
    // A copy, because the record pushed later would otherwise stay in `many` for the following
    // cases.
    const journal = journalOf([...many]);
    const after = vi.spyOn(journal, "transactionsAfter");
    ports.journal = journal;
    await sheet.loadLiveLedger();
    const drawn = texts("#journal-body td:nth-child(3)");
    expect(drawn.length).toBeLessThan(100);
    expect(drawn[0]).toBe(`Fare ${lines - 1}`);
    // The column heading counts as a row: 10,000 records give 10,001, and the first record is row
    // 2. Both numbers describe the full list, not the few rows in the DOM.
    expect(document.getElementById("journal-table")?.getAttribute("aria-rowcount")).toBe(String(lines + 1));
    expect(document.querySelector("#journal-body tr.bs-line")?.getAttribute("aria-rowindex")).toBe("2");

    const newest = { ...many[0], id: "T-NEW", description: "Newest", timestamp: "2026-02-01T00:00:00.000Z" };
    journal.records.push(newest);
    // The stored text has to change as well, or the refresh would return before reading the
    // journal.
    ports.stored = documentWith([newest]);
    await sheet.loadLiveLedger();
    expect(texts("#journal-body td:nth-child(3)")[0]).toBe("Newest");
    // The new record is in the journal and in the document but is counted once: 10,001 records and
    // the heading.
    expect(document.getElementById("journal-table")?.getAttribute("aria-rowcount")).toBe(String(lines + 2));
    const marks = after.mock.calls.map(([mark]) => mark);
    expect(marks[0]).toBeNull();
    // The second read starts from the key of the last record seen, so it returns the single new
    // record instead of all 10,001.
    expect(marks[1]).toContain(many.at(-1)?.id);
    expect((await after.mock.results[1]?.value)?.records).toEqual([newest]);
  });

  it("reads the journal again whole when a record came in under an older time", async () => {
    const { sheet, ports } = harness(documentWith([]));
    const journal = journalOf(many.slice(1));
    ports.journal = journal;
    await sheet.loadLiveLedger();
    // Its key lies below the mark already reached, so `transactionsAfter` with that mark leaves it
    // out; of the journal's two calls, only the count reveals it.
    journal.records.push(many[0] as Stored);
    // This record is already in the journal, so it changes the stored text without adding a line.
    // The total is then 10,000 records and the heading.
    ports.stored = documentWith([many.at(-1)]);
    await sheet.loadLiveLedger();
    expect(document.getElementById("journal-table")?.getAttribute("aria-rowcount")).toBe(String(lines + 1));
  });

  it("draws every line for printing and goes back to the window after", async () => {
    const { sheet, ports } = harness(documentWith([]));
    ports.journal = journalOf(many.slice(0, 500));
    await sheet.loadLiveLedger();
    // Called directly, as the page does just before printing; `windowed` is its counterpart
    // afterwards, without which all 500 rows would stay in the DOM.
    sheet.window.drawAll();
    expect(texts("#journal-body tr.bs-line")).toHaveLength(500);
    sheet.window.windowed();
    expect(texts("#journal-body tr.bs-line").length).toBeLessThan(100);
  });
});
