/*
 * Carries out the operator's commands: it checks the typed arguments, calls the services or the
 * database, and prints a table or a sentence. `runAdmin` takes the words of the command line,
 * `dispatch` picks the command, and mistakes travel back as thrown errors that `runAdmin` turns
 * into text and an exit status. Approvals, rejections, codes and phone revocations go through the
 * shared action functions under the `COMMAND_LINE` identity, while `setRole` writes its own audit
 * row. Everything a command needs from outside arrives in `AdminIo`, so tests can supply their own
 * store, clock and output.
 */
import { chmodSync, closeSync, openSync } from "node:fs";
import { topupTokensCents } from "@kaveno/rules";
import { DEFAULT_OFFLINE } from "../context";
import { retireKeyFile, rotateKeyFile } from "../crypto/signing-keys";
import { dataFile, SIGNING_KEYS_FILE } from "../data-files";
import { dayAt } from "../domain/clock";
import { DomainError } from "../domain/errors";
import { normalizePhone, normalizePlate } from "../domain/rules";
import { releaseDueHolds } from "../services/offline/holds";
import {
  type ActionContext,
  approveTopupAs,
  issueCodeAs,
  payPayoutAs,
  rejectPayoutAs,
  rejectTopupAs,
  revokeDeviceAs,
} from "../services/ops/actions";
import { COMMAND_LINE, recordAudit } from "../services/ops/audit";
import { pendingPayouts } from "../services/payouts";
import { listCodes } from "../services/registration-codes";
import { revokeUserSessions } from "../services/sessions";
import { pendingTopups } from "../services/topups";
import type { Store } from "../store/database";
import { auditTable } from "./audit";
import { printable, table, tokens } from "./table";

/**
 * `now` is passed on to the services and the audit rows, so one command works with a single source
 * of time.
 */
export interface AdminIo {
  store: Store;
  now: () => number;
  out: (text: string) => void;
}

/**
 * Printed for `help`, and also carried inside the error for a missing or unknown command. Commands
 * are matched in `dispatch`, so a new one needs a case there as well as a line here.
 */
export const USAGE = `Usage: npm run admin -- <command>

  topups                     pending top-up requests
  approve-topup <id>         credit a request's tokens (dollars less 2%) once
  reject-topup <id>          refuse a request
  payouts                    pending driver withdrawals (pay them to EcoCash, then approve)
  approve-payout <id> [ref]  mark a withdrawal as paid out (with the mobile-money reference)
  reject-payout <id>         refuse a withdrawal; its tokens go back to the driver
  codes                      driver registration codes
  issue-code [plate] [--days N]
                             a new driver registration code (tied to a plate when given;
                             valid for N days, 90 by default)
  set-role <phone> <role>    passenger, driver, owner or operator (operators use /ops)
  audit [N]                  the last N operator actions, here or on /ops (50 by default)
  users                      every account with its balance
  revoke-sessions <phone>    sign a user out on every device
  devices <phone>            a user's phones with offline certificates and their holds
  revoke-device <number>     end a phone's offline certificate (its hold stays for the claim window)
  release-holds [days]       return the holds of certificates ended over [days] (3) days ago
  rotate-signing-key         add a certificate signing key, used from the next start
  retire-signing-key <id>    stop trusting a signing key and what it signed
  backup <file>              copy the SQLite database to a file while the server runs`;

/** A mistake of the operator: printed as it is; exit status 2 for a misused command line. */
export class AdminError extends Error {
  /**
   * Status 1 is the default, for a well-formed command that cannot be carried out; places that
   * find an argument missing pass 2.
   */
  constructor(
    message: string,
    readonly exitStatus: 1 | 2 = 1,
  ) {
    super(message);
  }
}

/**
 * The only check of a role's spelling in `setRole`, and the list its error message prints.
 */
const ROLES = ["passenger", "driver", "owner", "operator"];

/**
 * The Tokens column is worked out from the dollars at display time: 2000 cents requested show as
 * 20.00 dollars and 19.60 tokens. Both amounts are in cents, so the same formatter serves both.
 */
