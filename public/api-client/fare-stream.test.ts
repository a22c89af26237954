/*
 * Drives the live fare reader against a fake event stream server under fake time. The cases cover
 * resuming after a drop, silence and back-off, refusal, a late session token and a forced
 * reconnect. The random draw is fixed, so every wait is an exact figure and the tests can count
 * connections at known moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeEventStreamServer } from "../test-support/event-stream-server";
import {
  FareStream,
  type FareStreamHandlers,
  LONGEST_WAIT_MS,
  SILENCE_MS,
  type StreamState,
} from "./fare-stream";
import type { ReceivedFare } from "./received-fares";

/**
 * Builds a reader on the given server and records what each handler receives. With the draw at 0.5
 * each back-off is half its ceiling: 1000 ms after the first failure, from a ceiling of 2000.
 */
function follow(server: FakeEventStreamServer, token: () => string | null = () => "a".repeat(64)) {
  const fares: ReceivedFare[] = [];
  const starts: { latest: string; earnings: number }[] = [];
  const states: StreamState[] = [];
  const refusals: number[] = [];
  const handlers: FareStreamHandlers = {
    onStart: (start) => starts.push(start),
    onFare: (fare) => fares.push(fare),
    onState: (state) => states.push(state),
    onRefused: (status) => refusals.push(status),
  };
  const stream = new FareStream(
    { baseUrl: "https://kaveno.test", open: server.open, token, random: () => 0.5 },
    handlers,
  );
  return { stream, fares, starts, states, refusals };
}

/**
 * Even with 0 ms this lets pending promise callbacks run, which the reader needs to take in a
 * reply or a chunk.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

describe("following the driver's fares", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("hands on each fare once, resuming after the last one seen when the connection drops", async () => {
    const server = new FakeEventStreamServer();
    const { stream, fares, starts } = follow(server);
    stream.start("4");
    await tick();
    expect(server.latest.url).toBe("https://kaveno.test/api/drivers/fares/live");
    expect(server.latest.headers).toMatchObject({
      Authorization: `Bearer ${"a".repeat(64)}`,
      "Last-Event-ID": "4",
    });
    server.latest.ready("4", 2.5);
    server.latest.fare("5");
    server.latest.fare("6", { payerName: "Tendai M.", amount: 1 });
    await tick();
    server.latest.end();
    // A fare the server sends again, a malformed one, then a new one.
    await tick(2000);
    expect(server.connections).toHaveLength(2);
    // Resumes from the last fare handed on, not from the "4" that `start` was given.
    expect(server.latest.headers["Last-Event-ID"]).toBe("6");
    server.latest.ready("6", 4);
    server.latest.fare("6");
    server.latest.send('event: fare\nid: 7\ndata: {"id":"7","amount":"lots"}\n\n');
    server.latest.fare("8");
    await tick();
    // The second "6" is dropped because it is not after the last id, and "7" because its amount is
    // not a number. Neither stops "8" from getting through.
    expect(fares.map((fare) => [fare.id, fare.payerName, fare.amount])).toEqual([
      ["5", "Rudo C.", 0.5],
      ["6", "Tendai M.", 1],
      ["8", "Rudo C.", 0.5],
    ]);
    expect(starts).toEqual([
      { latest: "4", earnings: 2.5 },
      { latest: "6", earnings: 4 },
    ]);
    expect(stream.lastEventId).toBe("8");
    stream.stop();
  });

  it("gives up on a silent connection and waits longer after each failure, at least the server's Retry-After", async () => {
    const server = new FakeEventStreamServer();
    const { stream, states } = follow(server);
    stream.start();
    await tick();
    server.latest.ready("0", 0);
    await tick(SILENCE_MS - 1);
    expect(server.latest.aborted).toBe(false);
    // Any chunk restarts the silence timer, even a comment that yields no event. It arrives at
    // 24,999 ms, so the connection lives another full 25,000 ms.
    server.latest.send(": keep-alive\n\n");
    await tick(SILENCE_MS - 1);
    expect(server.connections).toHaveLength(1);
    await tick(1);
    expect(server.connections[0]?.aborted).toBe(true);

    // Waits are half the ceiling here (the random draw is 0.5): 1 s, then 2 s, then the 30 s asked.
    server.answer({ status: 500 }, { status: 503, retryAfter: 30 });
    const openedAt: number[] = [];
    const start = Date.now();
    // Eighty steps of 500 ms cover 40 s, enough to see the last expected opening at 33 s.
    for (let step = 0; step < 80; step++) {
      const before = server.connections.length;
      await tick(500);
      if (server.connections.length > before) openedAt.push(Date.now() - start);
    }
    // `ready` had reset the failure count, so the ceilings run 2000, 4000 and 8000 ms. The third
    // wait would be 4000 ms, but the 30 s asked by the server is larger and wins: 3000 + 30,000.
    expect(openedAt).toEqual([1000, 3000, 33_000]);
    expect(states).toContain("waiting");
    stream.stop();
  });

  it("stops for good when the server refuses the account, and waits for a session token", async () => {
    const server = new FakeEventStreamServer();
    server.answer({ status: 403 });
    const refused = follow(server);
    refused.stream.start();
    await tick(LONG);
    expect(refused.refusals).toEqual([403]);
    expect(server.connections).toHaveLength(1);

    let token: string | null = null;
    // The token is read again at each attempt, so assigning the variable later is enough for the
    // reader to pick it up.
    const beforeServerSignIn = follow(server, () => token);
    beforeServerSignIn.stream.start();
    await tick(LONG);
    // The one connection is still the refused reader's: without a token the reader only schedules
    // another wait and opens nothing.
    expect(server.connections).toHaveLength(1);
    token = "b".repeat(64);
    // Waits have reached their ceiling by now; half of it, as the random draw is 0.5.
    await tick(LONGEST_WAIT_MS / 2);
    expect(server.connections).toHaveLength(2);
    expect(server.latest.headers.Authorization).toBe(`Bearer ${"b".repeat(64)}`);
    beforeServerSignIn.stream.stop();
  });

  it("reconnects at once when asked, without waiting out its back-off", async () => {
    const server = new FakeEventStreamServer();
    server.answer({ status: 500 }, { status: 500 }, { status: 500 });
    const { stream } = follow(server);
    stream.start();
    // Attempts fall at 0, 1000 and 3000 ms, which makes three; the next would be due only 4000 ms
    // later.
    await tick(1000 + 2000);
    expect(server.connections).toHaveLength(3);
    stream.reconnectNow();
    await tick();
    expect(server.connections).toHaveLength(4);
    server.latest.ready("0", 0);
    await tick();
    expect(server.latest.aborted).toBe(false);
    stream.stop();
    // Stopping aborts the signal that was handed to `open`, so the live connection is released
    // too.
    expect(server.latest.aborted).toBe(true);
  });
});

/**
 * Ten minutes in milliseconds. The tests above can use it because their bodies run only after the
 * whole module has been evaluated.
 */
const LONG = 10 * 60_000;
