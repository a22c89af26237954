import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { TOPUP_PRESETS } from "../public/app/flows/topup/topup-rules";
import { releaseDueHolds } from "../server/services/offline/holds";
import { openStore } from "../server/store/database";
import { DEFAULT_RATES, type FaultKind, FaultProxy, type FaultRates } from "./fault-proxy";
import { Operator } from "./operator";
import { type FareCard, SimPhone } from "./phone";
import { Properties, type PropertyResult, type StaleBalance } from "./properties";
import { Random } from "./random";
import { ServerProcess } from "./server-process";
import { writeTraces } from "./trace-file";

export interface SimOptions {
  seed: number;
  phones: number;
  operations: number;
  /** How many of the phones are drivers; a tenth by default, at least one. */
  drivers?: number;
  rates?: FaultRates;
  /** Longest pause between one phone's operations. */
  thinkMs?: number;
  log?: (line: string) => void;
  /** Logs every operation that took longer than 2 s. */
  trace?: boolean;
}

export interface SimReport {
  seed: number;
  phones: number;
  operations: number;
  elapsedMs: number;
  opsPerSecond: number;
  requests: number;
  faults: Record<FaultKind, number>;
  serverKills: number;
  outcomes: Record<string, number>;
  properties: PropertyResult[];
  stale: StaleBalance;
  /** A hash of every phone's drawn operations: equal for two runs of one seed. */
  schedule: string;
  /** Where the traces of the phones a failed property named were written, or null. */
  tracesFile: string | null;
}

const FARES = [0.5, 1, 1.5, 2] as const;
const OPENING_TOPUP_DOLLARS = 50;
const SETTLE_LIMIT_MS = 30_000;
const OPERATOR_ROUND_MS = 1500;

async function approveAll(operator: Operator | null): Promise<void> {
  if (!operator) return;
  await operator.approveTopups();
  await operator.approvePayouts();
}

type Operation =
  "fare" | "change" | "topup" | "withdraw" | "refresh" | "sync" | "offline" | "online" | "restart" | "idle";

