/*
 * Describes the HTTP API as plain data: a table of routes, each with its method, path, access,
 * schemas and extra refusals. Entries take their body and reply schemas from the sibling modules
 * and their queries from `QUERIES`, and `ok` and `created` pair a reply schema with its status.
 * The table is checked against `RouteContract` without losing its literal types, so `RouteName`,
 * `ReplyOf` and `BodyOf` can be worked out from it. A change to an entry's schema therefore
 * reaches callers' types with no second edit.
 */
import { z } from "zod";
import * as account from "./account";
import * as auth from "./auth";
import * as dev from "./dev";
import * as fleet from "./fleet";
import * as gateway from "./gateway";
import * as money from "./money";
import * as offline from "./offline";
import * as ops from "./ops";
import { QUERIES } from "./queries";

/**
 * Who may call a route: anyone; a signed-in account (Authorization: Bearer and the session
 * token); an account with the operator role; the mobile-money provider, whose HMAC signature of
 * the raw body is the proof; or anyone on a development server.
 */
export type Access = "public" | "session" | "operator" | "provider" | "development";

/** The statuses a route refuses with, each with a body of `refusalReply`. */
export type RefusalStatus = 400 | 401 | 402 | 403 | 404 | 409 | 413 | 415 | 423 | 429 | 500 | 503;

/**
 * The shape each entry of `ROUTES` is checked against through `satisfies`, which reports a
 * misspelt property or a status outside `RefusalStatus` but leaves the entry's own type as
 * written. Annotating the table as `Record<string, RouteContract>` instead would turn `RouteName`
 * into `string` and make each `body` an optional `z.ZodType`, so `ReplyOf` and `BodyOf` could no
 * longer tell routes apart. `refusals` is readonly to fit the readonly tuples that `as const`
 * makes.
 */
export interface RouteContract {
  /**
   * A path alone does not identify a route: `/api/ops/codes` is listed under `opsCodes` as get and
   * under `opsIssueCode` as post, so method and path have to be taken together. In the table a get
   * entry carries no `body` and a post entry no `query`, but this type does not enforce either; an
   * entry that broke the pattern would still compile.
   */
  method: "get" | "post";
  /** The path as published, with `{name}` for a path parameter. */
  path: string;
  /**
   * Text for readers, on which no type here depends. It is not an identifier: `opsIssueCode` and
   * `devIssueCode` have the same summary, so anything that needs a unique name should use the key
   * in `ROUTES`. Some summaries do state behaviour callers rely on, such as fares being idempotent
   * by `txnId`, and need changing together with that behaviour.
   */
  summary: string;
  /**
   * Required, so a new route cannot compile until its access is stated; there is no default to
   * fall back on. The path does not settle it: under `/api/auth`, `login` is public while
   * `changePin` needs a session. It also decides which refusals may be left out of `refusals`:
   * `myPhones` needs a session yet lists no 401, because that list holds only what goes beyond the
   * usual ones of the route's access and body.
   */
  access: Access;
  /**
   * Left out when the route takes no body, which makes `BodyOf` give `never` for it. Being a post
   * does not imply a body: `opsApproveTopup` has only the `{id}` in its path, while `opsPayPayout`
   * has both an id and a body. A schema has an input and an output side, and these can differ: a
   * field made with `nullableText` may be omitted by the caller, yet comes out of parsing as null.
   */
  body?: z.ZodType;
  /**
   * Narrower than `body`, because a query is a set of named parameters and so has to be an object
   * schema. The objects in `QUERIES` describe parameters as text and do not enforce their limits:
   * a `limit` of "500" satisfies `QUERIES.driverFares`, whereas `fareLimitQuery` refuses it for
   * being over 100. A changed range or default therefore has to be edited in both places. Path
   * parameters do not belong here; they appear only as `{name}` in `path`.
   */
  query?: z.ZodObject;
  /** The reply of success: JSON of the schema, or an event stream. */
  reply: { status: 200 | 201; schema: z.ZodType } | { status: 200; eventStream: string };
  /** Refusals beyond those every route of its access and body may give. */
  refusals?: readonly RefusalStatus[];
}

