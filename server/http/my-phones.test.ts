/*
 * Checks the list of phones signed in to an account and the routes that sign them out. `twoPhones`
 * gives most tests one account with an Android and an iPhone session; each test then acts with one
 * token and checks through the other, or in the database, what has changed. Signing a phone out
 * also has to end its signing certificate, notify the account and leave an audit entry. A second
 * suite sends several first sign-ins from one phone at the same time and expects a single phone
 * record.
 */
import { exportCompressedPublicKey, generateSigningKeyPair, toBase64Url } from "@kaveno/rules";
import { describe, expect, it } from "vitest";
import { serverFor } from "../test-support/api";
import { backends } from "../test-support/backends";
import { auditActions, noticesTo } from "../test-support/notices";

/**
 * This string names both Chrome and Safari, yet the phone must be listed as "Chrome on Android",
 * so the order in which a server looks for browser names matters.
 */
const ANDROID = "Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36";
const IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Safari/604.1";
const MINUTE = 60_000;

/**
 * One entry of the `/api/me/devices` reply. `current` marks the phone whose token made the
 * request, so it depends on who asks.
 */
interface Device {
  id: string;
  name: string;
  firstSeenAt: string;
  lastSeenAt: string;
  current: boolean;
}

describe.each(backends)("my phones on $name", (factory) => {
  const api = serverFor(factory);

  /** One account signed in on an Android phone (registered there) and an iPhone. */
  async function twoPhones() {
    const phone = api.nextPhone();
    const registered = await api.register(
      {
        phone,
        name: "Rudo",
        pin: "2580",
        txnPin: "1470",
        role: "passenger",
        phoneKey: `android-${phone.slice(1)}`,
      },
      { headers: { "User-Agent": ANDROID } },
    );
    // Puts five minutes between the two phones, so their times differ and the order of the list is
    // settled.
    api.clock.advance(5 * MINUTE);
    const second = await api.post(
      "/api/auth/login",
      { phone, pin: "2580", phoneKey: `iphone-${phone.slice(1)}-00` },
      { headers: { "User-Agent": IPHONE } },
    );
    return {
      phone,
      userId: String(registered.body.userId),
      android: String(registered.body.sessionToken),
      iphone: String(second.body.sessionToken),
    };
  }

  const devices = async (token: string) =>
    (await api.get("/api/me/devices", { token })).body.devices as unknown as Device[];
  // The list needs a live session, so a 200 shows that the token still works.
  const works = async (token: string) => (await api.get("/api/me/devices", { token })).status === 200;

  it("lists the signed-in phones by name with first and last seen, this one marked", async () => {
    const account = await twoPhones();
    const seen = await devices(account.android);
    // The iPhone comes first although it signed in last: the phone seen most recently leads the
    // list.
    expect(seen).toEqual([
      {
        id: expect.stringMatching(/^PHN-/),
        name: "Safari on iPhone",
        firstSeenAt: expect.any(String),
        lastSeenAt: expect.any(String),
        current: false,
      },
      {
        id: expect.stringMatching(/^PHN-/),
        name: "Chrome on Android",
        firstSeenAt: expect.any(String),
        lastSeenAt: expect.any(String),
        current: true,
      },
    ]);
    expect(seen[1]?.firstSeenAt).toBe("2026-03-02T08:00:00.000Z");
    // The same order from the other phone, with the mark moved to the iPhone.
    expect((await devices(account.iphone)).map((device) => device.current)).toEqual([true, false]);
  });

  it("moves a phone's last seen forward as it is used, ten minutes apart at most", async () => {
    const account = await twoPhones();
    // Read with the iPhone's token, because asking from the Android would itself count as using
    // it.
    const androidSeen = async () =>
      (await devices(account.iphone)).find((d) => d.name.startsWith("Chrome"))?.lastSeenAt;
    const before = await androidSeen();
    // Eleven minutes, just past the ten that must lie between two updates of last seen.
    api.clock.advance(11 * MINUTE);
    await api.get(`/api/users/${account.userId}/balance`, { token: account.android });
    // The new time may be written after the balance reply has gone out, so the test asks again
    // until it changes.
    await expect.poll(androidSeen).not.toBe(before);
  });

  it("signs one phone out: its next call is refused, the account is told", async () => {
    const account = await twoPhones();
    const iphone = (await devices(account.android)).find((device) => !device.current);
    const reply = await api.post(`/api/me/devices/${iphone?.id}/revoke`, {}, { token: account.android });
    expect(reply).toMatchObject({ status: 200, body: { signedOut: 1 } });
    // The token itself has not run out; the sign-out ended its session, and the caller gets the
    // usual expiry message.
    const refused = await api.get(`/api/users/${account.userId}/balance`, { token: account.iphone });
    expect(refused).toMatchObject({
      status: 401,
      body: { error: "Your session has expired. Please sign in again." },
    });
    expect((await devices(account.android)).map((device) => device.name)).toEqual(["Chrome on Android"]);
    expect((await noticesTo(api, account.phone))[0]).toMatch(
      /^A phone \(Safari on iPhone\) was signed out of your Kaveno account at \d\d:\d\d\. Not you\?/,
    );
    // The exact list: the iPhone's sign-in was logged as a new phone, while the registration's own
    // phone left no such entry.
    expect(await auditActions(api, account.userId)).toEqual(["new-phone", "phone-signed-out"]);
    // Signed out once; a second time there is nothing to sign out.
    expect(
      (await api.post(`/api/me/devices/${iphone?.id}/revoke`, {}, { token: account.android })).status,
    ).toBe(404);
  });

  it("ends the certificate of the phone signed out, and only that one", async () => {
    const account = await twoPhones();
    // Registers a new public key under the given session. That session ties the device number to a
    // phone, so signing the phone out can revoke it.
    const registerFrom = async (token: string) => {
      const { publicKey } = await generateSigningKeyPair();
      const reply = await api.post(
        "/api/devices",
        { publicKey: toBase64Url(await exportCompressedPublicKey(publicKey)) },
        { token },
      );
      expect(reply.status).toBe(201);
      return { deviceNo: Number(reply.body.deviceNo), publicKey };
    };
    const android = await registerFrom(account.android);
    const iphone = await registerFrom(account.iphone);
    const target = (await devices(account.android)).find((device) => !device.current);
    await api.post(`/api/me/devices/${target?.id}/revoke`, {}, { token: account.android });
    const { revoked } = (await api.get("/api/keys")).body as { revoked: number[] };
    // The revoked list is read without a token and isn't limited to this account, so the test
    // looks for the two numbers instead of comparing the whole list.
    expect(revoked).toContain(iphone.deviceNo);
    expect(revoked).not.toContain(android.deviceNo);
  });

  it("refuses to sign out another account's phone", async () => {
    const mine = await twoPhones();
    const theirs = await twoPhones();
    // The first entry is the iPhone, the phone seen last, so its token is the one tried below.
    const target = (await devices(theirs.android))[0];
    // 404, the same answer as for a phone already signed out, so the reply doesn't tell that the
    // id exists on another account.
    expect((await api.post(`/api/me/devices/${target?.id}/revoke`, {}, { token: mine.android })).status).toBe(
      404,
    );
    expect(await works(theirs.iphone)).toBe(true);
  });

  it("signs out all other phones, sessions from before phones were recorded too", async () => {
    const account = await twoPhones();
    // A session with no phone recorded, still valid until 2099. No token is known for this hash,
    // so its end can be seen only in the table, by the row count below.
    await api.running.store.db
      .insertInto("sessions")
      .values({
        token_hash: "f".repeat(64),
        user_id: account.userId,
        created_at: "2026-01-01T00:00:00.000Z",
        expires_at: "2099-01-01T00:00:00.000Z",
        phone_id: null,
      })
      .execute();
    const third = await api.post("/api/auth/login", { phone: account.phone, pin: "2580", phoneKey: null });
    const reply = await api.post("/api/me/devices/others/revoke", {}, { token: account.android });
    // Three sessions end here: the iPhone's, the inserted one and the one opened without a phone
    // key. The count is 2, so it is not a count of sessions.
    expect(reply.body).toEqual({ signedOut: 2 });
    expect(await works(String(third.body.sessionToken))).toBe(false);
    expect((await noticesTo(api, account.phone))[0]).toMatch(
      /^2 phones were signed out of your Kaveno account at \d\d:\d\d\. Not you\? Call Kaveno support\.$/,
    );
    expect(await works(account.iphone)).toBe(false);
    expect(await works(account.android)).toBe(true);
    const left = await api.running.store.db
      .selectFrom("sessions")
      .select("phone_id")
      .where("user_id", "=", account.userId)
      .execute();
    // Just the Android's session is left, which also shows that the inserted one is gone.
    expect(left).toHaveLength(1);
  });

  it("takes a phone signed out and back again as new", async () => {
    const account = await twoPhones();
    await api.post("/api/me/devices/others/revoke", {}, { token: account.android });
    api.clock.advance(24 * 60 * MINUTE);
    // The key is the one `twoPhones` used for the iPhone. The notice therefore comes from the
    // sign-out having ended the old record's standing, not from an unfamiliar key.
    const back = await api.post(
      "/api/auth/login",
      { phone: account.phone, pin: "2580", phoneKey: `iphone-${account.phone.slice(1)}-00` },
      { headers: { "User-Agent": IPHONE } },
    );
    expect(back.body.coolingNotice).toEqual(expect.stringContaining("For your safety"));
  });
});

describe.each(backends)("first sign-ins of one phone at once on $name", (factory) => {
  const api = serverFor(factory);

  it("records the phone once and opens every session on it", async () => {
    const user = await api.passenger();
    // All four sign-ins start before any has been answered, so each may find the phone not yet
    // recorded. None may fail because another recorded it first.
    const replies = await Promise.all(
      [1, 2, 3, 4].map(() =>
        api.post("/api/auth/login", {
          phone: user.phone,
          pin: "2580",
          phoneKey: "same-phone-key-0123456789",
        }),
      ),
    );
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 200]);
    const phones = await api.running.store.db
      .selectFrom("account_phones")
      .select("id")
      .where("user_id", "=", user.userId)
      .execute();
    // The registration's phone and this one.
    expect(phones).toHaveLength(2);
  });
});