async function topups(io: AdminIo): Promise<void> {
  const rows = await pendingTopups(io.store.db);
  if (rows.length === 0) return io.out("No pending top-up requests.");
  io.out(
    table(
      ["ID", "Requested", "Phone", "Name", "Dollars", "Tokens", "Method", "Reference"],
      rows.map((row) => [
        row.id,
        row.created_at.slice(0, 16).replace("T", " "),
        row.phone,
        row.name,
        tokens(row.amount_cents),
        tokens(topupTokensCents(row.amount_cents)),
        row.payment_method,
        row.payment_ref,
      ]),
    ),
  );
}

/**
 * Shows the tokens taken, the fee and the sum to send, so the operator can pay from this list
 * before approving. The amounts pass through `Number()` first, as a database driver may return
 * large integer columns as text.
 */
async function payouts(io: AdminIo): Promise<void> {
  const rows = await pendingPayouts(io.store.db);
  if (rows.length === 0) return io.out("No pending withdrawals.");
  io.out(
    table(
      ["ID", "Requested", "Phone", "Name", "Tokens", "Fee", "Pay out"],
      rows.map((row) => [
        row.id,
        row.created_at.slice(0, 16).replace("T", " "),
        row.phone,
        row.name,
        tokens(Number(row.tokens_cents)),
        tokens(Number(row.fee_cents)),
        tokens(Number(row.payout_cents)),
      ]),
    ),
  );
}

async function codes(io: AdminIo): Promise<void> {
  const rows = await listCodes(io.store.db);
  if (rows.length === 0) return io.out("No driver registration codes. Issue one with: issue-code [plate]");
  // Days are compared as year-first text, so plain string order is date order. A code still counts
  // as available on its last day and shows as expired from the next. That label is worked out for
  // the listing only; nothing is written back to the row.
  const today = dayAt(io.now());
  io.out(
    table(
      ["Code", "Status", "Plate", "Issued", "Expires", "Used by"],
      rows.map((row) => [
        row.code,
        row.status === "available" && row.expires_at < today ? "expired" : row.status,
        row.vehicle_reg ?? "any",
        row.issued_at,
        row.expires_at,
        row.used_by_user_id ?? "",
      ]),
    ),
  );
}

/**
 * Accepts the plate and `--days` in either order: `adz-1234 --days 7` leaves one plate in `rest`
 * and sets `days` to 7. If `--days` is repeated, the last value wins.
 */
async function issue(io: AdminIo, args: string[]): Promise<void> {
  let days = 90;
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? "";
    if (arg === "--days") {
      // Moves the index on, so the number is not taken for a plate on the next turn. With nothing
      // after `--days` the value is NaN, which the next test refuses.
      days = Number(args[++i]);
      if (!Number.isInteger(days) || days < 1 || days > 3650)
        throw new AdminError("--days needs a whole number of days from 1 to 3650.");
    } else rest.push(arg);
  }
  // Also catches a misspelt option with a value: `--day 7` leaves two words in `rest`.
  if (rest.length > 1) throw new AdminError("issue-code takes at most one plate.");
  // Null means the code fits any vehicle. A malformed plate throws here, before a code is created.
  const plate = rest[0] === undefined ? null : normalizePlate(rest[0]);
  const row = await issueCodeAs(acting(io), COMMAND_LINE, { plate, days });
  io.out(
    `Issued driver registration code ${row.code} for ${plate ?? "any vehicle"}, valid until ${row.expires_at}.`,
  );
}

/**
 * Goes from the cheapest check to the dearest and writes only when all have passed: arguments,
 * role name, phone number, account, and a vehicle if the role is driver.
 */