/**
 * The `as const` on `ROUTES` does not reach into the result of a call, so the literal has to be
 * fixed here: without it `status` would widen to `number` and no longer fit `200 | 201`. The type
 * parameter matters as much, since it keeps the exact schema passed in; with a plain `z.ZodType`
 * parameter `ReplyOf` would lose each reply's fields.
 */
const ok = <S extends z.ZodType>(schema: S) => ({ status: 200 as const, schema });
/**
 * The same for replies with status 201, used for instance by `register`, `topup` and `withdrawal`.
 * `ReplyOf` looks only at `schema`, so moving a route between `ok` and `created` changes the
 * published status without any type error in code that uses just the reply's JSON.
 */
const created = <S extends z.ZodType>(schema: S) => ({ status: 201 as const, schema });

/** The contract's own version, published in the document: a change of a body is a new one. */
export const API_VERSION = "1.0.0";

/** Every route the server mounts under /api. */
export const ROUTES = {
  openapi: {
    method: "get",
    path: "/api/openapi.json",
    summary: "This document: every route, its bodies and its refusals",
    access: "public",
    reply: ok(
      z.object({
        openapi: z.string(),
        info: z.object({ title: z.string(), version: z.string() }),
        paths: z.record(z.string(), z.unknown()).optional(),
      }),
    ),
  },
  register: {
    method: "post",
    path: "/api/auth/register",
    summary: "Open an account (the phone proved with X-Phone-Proof) and sign in",
    access: "public",
    body: auth.registerBody,
    reply: created(auth.registerReply),
    refusals: [403, 409, 429],
  },
  login: {
    method: "post",
    path: "/api/auth/login",
    summary: "Sign in with phone and PIN",
    access: "public",
    body: auth.loginBody,
    reply: ok(auth.loginReply),
    refusals: [401, 423, 429],
  },
  verifyTxnPin: {
    method: "post",
    path: "/api/auth/verify-txn-pin",
    summary: "Check the transaction PIN",
    access: "session",
    body: auth.txnPinBody,
    reply: ok(auth.txnPinReply),
    refusals: [423],
  },
  logout: {
    method: "post",
    path: "/api/auth/logout",
    summary: "End this session",
    access: "session",
    reply: ok(auth.logoutReply),
  },
  changePin: {
    method: "post",
    path: "/api/auth/change-pin",
    summary: "Change the login or transaction PIN, knowing the current one",
    access: "session",
    body: auth.changePinBody,
    reply: ok(auth.changePinReply),
    refusals: [423],
  },
  resetPin: {
    method: "post",
    path: "/api/auth/reset-pin",
    summary: "Reset forgotten PINs, the phone proved with X-Phone-Proof",
    access: "public",
    body: auth.resetPinBody,
    reply: ok(auth.resetPinReply),
    refusals: [403, 404, 429],
  },
  sendCode: {
    method: "post",
    path: "/api/verification/send",
    summary: "Send a six-digit code by SMS",
    access: "public",
    body: auth.sendCodeBody,
    reply: ok(auth.sendCodeReply),
    refusals: [429],
  },
  confirmCode: {
    method: "post",
    path: "/api/verification/confirm",
    summary: "Confirm the code: the reply is the phone's proof",
    access: "public",
    body: auth.confirmCodeBody,
    reply: ok(auth.confirmCodeReply),
    refusals: [429],
  },
  myPhones: {
    method: "get",
    path: "/api/me/devices",
    summary: "The phones signed in to this account",
    access: "session",
    reply: ok(account.myPhonesReply),
  },
  signOutOtherPhones: {
    method: "post",
    path: "/api/me/devices/others/revoke",
    summary: "Sign out every phone but this one",
    access: "session",
    reply: ok(account.signedOutReply),
  },
  signOutPhone: {
    method: "post",
    path: "/api/me/devices/{id}/revoke",
    summary: "Sign out one phone",
    access: "session",
    reply: ok(account.signedOutReply),
    refusals: [404],
  },
  accountHistory: {
    method: "get",
    path: "/api/me/history",
    summary: "The account's records, newest first, page by page",
    access: "session",
    query: QUERIES.accountHistory,
    reply: ok(account.historyPageReply),
  },
  openRequests: {
    method: "get",
    path: "/api/me/requests",
    summary: "Top-ups and withdrawals recently filed, as decided so far",
    access: "session",
    reply: ok(account.openRequestsReply),
  },
  fare: {
    method: "post",
    path: "/api/transactions/fare",
    summary: "Pay a fare (idempotent by txnId)",
    access: "session",
    body: money.fareBody,
    reply: ok(money.paymentReply),
    refusals: [402, 404, 409],
  },
  change: {
    method: "post",
    path: "/api/transactions/change",
    summary: "Send change to another account (idempotent by txnId)",
    access: "session",
    body: money.changeBody,
    reply: ok(money.paymentReply),
    refusals: [402, 404, 409, 429],
  },
  sync: {
    method: "post",
    path: "/api/transactions/sync",
    summary: "Upload queued fares and change; each says whether it was recorded",
    access: "session",
    body: money.syncBody,
    reply: ok(money.syncReply),
  },
  ledgerHistory: {
    method: "get",
    path: "/api/transactions/history",
    summary: "The account's fares and change, newest first",
    access: "session",
    query: QUERIES.ledgerHistory,
    reply: ok(money.ledgerHistoryReply),
  },
  lookup: {
    method: "get",
    path: "/api/users/lookup",
    summary: "Whose account a phone number is",
    access: "session",
    query: QUERIES.phone,
    reply: ok(money.lookupReply),
    refusals: [404, 429],
  },
  keys: {
    method: "get",
    path: "/api/keys",
    summary: "The server's public keys for offline tickets, and revoked phones",
    access: "public",
    reply: ok(offline.keysReply),
  },
  device: {
    method: "post",
    path: "/api/devices",
    summary: "Certify this phone's key for offline tickets",
    access: "session",
    body: offline.deviceBody,
    reply: created(offline.deviceReply),
    refusals: [409],
  },
  claim: {
    method: "post",
    path: "/api/fares/claim",
    summary: "A conductor's claim of an offline ticket",
    access: "session",
    body: offline.claimBody,
    reply: ok(offline.claimReply),
    refusals: [402, 404, 409],
  },
  plate: {
    method: "get",
    path: "/api/vehicles/{vehicleId}/plate",
    summary: "A vehicle's plate",
    access: "session",
    reply: ok(offline.plateReply),
    refusals: [404],
  },
  balance: {
    method: "get",
    path: "/api/users/{userId}/balance",
    summary: "The signed-in account's balance",
    access: "session",
    reply: ok(money.balanceReply),
  },
  topup: {
    method: "post",
    path: "/api/topup/request",
    summary: "File a top-up: bought tokens, credited once the payment is confirmed",
    access: "session",
    body: money.topupBody,
    reply: created(money.topupReply),
    refusals: [409, 429],
  },
  earnings: {
    method: "get",
    path: "/api/drivers/earnings",
    summary: "A driver's earnings and the part of them that may be withdrawn",
    access: "session",
    reply: ok(money.earningsReply),
  },
  withdrawal: {
    method: "post",
    path: "/api/withdrawals/request",
    summary: "File a withdrawal of a driver's earnings",
    access: "session",
    body: money.withdrawalBody,
    reply: created(money.withdrawalReply),
    refusals: [402, 409],
  },
  driverFares: {
    method: "get",
    path: "/api/drivers/fares",
    summary: "The fares paid to the driver's vehicle, newest first",
    access: "session",
    query: QUERIES.driverFares,
    reply: ok(fleet.driverFaresReply),
  },
  driverFaresLive: {
    method: "get",
    path: "/api/drivers/fares/live",
    summary: "The fares paid to the driver's vehicle as they come",
    access: "session",
    reply: {
      status: 200,
      eventStream: "Server-sent events: `fare` with a ReceivedFare as JSON, resumable with Last-Event-ID.",
    },
    refusals: [503],
  },
  fleet: {
    method: "get",
    path: "/api/owners/fleet",
    summary: "A fleet owner's vehicles with today's and the week's fares",
    access: "session",
    query: QUERIES.offset,
    reply: ok(fleet.fleetReply),
  },
  callback: {
    method: "post",
    path: "/api/gateway/callbacks/mobile-money",
    summary: "The mobile-money provider's signed word on a collection or payout",
    access: "provider",
    body: gateway.callbackBody,
    reply: ok(gateway.callbackReply),
    refusals: [401, 404, 409],
  },
  opsMe: {
    method: "get",
    path: "/api/ops/me",
    summary: "The signed-in operator",
    access: "operator",
    reply: ok(ops.operatorReply),
  },
  opsTopups: {
    method: "get",
    path: "/api/ops/topups",
    summary: "Pending top-ups, oldest first, a page at a time",
    access: "operator",
    query: QUERIES.queueOffset,
    reply: ok(ops.topupQueueReply),
  },
  opsApproveTopup: {
    method: "post",
    path: "/api/ops/topups/{id}/approve",
    summary: "Approve a pending top-up: its tokens are credited",
    access: "operator",
    reply: ok(ops.approvedTopupReply),
    refusals: [404, 409],
  },
  opsRejectTopup: {
    method: "post",
    path: "/api/ops/topups/{id}/reject",
    summary: "Reject a pending top-up",
    access: "operator",
    reply: ok(ops.rejectedTopupReply),
    refusals: [404, 409],
  },
  opsPayouts: {
    method: "get",
    path: "/api/ops/payouts",
    summary: "Pending payouts, oldest first, a page at a time",
    access: "operator",
    query: QUERIES.queueOffset,
    reply: ok(ops.payoutQueueReply),
  },
  opsSendPayout: {
    method: "post",
    path: "/api/ops/payouts/{id}/send",
    summary: "Send a payout through the mobile-money provider",
    access: "operator",
    reply: ok(ops.sentPayoutReply),
    refusals: [404, 409],
  },
  opsPayPayout: {
    method: "post",
    path: "/api/ops/payouts/{id}/paid",
    summary: "Mark a payout paid, with the mobile-money reference",
    access: "operator",
    body: ops.payBody,
    reply: ok(ops.paidPayoutReply),
    refusals: [404, 409],
  },
  opsRejectPayout: {
    method: "post",
    path: "/api/ops/payouts/{id}/reject",
    summary: "Reject a payout: its tokens go back",
    access: "operator",
    reply: ok(ops.rejectedPayoutReply),
    refusals: [404, 409],
  },
  opsAccount: {
    method: "get",
    path: "/api/ops/users",
    summary: "An account by phone number, as the operator sees it",
    access: "operator",
    query: QUERIES.phone,
    reply: ok(ops.accountReply),
    refusals: [404],
  },
  opsRevokeSession: {
    method: "post",
    path: "/api/ops/users/{userId}/sessions/{sessionId}/revoke",
    summary: "End one of an account's sessions",
    access: "operator",
    reply: ok(ops.revokedReply),
    refusals: [404],
  },
  opsUnlock: {
    method: "post",
    path: "/api/ops/users/{userId}/unlock",
    summary: "Lift an account's PIN lock",
    access: "operator",
    reply: ok(ops.unlockedReply),
    refusals: [404],
  },
  opsResetPin: {
    method: "post",
    path: "/api/ops/users/{userId}/reset-pin",
    summary: "Reset an account's PINs in person, the national ID in hand",
    access: "operator",
    body: ops.inPersonResetBody,
    reply: ok(ops.inPersonResetReply),
    refusals: [404, 409],
  },
  opsRevokeDevice: {
    method: "post",
    path: "/api/ops/devices/{deviceNo}/revoke",
    summary: "End a phone's offline certificate",
    access: "operator",
    reply: ok(ops.revokedReply),
    refusals: [404, 409],
  },
  opsMovements: {
    method: "get",
    path: "/api/ops/txns/{txnId}",
    summary: "The movements of a transaction id, with both ledger sides",
    access: "operator",
    reply: ok(ops.movementsReply),
    refusals: [404],
  },
  opsCodes: {
    method: "get",
    path: "/api/ops/codes",
    summary: "Driver registration codes",
    access: "operator",
    reply: ok(ops.codesReply),
  },
  opsIssueCode: {
    method: "post",
    path: "/api/ops/codes",
    summary: "Issue a driver registration code",
    access: "operator",
    body: ops.codeBody,
    reply: created(ops.registrationCode),
  },
  opsLinkVehicle: {
    method: "post",
    path: "/api/ops/vehicles/link",
    summary: "Link a vehicle to an owner's account",
    access: "operator",
    body: ops.linkBody,
    reply: ok(ops.linkReply),
    refusals: [404, 409],
  },
  opsUnlinkVehicle: {
    method: "post",
    path: "/api/ops/vehicles/unlink",
    summary: "Unlink a vehicle from its owner",
    access: "operator",
    body: ops.unlinkBody,
    reply: ok(ops.unlinkReply),
    refusals: [404, 409],
  },
  opsDay: {
    method: "get",
    path: "/api/ops/day",
    summary: "The day at a glance",
    access: "operator",
    query: QUERIES.offset,
    reply: ok(ops.dayReply),
  },
  opsAudit: {
    method: "get",
    path: "/api/ops/audit",
    summary: "The latest operator actions",
    access: "operator",
    reply: ok(ops.auditReply),
  },
  opsLedger: {
    method: "get",
    path: "/api/ops/ledger",
    summary: "Ledger rows of a range of local days, for export",
    access: "operator",
    query: QUERIES.ledgerRange,
    reply: ok(ops.ledgerReply),
  },
  devSmsOutbox: {
    method: "get",
    path: "/api/dev/sms-outbox",
    summary: "Codes the local phone verification 'sent'",
    access: "development",
    reply: ok(dev.smsOutboxReply),
  },
  devSmsNotices: {
    method: "get",
    path: "/api/dev/sms-notices",
    summary: "Notices the local SMS 'sent'",
    access: "development",
    reply: ok(dev.smsNoticesReply),
  },
  devIssueCode: {
    method: "post",
    path: "/api/dev/registration-codes",
    summary: "Issue a driver registration code",
    access: "development",
    body: dev.devCodeBody,
    reply: created(dev.devCodeReply),
  },
} as const satisfies Record<string, RouteContract>;

/**
 * The union of the table's keys, such as "login" or "opsDay". Renaming a key breaks the build
 * wherever the old name is used, while changing an entry's `path` leaves this type as it was.
 */
export type RouteName = keyof typeof ROUTES;

/** The JSON a route answers with on success. */
export type ReplyOf<R extends RouteName> = (typeof ROUTES)[R]["reply"] extends {
  /**
   * Matches only replies that carry a schema; `driverFaresLive` has `eventStream` instead, so its
   * `ReplyOf` is `never`. `z.infer` gives the type after parsing, whereas `BodyOf` uses `z.input`,
   * the type before it. Neither type distributes over a union of route names, because the tested
   * type is a lookup and not `R` itself: `ReplyOf<"balance" | "driverFaresLive">` is `never` as a
   * whole, not the reply of `balance`. Pass one route name at a time.
   */
  schema: infer S extends z.ZodType;
}
  ? z.infer<S>
  : never;

/** The body a route takes, as the caller writes it. */
export type BodyOf<R extends RouteName> = (typeof ROUTES)[R] extends { body: infer S extends z.ZodType }
  ? z.input<S>
  : never;
