/*
 * Changes the login and transaction PINs through one route and checks what follows: which PIN
 * works afterwards, which sessions go on, and which notice and audit entry appear. Accounts start
 * with login PIN 2580 and transaction PIN 1470, and the cases rely on both values. The closing
 * tests show that wrong current PINs given here and wrong PINs given at the normal check share one
 * count per PIN.
 */
import { describe, expect, it } from "vitest";
import { serverFor } from "../test-support/api";
import { backends } from "../test-support/backends";
import { auditActions, noticesTo } from "../test-support/notices";

describe.each(backends)("changing a PIN on $name", (factory) => {
  // The operator's number is set because the notices quote it after "Not you? Call".
  const api = serverFor(factory, { recovery: { operatorPhone: "+263242700700" } });

  const change = (token: string, body: Record<string, unknown>) =>
    api.post("/api/auth/change-pin", body, { token });
  const login = (phone: string, pin: string) => api.post("/api/auth/login", { phone, pin });
  const txnPinValid = async (token: string, txnPin: string) =>
    (await api.post("/api/auth/verify-txn-pin", { txnPin }, { token })).body.valid;

  it("changes the login PIN with the right current one; other phones keep their sessions", async () => {
    const user = await api.passenger("2580");
    // Opened before the change, so that the balance read below can show this older session still
    // works.
    const other = await login(user.phone, "2580");
    expect(await change(user.token, { kind: "login", currentPin: "2580", newPin: "3691" })).toMatchObject({
      status: 200,
      body: { changed: true },
    });
    expect((await login(user.phone, "2580")).status).toBe(401);
    expect((await login(user.phone, "3691")).status).toBe(200);
    expect(await api.balance({ ...user, token: String(other.body.sessionToken) })).toBe(5);
    // 08:00 UTC is 10:00 in Harare.
    expect(await noticesTo(api, user.phone)).toContain(
      "Your Kaveno PIN was changed at 10:00. Not you? Call +263242700700.",
    );
    expect(await auditActions(api, user.userId)).toContain("pin-changed");
  });

  it("changes the transaction PIN, which the server then checks", async () => {
    const user = await api.passenger("2580");
    expect((await change(user.token, { kind: "txn", currentPin: "1470", newPin: "8024" })).status).toBe(200);
    expect(await txnPinValid(user.token, "1470")).toBe(false);
    expect(await txnPinValid(user.token, "8024")).toBe(true);
    // Compares the whole list: one change sends exactly one notice.
    expect(await noticesTo(api, user.phone)).toEqual([
      "Your Kaveno transaction PIN was changed at 10:00. Not you? Call +263242700700.",
    ]);
  });

  // The "other PIN" rows give the right current PIN, so only the clash with the account's second
  // PIN can cause the refusal. A wrong current PIN is a 403 and not a 401, as the session itself
  // is valid.
  it.each([
    ["a weak new PIN", { kind: "login", currentPin: "2580", newPin: "1234" }, 400, "too easy to guess"],
    [
      "the other PIN as new login PIN",
      { kind: "login", currentPin: "2580", newPin: "1470" },
      400,
      "different",
    ],
    [
      "the other PIN as new transaction PIN",
      { kind: "txn", currentPin: "1470", newPin: "2580" },
      400,
      "different",
    ],
    ["a wrong current login PIN", { kind: "login", currentPin: "9999", newPin: "3691" }, 403, "not correct"],
    [
      "a wrong current transaction PIN",
      { kind: "txn", currentPin: "9999", newPin: "3691" },
      403,
      "not correct",
    ],
    ["an unknown kind", { kind: "both", currentPin: "2580", newPin: "3691" }, 400, "kind must be"],
  ])("refuses %s and changes nothing", async (_case, body, status, error) => {
    const user = await api.passenger("2580");
    const reply = await change(user.token, body);
    expect(reply.status).toBe(status);
    expect(reply.body.error).toContain(error);
    // No notice went out and both old PINs still work. One wrong guess is far from the limit of
    // five, so it cannot lock these checks.
    expect(await noticesTo(api, user.phone)).toEqual([]);
    expect((await login(user.phone, "2580")).status).toBe(200);
    expect(await txnPinValid(user.token, "1470")).toBe(true);
  });

  // Both functions take phone, PIN and token, though each uses only some, so one test body can
  // serve both PINs.
  it.each([
    ["login", "2580", (phone: string, pin: string, _token: string) => login(phone, pin)],
    [
      "txn",
      "1470",
      (_phone: string, txnPin: string, token: string) =>
        api.post("/api/auth/verify-txn-pin", { txnPin }, { token }),
    ],
  ] as const)("counts a wrong current %s PIN in that PIN's lockout", async (kind, right, attempt) => {
    const user = await api.passenger("2580");
    // Three wrong PINs here and 4444 by the normal check make four. All are different, because a
    // repeat would not count.
    for (const wrong of ["1111", "2222", "3333"])
      expect((await change(user.token, { kind, currentPin: wrong, newPin: "3691" })).status).toBe(403);
    await attempt(user.phone, "4444", user.token);
    // The fifth wrong one, by either way, locks the PIN: the right one is refused now.
    expect((await change(user.token, { kind, currentPin: "5555", newPin: "3691" })).status).toBe(423);
    expect((await change(user.token, { kind, currentPin: right, newPin: "3691" })).status).toBe(423);
    expect((await attempt(user.phone, right, user.token)).status).toBe(423);
  });

  it("needs a session", async () => {
    const reply = await api.post("/api/auth/change-pin", {
      kind: "login",
      currentPin: "2580",
      newPin: "3691",
    });
    expect(reply.status).toBe(401);
  });
});