async function setRole(phoneText: string | undefined, role: string | undefined, io: AdminIo) {
  if (!phoneText || !role) throw new AdminError("Usage: set-role <phone> <role>", 2);
  if (!ROLES.includes(role)) throw new AdminError(`Unknown role "${role}". Use one of: ${ROLES.join(", ")}.`);
  const phone = normalizePhone(phoneText);
  const { db } = io.store;
  const user = await db
    .selectFrom("users")
    .select(["id", "name"])
    .where("phone", "=", phone)
    .executeTakeFirst();
  if (!user) throw new AdminError(`No account has the phone number ${phone}.`);
  // Only this role has a further condition: the account must already own a vehicle, which comes
  // from registering with a code.
  if (role === "driver") {
    const vehicle = await db
      .selectFrom("vehicles")
      .select("id")
      .where("owner_user_id", "=", user.id)
      .executeTakeFirst();
    if (!vehicle)
      throw new AdminError(`${phone} has no vehicle; a driver registers one with a registration code.`);
  }
  // The role change and its audit row use the same `trx`, so one is not stored without the other.
  await io.store.write(async (trx) => {
    // Read inside the write, not with the earlier lookup, so the audit row records the role that
    // this update really replaces.
    const before = await trx.selectFrom("users").select("role").where("id", "=", user.id).executeTakeFirst();
    await trx.updateTable("users").set({ role }).where("id", "=", user.id).execute();
    const entry = { action: "set-role", subject: user.id, before: { role: before?.role }, after: { role } };
    await recordAudit(trx, COMMAND_LINE, entry, io.now());
  });
  // The name is escaped here because this sentence does not pass through `table`; a stored control
  // character could otherwise alter what the terminal shows.
  io.out(
    `${printable(user.name)} (${phone}) is now ${role}. The app shows the new role at the next online sign-in.`,
  );
}

/**
 * Lists the oldest account first. The query loads whole rows, but only the six columns picked
 * below are printed.
 */
async function users(io: AdminIo): Promise<void> {
  const rows = await io.store.db.selectFrom("users").selectAll().orderBy("created_at").execute();
  if (rows.length === 0) return io.out("No accounts yet.");
  io.out(
    table(
      ["ID", "Phone", "Name", "Role", "Balance", "Created"],
      rows.map((row) => [
        row.id,
        row.phone,
        row.name,
        row.role,
        tokens(row.balance_cents),
        row.created_at.slice(0, 10),
      ]),
    ),
  );
}

async function revokeSessions(io: AdminIo, phoneText: string | undefined): Promise<void> {
  if (!phoneText) throw new AdminError("Usage: revoke-sessions <phone>", 2);
  const phone = normalizePhone(phoneText);
  const user = await io.store.db
    .selectFrom("users")
    .select(["id", "name"])
    .where("phone", "=", phone)
    .executeTakeFirst();
  if (!user) throw new AdminError(`No account has the phone number ${phone}.`);
  // The count comes from the deletion itself, so an account that is signed in nowhere reports 0
  // sessions and still succeeds.
  const count = await io.store.write((trx) => revokeUserSessions(trx, user.id));
  io.out(`Ended ${count} session${count === 1 ? "" : "s"} of ${printable(user.name)} (${phone}).`);
}

async function backup(io: AdminIo, file: string | undefined): Promise<void> {
  if (!file) throw new AdminError("Usage: backup <file>", 2);
  // Both are needed: the open SQLite handle makes the copy and the file path names it in the
  // message. An in-memory database is turned away here too.
  if (!io.store.sqlite || !io.store.sqliteFile)
    throw new AdminError("backup copies a SQLite file; for PostgreSQL use pg_dump (see the README).");
  // A copy holds what the database holds: its owner's only, from the first byte.
  closeSync(openSync(file, "a", 0o600));
  // The mode given on opening applies only to a newly created file; this call also restricts one
  // that was there before. Both come before the copy, so the data does not arrive in a file with
  // wider permissions.
  chmodSync(file, 0o600);
  // Uses SQLite's own backup, which gives a consistent copy while the server goes on writing;
  // copying the file by hand could catch it halfway through a change.
  await io.store.sqlite.backup(file);
  io.out(`Copied ${io.store.sqliteFile} to ${file}. Keep kaveno-secrets.json from the same folder with it.`);
}

