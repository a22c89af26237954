/*
 * Exercises the limits on codes, tries, registrations and sign-ins, counted per phone and per
 * client address. The first suite runs on every backend, reads each code as the last word of the
 * newest log line, and moves the API's clock instead of waiting. The second needs real socket
 * connections, because a request made in-process has no peer address to count by. Counts persist
 * within a suite, so the tests take a new phone from nextPhone wherever an earlier count would
 * interfere.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serverFor, TestApi } from "../test-support/api";
import { backends } from "../test-support/backends";

describe.each(backends)("verification limits on $name", (factory) => {
  // Four is one more than the three tries a single code allows, so reaching the daily limit takes
  // a second code.
  const api = serverFor(factory, { limits: { triesPerPhonePerDay: 4 } });

  const send = (phone: string) => api.post("/api/verification/send", { phone });
  const confirm = (phone: string, code: string) => api.post("/api/verification/confirm", { phone, code });

  it("sends at most three codes to a phone per 10 minutes, whatever arrives at once", async () => {
    const phone = api.nextPhone();
    // Sending all 300 together checks that the counting holds under concurrency: a count read and
    // written in separate steps could let more than three through.
    const replies = await Promise.all(Array.from({ length: 300 }, () => send(phone)));
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(3);
    const refused = replies.find((reply) => reply.status === 429);
    expect(refused?.body.error).toBe("Too many codes sent to this number. Please try again in 10 minutes.");
    // The clock has barely moved, so nearly the whole window of 600 seconds remains.
    expect(Number(refused?.headers.get("Retry-After"))).toBeGreaterThan(590);
    // Exactly ten minutes later the window is over and the phone may be sent codes again.
    api.clock.advance(10 * 60 * 1000);
    expect((await send(phone)).status).toBe(200);
  });

  it("sends at most ten codes to a phone per day", async () => {
    const phone = api.nextPhone();
    const statuses: number[] = [];
    // Three sends in each of four windows make 12 without touching the ten-minute limit. The first
    // ten pass and the last two meet the daily limit.
    for (let n = 0; n < 4; n++) {
      for (let m = 0; m < 3; m++) statuses.push((await send(phone)).status);
      api.clock.advance(10 * 60 * 1000);
    }
    expect(statuses.filter((status) => status === 200)).toHaveLength(10);
    expect(statuses.slice(10)).toEqual([429, 429]);
  });

  it("gives each code three tries and each phone a limit of tries per day", async () => {
    const phone = api.nextPhone();
    expect((await send(phone)).status).toBe(200);
    // Three wrong tries at once use the code up.
    const wrong = await Promise.all(
      ["000001", "000002", "000003", "000004"].map((code) => confirm(phone, code)),
    );
    // All four get the same 400, so the reply does not tell a wrong code from one already used up.
    expect(wrong.map((reply) => reply.status)).toEqual([400, 400, 400, 400]);
    // A new code brings new tries, but the phone's count for the day stays at three.
    expect((await send(phone)).status).toBe(200);
    const code = api.logs.at(-1)?.split(" ").at(-1) ?? "";
    // The fourth try found no code and counted nothing; this one is the fourth of the day.
    expect((await confirm(phone, code === "000009" ? "000008" : "000009")).status).toBe(400);
    // The fifth try of the day is refused before the code is compared, even a right one.
    const refused = await confirm(phone, code);
    expect(refused).toMatchObject({
      status: 429,
      body: { error: "Too many code tries for this number. Please try again in 24 hours." },
    });
  });

  it("counts no try against a phone that was sent no code, nor one from another address", async () => {
    const phone = api.nextPhone();
    // The address is set per request, so one test can act as two clients.
    const confirmFrom = (address: string, code: string) =>
      api.post("/api/verification/confirm", { phone, code }, { address });
    // Ten tries exceed the daily limit of four, yet none gets 429, because no code was outstanding
    // for this phone.
    for (let n = 0; n < 10; n++) expect((await confirmFrom("203.0.113.9", `00000${n}`)).status).toBe(400);
    expect((await api.post("/api/verification/send", { phone }, { address: "198.51.100.7" })).status).toBe(
      200,
    );
    const code = api.logs.at(-1)?.split(" ").at(-1) ?? "";
    // Another address can use up a code's tries, but not the phone's tries of the day.
    for (const wrong of ["000001", "000002", "000003"])
      expect((await confirmFrom("203.0.113.9", wrong === code ? "000004" : wrong)).status).toBe(400);
    // With the first send these make three, the most allowed within ten minutes. A new code is
    // needed since the wrong tries used up the first.
    for (let n = 0; n < 2; n++)
      expect((await api.post("/api/verification/send", { phone }, { address: "198.51.100.7" })).status).toBe(
        200,
      );
    const latest = api.logs.at(-1)?.split(" ").at(-1) ?? "";
    // Thirteen tries from the other address came before, well over the limit of four, yet the
    // client that asked for the code can still confirm it.
    expect((await confirmFrom("198.51.100.7", latest)).status).toBe(200);
  });

  it("keeps no code after it is used, and none in the server's memory", async () => {
    const phone = api.nextPhone();
    await send(phone);
    const code = api.logs.at(-1)?.split(" ").at(-1) ?? "";
    expect((await confirm(phone, code)).status).toBe(200);
    // A code works once; the second use is answered like a wrong code.
    expect((await confirm(phone, code)).status).toBe(400);
    // Reads the table directly, since the API's replies cannot show whether a row was left behind.
    const rows = await api.running.store.db
      .selectFrom("phone_codes")
      .selectAll()
      .where("phone", "=", phone)
      .execute();
    expect(rows).toEqual([]);
  });
});

describe("limits per client address", () => {
  const api = new TestApi({ socket: true });
  const memory = { name: "SQLite", url: ":memory:", dispose: async () => {} };
  // The limits are small so that each loop needs only one call more than its limit. They differ
  // from one another, so a mixed-up counter would show.
  beforeAll(() =>
    api.start(memory, {
      limits: {
        perAddress: true,
        registrationsPerAddressPerHour: 2,
        loginsPerAddressPer10Minutes: 3,
        sendsPerAddressPerHour: 4,
        triesPerAddressPerHour: 3,
      },
    }),
  );
  afterAll(() => api.stop());

  it("refuses the registrations, sign-ins, code tries and sends past the limit with 429 and Retry-After", async () => {
    // These two accounts use up the two registrations allowed per hour, so the next one must be
    // refused.
    const user = await api.passenger();
    await api.passenger();
    const third = api.register({
      phone: api.nextPhone(),
      name: "Rudo",
      pin: "2580",
      txnPin: "1470",
      role: "passenger",
      driverDetails: null,
    });
    expect(await third).toMatchObject({
      status: 429,
      body: { error: "Too many registrations from this network. Please try again in 60 minutes." },
    });
    // The PIN is right each time: successful sign-ins count towards the limit too.
    const logins = [];
    for (let n = 0; n < 4; n++)
      logins.push(await api.post("/api/auth/login", { phone: user.phone, pin: "2580" }));
    expect(logins.map((reply) => reply.status)).toEqual([200, 200, 200, 429]);
    // 600 seconds is the full ten-minute window, as the clock was not advanced.
    expect(logins[3]?.headers.get("Retry-After")).toBe("600");
    // A different phone each time keeps the per-phone counts out of play; the first three get 400
    // because no code was sent to them.
    const tries = [];
    for (let n = 0; n < 4; n++)
      tries.push(await api.post("/api/verification/confirm", { phone: api.nextPhone(), code: "123456" }));
    expect(tries.map((reply) => reply.status)).toEqual([400, 400, 400, 429]);
    expect(tries[3]?.body.error).toBe(
      "Too many code tries from this network. Please try again in 60 minutes.",
    );
    // Again a new phone for each send, as a single one would be refused at its fourth code by the
    // per-phone limit.
    const sends = [];
    for (let n = 0; n < 5; n++)
      sends.push(await api.post("/api/verification/send", { phone: api.nextPhone() }));
    expect(sends.map((reply) => reply.status)).toEqual([200, 200, 200, 200, 429]);
    expect(sends[4]?.body.error).toBe(
      "Too many codes requested from this network. Please try again in 60 minutes.",
    );
  });
});
