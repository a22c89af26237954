import { isSystemAccount, type PostedBalances, type Posting, PostingRefused } from "./posting";

/**
 * The one definition of a posting. Its statements are one text for SQLite and PostgreSQL (`?`
 * marks each parameter, in order), and `postingSteps` is the whole posting as a sequence of them.
 * Two runners drive it: the Kysely one inside a write (kysely-posting.ts) and the SQLite writer
 * thread's prepared statements (sqlite-posting.ts). A new kind of account or posting is an edit
 * here only.
 */
export interface LedgerStatement {
  readonly text: string;
  /** It gives a row back (`returning`, `select`); a runner answers with that row or undefined. */
  readonly returnsRow: boolean;
}

export interface PostingStep {
  statement: LedgerStatement;
  args: readonly unknown[];
}

/** The first row a step gave, if any. */
export type StepRow = Readonly<Record<string, unknown>> | undefined;

/** Yields each statement to run, is answered with its row, and returns the new balances. */
export type PostingSteps = Generator<PostingStep, PostedBalances, StepRow>;

const statement = (text: string): LedgerStatement => ({
  text,
  returnsRow: /\b(returning|select)\b/i.test(text),
});

/** How one kind of account keeps its balance. */
interface BalanceBook {
  /** Args: account. */
  read: LedgerStatement;
  /** Args: cents (negative for a debit), account. */
  add: LedgerStatement;
  /** Args: cents (negative), account, the balance it needs beforehand; no row when it has less. */
  addDownTo: LedgerStatement;
}

const USER_BALANCES: BalanceBook = {
  read: statement("select balance_cents from users where id = ?"),
  add: statement("update users set balance_cents = balance_cents + ? where id = ? returning balance_cents"),
  addDownTo: statement(
    "update users set balance_cents = balance_cents + ? where id = ? and balance_cents >= ? returning balance_cents",
  ),
};

/** Where an account's balance is kept; system accounts keep none: their ledger rows are their record. */
function bookOf(account: string): BalanceBook | null {
  return isSystemAccount(account) ? null : USER_BALANCES;
}

/** Inserts the movement unless its payer has used its txnId: no row then. */
const CLAIM_MOVEMENT = statement(`insert into movements (id, kind, txn_id, payer_user_id, payee_user_id,
    vehicle_id, amount_cents, content_hash, signed, device_created_at, payer_balance_after_cents, created_at)
  values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  on conflict (payer_user_id, txn_id) do nothing returning id`);

const entryStatements = new Map<number, LedgerStatement>();

/** The ledger rows of a movement with `count` legs, in one statement. Args per leg: movement, account, cents, time. */
function ledgerEntries(count: number): LedgerStatement {
  let found = entryStatements.get(count);
  if (!found) {
    const rows = Array.from({ length: count }, (_, i) => `(?, ${i + 1}, ?, ?, ?)`).join(", ");
    found = statement(
      `insert into ledger_entries (movement_id, entry_no, account, amount_cents, created_at) values ${rows}`,
    );
    entryStatements.set(count, found);
  }
  return found;
}

/** One account's part of a posting; a posting's legs sum to zero. */
interface Leg {
  account: string;
  cents: number;
  /** A debit refused (402) when it would leave less than this; null: no floor. */
  floorCents: number | null;
}

/** The legs of a posting, in the order of its ledger rows. */
function legsOf(posting: Posting): Leg[] {
  const cents = posting.movement.amount_cents;
  const floorCents = posting.requireFunds ? -(posting.overdrawCents ?? 0) : null;
  return [
    { account: posting.from, cents: -cents, floorCents },
    { account: posting.to, cents, floorCents: null },
  ];
}

/** What one account with a balance moves by: the sum of its legs, under the strictest floor. */
interface BalanceMove extends Leg {
  book: BalanceBook;
}

/** The balance moves of a posting, in id order: two postings crossing each other cannot deadlock. */
function balanceMoves(legs: Leg[]): BalanceMove[] {
  // A posting has a few legs: a list is quicker here than a map.
  const moves: BalanceMove[] = [];
  for (const leg of legs) {
    const book = bookOf(leg.account);
    if (!book) continue;
    const move = moves.find((found) => found.account === leg.account);
    if (!move) moves.push({ ...leg, book });
    else {
      move.cents += leg.cents;
      if (leg.floorCents !== null) move.floorCents = Math.max(move.floorCents ?? -Infinity, leg.floorCents);
    }
  }
  return moves.sort((a, b) => (a.account < b.account ? -1 : a.account > b.account ? 1 : 0));
}

const step = (statement: LedgerStatement, ...args: unknown[]): PostingStep => ({ statement, args });

/**
 * A posting: the balances (a guarded debit refused below its floor), the movement (which claims
 * the payer's txnId) and its ledger rows. The caller's transaction or savepoint undoes a refusal.
 */
export function* postingSteps(posting: Posting): PostingSteps {
  const { movement: m } = posting;
  const legs = legsOf(posting);
  const balances: PostedBalances = new Map();
  for (const move of balanceMoves(legs)) {
    const { account, book, cents, floorCents } = move;
    let row: StepRow;
    if (cents === 0) row = yield step(book.read, account);
    else if (cents < 0 && floorCents !== null) {
      row = yield step(book.addDownTo, cents, account, floorCents - cents);
      if (!row)
        throw new PostingRefused((yield step(book.read, account)) ? "insufficient-funds" : "missing-account");
    } else row = yield step(book.add, cents, account);
    if (!row) throw new PostingRefused("missing-account");
    balances.set(account, Number(row.balance_cents));
  }
  const claimed = yield step(
    CLAIM_MOVEMENT,
    m.id,
    m.kind,
    m.txn_id,
    m.payer_user_id,
    m.payee_user_id,
    m.vehicle_id,
    m.amount_cents,
    m.content_hash,
    m.signed,
    m.device_created_at,
    balances.get(posting.from) ?? null,
    m.created_at,
  );
  if (!claimed) throw new PostingRefused("duplicate");
  const entries: unknown[] = [];
  for (const leg of legs) entries.push(m.id, leg.account, leg.cents, m.created_at);
  yield { statement: ledgerEntries(legs.length), args: entries };
  return balances;
}