/**
 * The Phone column holds `device_no`, the number of the device and not a telephone number. Empty
 * Revoked and Released cells mean that the step has not happened yet.
 */
async function devices(io: AdminIo, phoneText: string | undefined): Promise<void> {
  if (!phoneText) throw new AdminError("Usage: devices <phone>", 2);
  const phone = normalizePhone(phoneText);
  const rows = await io.store.db
    .selectFrom("device_keys")
    .innerJoin("users", "users.id", "device_keys.user_id")
    .select(["device_no", "held_cents", "valid_until", "revoked_at", "released_at"])
    .where("users.phone", "=", phone)
    .orderBy("device_keys.created_at")
    .execute();
  io.out(
    table(
      ["Phone", "Held", "Valid until", "Revoked", "Released"],
      rows.map((row) => [
        String(row.device_no),
        tokens(Number(row.held_cents)),
        row.valid_until,
        row.revoked_at ?? "",
        row.released_at ?? "",
      ]),
    ),
  );
}

async function revokeOne(io: AdminIo, text: string | undefined): Promise<void> {
  // Takes digits only, so signs, decimals and blanks are refused; ten digits also stay far below
  // the point where a JavaScript number loses precision.
  if (!text || !/^\d{1,10}$/.test(text)) throw new AdminError("Usage: revoke-device <number>", 2);
  // Ends the certificate only. The held tokens are returned separately, by the release of holds
  // once the claim window is over.
  const { userId } = await revokeDeviceAs(acting(io), COMMAND_LINE, Number(text));
  io.out(`Revoked phone ${text} of ${userId}; its hold returns after the claim window.`);
}

async function releaseHolds(io: AdminIo, daysText: string | undefined): Promise<void> {
  // Without an argument the claim window of the offline settings applies, so the command matches
  // what phones and drivers are given by default.
  const days = daysText === undefined ? DEFAULT_OFFLINE.claimDays : Number(daysText);
  // Zero is allowed and means no waiting time; fractions, negative numbers and words are refused
  // as misuse.
  if (!Number.isInteger(days) || days < 0) throw new AdminError("Usage: release-holds [days]", 2);
  // `write` is handed over detached from the store, here and in `acting`, so it has to work
  // without the store as its `this`.
  const count = await releaseDueHolds(
    { db: io.store.db, write: io.store.write, clock: { now: io.now } },
    days,
  );
  io.out(`Released ${count} hold${count === 1 ? "" : "s"}.`);
}

/**
 * Gives the path of the signing-keys file, or stops the command when the database has no such
 * file, as the keys then come from the environment. Both key commands ask here first, so neither
 * can go on with an empty path.
 */
function keyFile(io: AdminIo): string {
  const file = dataFile(io.store, SIGNING_KEYS_FILE);
  if (!file) throw new AdminError("This database keeps no signing-keys file: set SIGNING_KEYS instead.");
  return file;
}

/**
 * Changes the file only. A running server goes on signing with the keys it has loaded, which is
 * why the message asks for a restart.
 */
function rotateKey(io: AdminIo): void {
  const id = rotateKeyFile(keyFile(io));
  io.out(`Added signing key ${id}; restart the server to sign with it. The older keys stay valid.`);
}

function retireKey(io: AdminIo, text: string | undefined): void {
  // Checked before the key file is looked up, so a missing or malformed id is reported as misuse
  // on any database.
  if (!text || !/^\d{1,3}$/.test(text)) throw new AdminError("Usage: retire-signing-key <id>", 2);
  retireKeyFile(keyFile(io), Number(text));
  io.out(`Retired signing key ${text}; restart the server. Phones it certified must sign in again.`);
}

/** The command line acts like the console, and leaves the same audit rows. */
const acting = (io: AdminIo): ActionContext => ({ write: io.store.write, clock: { now: io.now } });

/**
 * Being async, it turns a throw from the synchronous key commands into a rejected promise, so
 * `runAdmin` handles all commands alike.
 */