/** One phone's next step: riders mostly pay, drivers mostly look at their balance and cash out. */
function nextOperation(random: Random, phone: SimPhone): Operation {
  const roll = random.next();
  const offline: readonly Operation[] =
    phone.role === "driver"
      ? ["withdraw", "restart", "idle"]
      : ["fare", "fare", "change", "topup", "restart", "idle"];
  const choice = random.pick(offline);
  if (!phone.network.online) return roll < 0.3 ? "online" : choice;
  if (phone.role === "driver") {
    if (roll < 0.45) return "refresh";
    if (roll < 0.55) return "withdraw";
    if (roll < 0.65) return "offline";
    if (roll < 0.7) return "restart";
    return "idle";
  }
  if (roll < 0.45) return "fare";
  if (roll < 0.53) return "change";
  if (roll < 0.58) return "topup";
  if (roll < 0.7) return "refresh";
  if (roll < 0.78) return "sync";
  if (roll < 0.86) return "offline";
  if (roll < 0.9) return "restart";
  return "idle";
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface World {
  cards: readonly FareCard[];
  /** Numbers change may go to: the riders' own, and one no account has. */
  recipients: readonly string[];
  /** The driver's phone of each vehicle: the conductor who checks its riders' tickets. */
  conductors: ReadonlyMap<string, SimPhone>;
  /** Every ticket a conductor's phone accepted. */
  accepted: AcceptedTicket[];
}

/** A number of the right form that no account has: change to it is refused by the server. */
export const NOBODY = "+263774299999";

async function perform(operation: Operation, phone: SimPhone, random: Random, world: World): Promise<string> {
  // Every branch draws the same numbers, so the schedule does not depend on outcomes.
  const card = random.pick(world.cards);
  const amount = random.pick(FARES);
  const recipient = random.pick(world.recipients);
  const preset = random.pick(TOPUP_PRESETS);
  const reference = `MP${String(random.int(1e6)).padStart(6, "0")}.${random.int(1e4)}`;
  // A quarter of the restarts come after a pause longer than the app's session.
  const longPause = random.next() < 0.25;
  const checked = random.next() < 0.6;
  switch (operation) {
    case "fare": {
      const outcome = await phone.payFare(card, amount);
      const conductor = world.conductors.get(card.vehicleId);
      const ticket = outcome === "paid" && checked ? phone.lastTicket() : null;
      if (!ticket || !conductor) return `fare ${outcome}`;
      // The conductor checks the rider's ticket on the spot, the phone online or not.
      const verdict = await conductor.checkTicket(ticket.text);
      if (verdict?.accepted)
        world.accepted.push({ txnId: ticket.txnId, payerId: phone.userId, vehicleId: card.vehicleId });
      return `fare paid, ticket ${verdict === null ? "not checked" : verdict.accepted ? "accepted" : verdict.lines.at(-1)}`;
    }
    case "change":
      if (recipient === phone.phone) return "idle";
      return `change ${await phone.sendChange(recipient, amount)}`;
    case "topup":
      return `topup ${await phone.requestTopup(preset, reference)}`;
    case "withdraw":
      return `withdraw ${await phone.withdraw()}`;
    case "refresh":
      await phone.refresh();
      return "refresh";
    case "sync":
      await phone.sync();
      return "sync";
    case "offline":
      phone.goOffline();
      return "offline";
    case "online":
      phone.goOnline();
      return "online";
    case "restart":
      await phone.restart(longPause);
      return longPause ? "restart after a long pause" : "restart";
    case "idle":
      return "idle";
  }
}

export interface AcceptedTicket {
  txnId: string;
  payerId: string;
  vehicleId: string;
}

/** Every seventh rider's phone (not a second phone of its account) is wiped before its last sync. */
const wipedAtEnd = (phone: SimPhone) => phone.role === "commuter" && phone.index % 7 === 3;

/**
 * Once every certificate's claim window has passed (the clock moved a month on), every hold
 * returns to its account and the ledger still sums to zero.
 */
async function releasedHolds(databaseFile: string, properties: Properties): Promise<PropertyResult[]> {
  const store = openStore(databaseFile);
  try {
    const later = { now: () => Date.now() + 30 * 24 * 60 * 60 * 1000 };
    await releaseDueHolds({ db: store.db, write: store.write, clock: later }, 3);
  } finally {
    await store.close();
  }
  return [properties.holds(true), properties.ledger()];
}

/** Brings a phone back online and lets it upload what it holds, with the faults off. */
async function settlePhone(phone: SimPhone): Promise<void> {
  phone.goOnline();
  phone.noteState("settling");
  // A passing failure is tried again after a back-off, so this can take a while.
  const end = Date.now() + SETTLE_LIMIT_MS;
  while (Date.now() < end) {
    await phone.answerSignInPrompt();
    await phone.sync();
    // The sync may have found the session ended, even with nothing waiting: the PIN is typed.
    const prompted = await phone.answerSignInPrompt();
    if (!prompted && phone.app.store.pending(phone.userId).length === 0 && !phone.app.link.syncing) {
      phone.noteState("settled");
      return;
    }
    await sleep(100);
  }
  phone.noteState(`not settled after ${SETTLE_LIMIT_MS / 1000} s`);
}

/**
 * Runs N phones against the real server behind the fault proxy, then checks the end
 * properties. The seed fixes every phone's operations and every request's fault.
 */
export async function runSimulation(options: SimOptions): Promise<SimReport> {
  const log = options.log ?? (() => {});
  const random = new Random(options.seed);
  const drivers = Math.max(1, options.drivers ?? Math.floor(options.phones / 10));
  const dataDir = mkdtempSync(join(tmpdir(), "kaveno-sim-"));
  const databaseFile = join(dataDir, "kaveno.sqlite");
  const server = new ServerProcess(databaseFile, drivers);
  const proxy = new FaultProxy(server, options.rates ?? DEFAULT_RATES);
  const phones: SimPhone[] = [];
  let operator: Operator | null = null;
  log(`simulation seed ${options.seed}: ${options.phones} phones × ${options.operations} operations`);
  try {
    await server.start();
    operator = new Operator(databaseFile);
    for (let index = 0; index < options.phones; index++) {
      const role = index < drivers ? "driver" : "commuter";
      phones.push(new SimPhone(index, role, proxy, random.fork(`phone ${index}`)));
    }
    // Every fifth rider's phone is a second phone of the rider before it.
    const second = (phone: SimPhone) => phone.role === "commuter" && phone.index % 5 === 4;
    await Promise.all(
      phones
        .filter((phone) => !second(phone))
        .map((phone) => phone.register(phone.role === "driver" ? `KVNO-${101 + phone.index}` : null)),
    );
    for (const phone of phones.filter(second)) {
      const first = phones[phone.index - 1];
      if (first) await phone.signInAs(first.phone);
    }
    // Half the riders start with a bought top-up, the others only with the welcome bonus.
    await Promise.all(
      phones
        .filter((phone) => phone.role === "commuter" && phone.index % 2 === 0)
        .map((phone) => phone.openingTopup(OPENING_TOPUP_DOLLARS)),
    );
    await operator.approveTopups();
    for (const phone of phones) await phone.refresh();
    const cards = phones.flatMap((phone) => phone.fareCard() ?? []);
    if (cards.length === 0) throw new Error("no driver has a signing secret");
    const riders = phones.filter((phone) => phone.role === "commuter").map((phone) => phone.phone);
    const conductors = new Map<string, SimPhone>();
    for (const phone of phones) {
      const card = phone.fareCard();
      if (card) conductors.set(card.vehicleId, phone);
    }
    const world: World = { cards, recipients: [...new Set(riders), NOBODY], conductors, accepted: [] };

    const outcomes: Record<string, number> = {};
    const drawn: string[][] = phones.map(() => []);
    const thinkMs = options.thinkMs ?? 20;
    const started = Date.now();
    proxy.faulty = true;
    // The operator works through the requests now and then while the phones run.
    let running = true;
    const desk = (async () => {
      while (running) {
        await sleep(OPERATOR_ROUND_MS);
        await approveAll(operator);
      }
    })();
    await Promise.all(
      phones.map(async (phone) => {
        const steps = random.fork(`steps ${phone.index}`);
        for (let step = 0; step < options.operations; step++) {
          const operation = nextOperation(steps, phone);
          drawn[phone.index]?.push(operation);
          const began = Date.now();
          phone.trace.add("operation", `step ${step}: ${operation}`);
          const outcome = await perform(operation, phone, steps, world);
          phone.trace.add("operation", `step ${step}: ${outcome} (${Date.now() - began} ms)`);
          // A person looks at the screen between steps: a request to sign in again is answered.
          await phone.answerSignInPrompt();
          // A step that never finished leaves nothing open for the next one.
          if (outcome.endsWith("stuck")) phone.closeDialogs();
          if (options.trace && Date.now() - began > 2000)
            log(`phone ${phone.index} step ${step}: ${outcome} took ${Date.now() - began} ms`);
          outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
          phone.note();
          await sleep(steps.int(thinkMs));
        }
      }),
    );
    const elapsedMs = Date.now() - started;
    running = false;
    await desk;

    proxy.faulty = false;
    await proxy.quiet();
    // Some riders' phones are lost before they sync: only the conductors' claims speak for them.
    let lostFares = 0;
    for (const phone of phones.filter((candidate) => wipedAtEnd(candidate))) {
      // Its last ride, offline, checked by the conductor; then the phone is gone.
      phone.goOffline();
      const card = cards[phone.index % cards.length];
      const conductor = card ? conductors.get(card.vehicleId) : undefined;
      if (card && conductor && (await phone.payFare(card, 0.5)) === "paid") {
        const ticket = phone.lastTicket();
        const verdict = ticket ? await conductor.checkTicket(ticket.text) : null;
        if (ticket && verdict?.accepted)
          world.accepted.push({ txnId: ticket.txnId, payerId: phone.userId, vehicleId: card.vehicleId });
      }
      lostFares += phone.app.store.pending(phone.userId).length;
      await phone.wipe();
    }
    log(
      `wiped before their last sync: ${phones.filter(wipedAtEnd).length} phones, ${lostFares} records lost with them`,
    );
    await Promise.all(phones.map(settlePhone));
    for (const phone of phones) if (phone.role === "driver") await phone.claimAll();
    await approveAll(operator);
    // Only once every upload is in, the delayed ones too: a driver's balance moves with the riders' fares.
    await proxy.drained();
    for (const phone of phones) await phone.refresh();

    const waiting = new Properties(databaseFile);
    const waitingResult = waiting.waiting(phones);
    waiting.close();
    for (const phone of phones) phone.stop();
    // A request a stopped phone sent (a renewal, delayed) would otherwise reach the server after
    // the holds are checked, and hold again.
    await proxy.drained();

    const stored = new Map(
      await Promise.all(phones.map(async (phone) => [phone, await phone.storedRecords()] as const)),
    );
    const properties = new Properties(databaseFile);
    try {
      const report: SimReport = {
        seed: options.seed,
        phones: options.phones,
        operations: options.operations,
        elapsedMs,
        opsPerSecond: (options.phones * options.operations * 1000) / Math.max(1, elapsedMs),
        requests: proxy.requests,
        faults: { ...proxy.counts },
        serverKills: server.kills,
        outcomes,
        properties: [
          properties.ledger(),
          properties.records(phones, stored),
          properties.topups(phones, stored),
          properties.balances(phones),
          properties.overdraws(phones),
          waitingResult,
          properties.acceptedTickets(world.accepted),
          properties.holds(false),
          ...(await releasedHolds(databaseFile, properties)),
        ],
        stale: properties.staleBalance(phones),
        schedule: createHash("sha256").update(JSON.stringify(drawn)).digest("hex").slice(0, 16),
        tracesFile: null,
      };
      report.tracesFile = writeTraces(tmpdir(), options.seed, report.properties, phones, started);
      log(describe(report));
      return report;
    } finally {
      properties.close();
    }
  } finally {
    for (const phone of phones) phone.stop();
    await operator?.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The report as lines for people. */
export function describe(report: SimReport): string {
  const lines = [
    `seed ${report.seed}: ${report.phones} phones × ${report.operations} operations in ${(report.elapsedMs / 1000).toFixed(1)} s = ${report.opsPerSecond.toFixed(0)} ops/s`,
    `schedule ${report.schedule}; requests through the proxy: ${report.requests}; server hard-killed and restarted ${report.serverKills} times`,
    `faults: ${Object.entries(report.faults)
      .map(([kind, count]) => `${kind} ${count}`)
      .join(", ")}`,
    `operations: ${Object.entries(report.outcomes)
      .sort()
      .map(([kind, count]) => `${kind} ${count}`)
      .join(", ")}`,
    ...report.properties.map(
      (property) =>
        `${property.ok ? "PASS" : "FAIL"} ${property.name}${property.breaches.map((b) => `\n    ${b}`).join("")}` +
        (property.refused
          ? `\n    refused for good: ${property.refused}, such as${(property.notes ?? []).map((n) => `\n      ${n}`).join("")}`
          : ""),
    ),
    ...(report.tracesFile ? [`traces of the phones named above: ${report.tracesFile}`] : []),
    `worst stale balance: ${report.stale.worstMs} ms${report.stale.phone === null ? "" : ` (phone ${report.stale.phone} showed ${report.stale.balance})`}; samples never held by the server: ${report.stale.samples}`,
  ];
  return lines.join("\n");
}
