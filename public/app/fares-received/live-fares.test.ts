/*
 * Runs LiveFares over a real FareStream, with a fake event-stream server, fake alerts and
 * in-memory storage around it. Each test begins the follower, lets the pending work run, then
 * sends a start figure or fares from the server and checks the view, the earnings and what was
 * spoken. The clock is faked and starts at NOW, because the age of a fare decides whether a
 * caught-up one is announced. Each test ends its follower before the real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FareStream } from "../../api-client/fare-stream";
import type { ReceivedFare } from "../../api-client/received-fares";
import { FakeEventStreamServer } from "../../test-support/event-stream-server";
import { FakeFareAlerts } from "../../test-support/platform/fare-alerts";
import { MemoryStorage } from "../../test-support/platform/storage";
import { type EarningsSink, LiveFares, type LiveFaresView } from "./live-fares";
import { rememberSpeaking } from "./speaking-setting";

const NOW = Date.parse("2026-03-02T08:00:00.000Z");

const serverFare = (id: number, minutesAgo = 10): ReceivedFare => ({
  id: String(id),
  txnId: `TXN-${id}`,
  amount: 0.5,
  payerName: "Rudo C.",
  signed: true,
  time: new Date(NOW - minutesAgo * 60_000).toISOString(),
  deviceCreatedAt: null,
});

/** The shown earnings, with the reading marks a payout confirmation moves on. */
class Earnings implements EarningsSink {
  shown = 0;
  mark = 0;
  beginReading(): number {
    return this.mark;
  }
  /**
   * A figure read under an older mark is ignored, which is how a payout confirmed in between keeps
   * its effect.
   */
  apply(serverEarnings: number, reading: number): void {
    if (reading === this.mark) this.shown = serverEarnings;
  }
  add(amount: number): void {
    // Rounded to whole cents, so sums of decimal amounts can be compared exactly.
    this.shown = Math.round((this.shown + amount) * 100) / 100;
  }
}

/**
 * Passing the same storage to two calls plays one phone whose app was opened twice.
 */
function driverPhone(
  storage = new MemoryStorage(),
  firstPage: () => Promise<ReceivedFare[]> = async () => [],
) {
  const server = new FakeEventStreamServer();
  const alerts = new FakeFareAlerts();
  const earnings = new Earnings();
  const views: LiveFaresView[] = [];
  const live = new LiveFares({
    userId: "USR-D",
    storage,
    alerts: async () => alerts,
    firstPage,
    follow: (handlers) =>
      new FareStream(
        { baseUrl: "", open: server.open, token: () => "a".repeat(64), random: () => 0 },
        handlers,
      ),
    earnings,
    language: () => "en",
    now: () => Date.now(),
    onChange: (view) => views.push(view),
  });
  return { live, server, alerts, earnings, views, storage };
}

/**
 * Moves the clock by nothing but lets due timers and waiting promises run. Fares are handled
 * asynchronously and nobody awaits them, so checks right after a send would come too early.
 */
const tick = () => vi.advanceTimersByTimeAsync(0);

describe("a driver's live fares", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows the newest page, then says each new fare and adds it to the earnings", async () => {
    const phone = driverPhone(undefined, async () => [serverFare(4), serverFare(3)]);
    await phone.live.begin();
    await tick();
    // The stream resumes after the newest fare of the first page, which is kept sorted by id.
    expect(phone.server.latest.headers["Last-Event-ID"]).toBe("4");
    // The starting figure 7.5 already holds the fares up to id 4. Fare 5 comes after it, so its 1
    // is added and 8.5 is shown.
    phone.server.latest.ready("4", 7.5);
    await tick();
    expect(phone.earnings.shown).toBe(7.5);

    phone.server.latest.fare("5", { payerName: "Tendai M.", amount: 1, time: new Date(NOW).toISOString() });
    await tick();
    expect(phone.live.view.fares.map((fare) => fare.id)).toEqual(["5", "4", "3"]);
    expect(phone.live.view).toMatchObject({ live: true, updatedAt: NOW });
    expect(phone.earnings.shown).toBe(8.5);
    expect(phone.alerts.spoken).toEqual([{ text: "Fare received: 1 dollar from Tendai M.", language: "en" }]);
    expect(phone.alerts.chimes).toBe(1);
    phone.live.end();
  });

  it("shows what it last saw offline, with since when, and catches up when back", async () => {
    const storage = new MemoryStorage();
    const first = driverPhone(storage, async () => [serverFare(4)]);
    await first.live.begin();
    await tick();
    first.live.end();

    // An hour passes, so the time stored by the first run can be told from the present one.
    vi.setSystemTime(NOW + 60 * 60_000);
    const offline = driverPhone(storage, async () => {
      throw new Error("Failed to fetch");
    });
    await offline.live.begin();
    // The first view is sent before the page is requested, so it shows the stored list with its
    // old time.
    expect(offline.views[0]).toEqual({ fares: [serverFare(4)], updatedAt: NOW, live: false });
    await tick();
    // Back online: the fares missed meanwhile come, the old one quietly, the fresh one aloud.
    offline.server.latest.ready("6", 9);
    // Fare 5 is an hour old by now and fare 6 is 30 seconds old, inside the two-minute limit, so
    // one line is spoken. Neither id lies beyond the start's newest, 6, so the earnings stay at 9.
    offline.server.latest.fare("5", { time: new Date(NOW).toISOString() });
    offline.server.latest.fare("6", { time: new Date(NOW + 60 * 60_000 - 30_000).toISOString() });
    await tick();
    expect(offline.live.view.fares.map((fare) => fare.id)).toEqual(["6", "5", "4"]);
    expect(offline.earnings.shown).toBe(9);
    expect(offline.alerts.spoken).toHaveLength(1);
    offline.live.end();
  });

  it("keeps quiet when the driver switched speaking off, and drops a figure read before a payout was confirmed", async () => {
    const storage = new MemoryStorage();
    rememberSpeaking(storage, false);
    const phone = driverPhone(storage);
    await phone.live.begin();
    await tick();
    // The reading was taken in begin() under mark 0. Moving the mark makes the figure 20 stale, so
    // the shown earnings stay 0 until fare 1 adds its 0.5.
    phone.earnings.mark += 1;
    phone.server.latest.ready("0", 20);
    phone.server.latest.fare("1", { time: new Date(NOW).toISOString() });
    await tick();
    expect(phone.earnings.shown).toBe(0.5);
    expect(phone.alerts.spoken).toEqual([]);
    // The switch silences the voice alone; the chime still sounds.
    expect(phone.alerts.chimes).toBe(1);
    phone.live.end();
  });
});