async function dispatch(io: AdminIo, command: string | undefined, args: string[]): Promise<void> {
  // Ids may be typed in any case: `top-ab1` becomes `TOP-AB1`. Commands that take a phone number,
  // plate or file name read `args[0]` untouched, since a file path in upper case could name
  // another file.
  const id = (args[0] ?? "").trim().toUpperCase();
  switch (command) {
    case "topups":
      return topups(io);
    case "approve-topup": {
      if (!id) throw new AdminError("Usage: approve-topup <id>", 2);
      // Throws when the request is unknown or already settled, so the sentence below is printed
      // only after a credit really took place.
      const result = await approveTopupAs(acting(io), COMMAND_LINE, id);
      return io.out(
        `Approved ${id}: ${tokens(result.tokensCents)} tokens credited to ${result.userId} (balance now ${tokens(result.balanceCents)}).`,
      );
    }
    case "reject-topup":
      if (!id) throw new AdminError("Usage: reject-topup <id>", 2);
      await rejectTopupAs(acting(io), COMMAND_LINE, id);
      return io.out(`Rejected ${id}; nothing was credited.`);
    case "payouts":
      return payouts(io);
    case "approve-payout": {
      if (!id) throw new AdminError("Usage: approve-payout <id>", 2);
      // The reference is one argument, kept as typed, so one with spaces has to be quoted in the
      // shell. Without it, null is passed.
      const row = await payPayoutAs(acting(io), COMMAND_LINE, id, args[1] ?? null);
      return io.out(`Approved ${id}: ${tokens(Number(row.payout_cents))} paid out to ${row.user_id}.`);
    }
    case "reject-payout": {
      if (!id) throw new AdminError("Usage: reject-payout <id>", 2);
      // The returned row carries the balance after the refund, so no second query is needed for
      // the message.
      const row = await rejectPayoutAs(acting(io), COMMAND_LINE, id);
      return io.out(
        `Rejected ${id}; ${tokens(Number(row.tokens_cents))} tokens returned to ${row.user_id} (balance now ${tokens(row.balanceCents)}).`,
      );
    }
    case "codes":
      return codes(io);
    case "issue-code":
      return issue(io, args);
    case "set-role":
      return setRole(args[0], args[1], io);
    case "users":
      return users(io);
    case "revoke-sessions":
      return revokeSessions(io, args[0]);
    case "audit":
      // Unlike the other listings, this one returns its text instead of printing it, so the output
      // call stands here.
      return io.out(await auditTable(io.store.db, args[0]));
    case "backup":
      return backup(io, args[0]);
    case "devices":
      return devices(io, args[0]);
    case "revoke-device":
      return revokeOne(io, args[0]);
    case "release-holds":
      return releaseHolds(io, args[0]);
    case "rotate-signing-key":
      return rotateKey(io);
    case "retire-signing-key":
      return retireKey(io, args[0]);
    default:
      // With no command at all the usage text stands alone; with an unknown one, a sentence naming
      // it comes first. Both end with status 2.
      throw new AdminError(command ? `Unknown command "${command}".\n\n${USAGE}` : USAGE, 2);
  }
}

/** Runs one command; gives the exit status. Operator mistakes are printed as sentences. */
export async function runAdmin(io: AdminIo, argv: string[], err: (text: string) => void): Promise<number> {
  const [command, ...args] = argv;
  // Answered before `dispatch`, so asking for help counts as success, while leaving the command
  // out gives the same text as an error.
  if (command === "help" || command === "--help") {
    io.out(USAGE);
    return 0;
  }
  try {
    // The `await` matters: without it a failing command would reject after the `try` had ended,
    // and its message would not be printed.
    await dispatch(io, command, args);
    return 0;
  } catch (error) {
    // Anything else, such as a failed database call, is passed on with its stack instead of being
    // shown as the operator's mistake.
    if (!(error instanceof AdminError || error instanceof DomainError)) throw error;
    err(error.message);
    // A refusal by the domain rules counts as 1, like the plate `bad plate!`; an `AdminError`
    // brings its own status, so `set-role` without arguments ends with 2.
    return error instanceof AdminError ? error.exitStatus : 1;
  }
}
