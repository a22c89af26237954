/*
 * Sends requests to a server on an in-memory database and checks which names, payment references,
 * device times and phone numbers it accepts. Each case changes one value in a body that is
 * otherwise acceptable, so the expected status and error text can be put down to that value. The
 * cases share one server, started before the first and stopped after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestApi } from "../test-support/api";

const memory = { name: "SQLite", url: ":memory:", dispose: async () => {} };
/**
 * The end of the error text. The tests put the refused field's name in front of it, so they also
 * check that the right field is blamed.
 */
const UNCLEAN = "holds a character that is not allowed (a control or direction character, or a broken one).";

describe("free texts, times and phone numbers", () => {
  const api = new TestApi();
  beforeAll(() => api.start(memory));
  afterAll(() => api.stop());

  const registration = (name: string) => ({
    phone: api.nextPhone(),
    name,
    pin: "2580",
    txnPin: "1470",
    role: "passenger",
    driverDetails: null,
  });

  it.each([
    ["a NUL", "Rudo\u0000"],
    ["an escape sequence", "\u001b[2KRudo"],
    ["a carriage return", "Rudo\r$500"],
    ["a right-to-left override", "Rudo \u202egnp.exe"],
    ["a direction isolate", "\u2067Rudo"],
    ["a lone high surrogate", "Rudo\ud800"],
    ["a lone low surrogate", "\udc00Rudo"],
    ["a C1 control", "Rudo\u009b"],
  ])("refuses a name with %s", async (_case, name) => {
    expect(await api.register(registration(name))).toMatchObject({
      status: 400,
      body: { error: `name ${UNCLEAN}` },
    });
  });

  // These names get the empty-name error, not the one for forbidden characters: nothing in them
  // shows on a screen, though none is an empty string.
  it.each([
    ["Hangul fillers", "\u3164\u3164"],
    ["zero-width spaces", "\u200b\u200b"],
    ["tag characters", "\u{e0041}\u{e0042}"],
    ["spaces and a combining mark", "  \u0301 "],
  ])("refuses a name made only of %s", async (_case, name) => {
    expect(await api.register(registration(name))).toMatchObject({
      status: 400,
      body: { error: "Please enter your name." },
    });
  });

  // The emoji is joined by an invisible zero-width joiner, so refusing every invisible character
  // would break this name.
  it("keeps names in any script, with emoji", async () => {
    expect((await api.register(registration("Chipo 👩🏾‍💼 Banda — Nyasha ñ"))).status).toBe(201);
  });

  it("refuses a payment reference with a control character", async () => {
    const user = await api.passenger();
    const reply = await api.post(
      "/api/topup/request",
      { amount: 5, paymentRef: "EC-1\u001b[31m", paymentMethod: "ecocash" },
      { token: user.token },
    );
    expect(reply).toMatchObject({ status: 400, body: { error: `paymentRef ${UNCLEAN}` } });
  });

  // JavaScript's own date parsing is looser than this: it takes hour 24 as the day's end and reads
  // a time without an offset as local time. The last row is the instant 08:00 UTC, written with an
  // offset.
  it.each([
    ["trailing junk", "2026-03-02T08:00:00.000Zjunk", 400],
    ["no offset", "2026-03-02T08:00:00", 400],
    ["a day that does not exist", "2026-02-30T08:00:00Z", 400],
    ["hour 24", "2026-03-02T24:00:00Z", 400],
    ["a date alone", "2026-03-02", 400],
    ["milliseconds and Z", "2026-03-02T08:00:00.000Z", 200],
    ["an offset", "2026-03-02T10:00:00+02:00", 200],
  ])("takes deviceCreatedAt with %s: %s gives %i", async (_case, deviceCreatedAt, status) => {
    const payer = await api.passenger();
    const payee = await api.passenger();
    const reply = await api.post(
      "/api/transactions/change",
      { toUserId: payee.userId, amount: 0.5, txnId: `CHG-${deviceCreatedAt}`, deviceCreatedAt },
      { token: payer.token },
    );
    expect(reply.status).toBe(status);
    if (status === 400) expect(reply.body.error).toBe("deviceCreatedAt must be an ISO 8601 time.");
  });

  it.each(["+0000000000", "0000000000", "+263612345678", "0752345678"])(
    "refuses %s as a phone number",
    async (phone) => {
      expect(await api.post("/api/verification/send", { phone })).toMatchObject({
        status: 400,
        body: { error: "Please enter a valid phone number." },
      });
    },
  );
});
