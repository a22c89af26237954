/*
 * Checks the texts about unsent records: the waiting line with its clock time, and the log-out
 * question, where a zero count gives null in place of a text.
 */
import { describe, expect, it } from "vitest";
import { clockTime, logoutQuestion, waitingLine } from "./waiting";

describe("what the phone says about records still waiting", () => {
  // Built from local date parts, and `clockTime` reads local hours, so 12:03 holds whatever zone
  // the test runs in; month 11 is December.
  const at = new Date(2026, 11, 23, 12, 3).getTime();

  it.each([
    [3, at, "3 payments waiting to send · last try 12:03"],
    [1, at, "1 payment waiting to send · last try 12:03"],
    [2, null, "2 payments waiting to send"],
    [0, at, null],
  ])("with %i waiting and a last try at %s: %s", (count, lastTry, line) => {
    expect(waitingLine(count, lastTry)).toBe(line);
  });

  it("gives the time of day with two digits each", () => {
    expect(clockTime(new Date(2026, 0, 2, 7, 5).getTime())).toBe("07:05");
  });

  it.each([
    [3, "3 payments have not been sent yet. They will be sent when you sign in again on this phone."],
    [1, "1 payment has not been sent yet. They will be sent when you sign in again on this phone."],
    [0, null],
  ])("asks before logging out with %i waiting", (count, question) => {
    expect(logoutQuestion(count)).toBe(question);
  });
});
