/*
 * Checks that the end of a session is reported once until `resume` clears it, and that the sign-in
 * text fits the number of records waiting.
 */
import { describe, expect, it } from "vitest";
import { SessionEnd, signInAgainText } from "./session-end";

describe("an ended session", () => {
  it("is told once per end, and a new session starts the count again", () => {
    const session = new SessionEnd();
    expect(session.ended).toBe(false);
    // Both calls run in order on one object: the second notes the account again but returns false,
    // so the user gets no second prompt.
    expect([session.end("USR-1"), session.end("USR-1")]).toEqual([true, false]);
    expect(session).toMatchObject({ ended: true, account: "USR-1" });
    session.resume();
    expect(session).toMatchObject({ ended: false, account: null });
    expect(session.end("USR-1")).toBe(true);
  });

  it.each([
    [3, "Please sign in again to send your 3 waiting payments"],
    [1, "Please sign in again to send your 1 waiting payment"],
    [0, "Please sign in again"],
  ])("asks with %i waiting: %s", (waiting, text) => {
    expect(signInAgainText(waiting)).toBe(text);
  });
});
