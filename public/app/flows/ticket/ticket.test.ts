/*
 * Checks the ticket through the elements it renders, and the security code and clock text as plain
 * functions of a date. The ticket tests run on a fake clock, so the two-minute countdown is
 * stepped by hand and the opening time is known. The chime is read from a recording player instead
 * of being heard.
 */
import { describe, expect, it, vi } from "vitest";
import { makeCommuterApp } from "../../../test-support/payment";
import { CHIME } from "./chime";
import { clockTime, securityCode } from "./security-code";
import { showPaymentSuccess } from "./ticket";

/**
 * The clock is faked before the ticket opens, because both its opening time and its interval are
 * taken at that moment. The commuter redraw is stubbed, which lets a test count the calls without
 * drawing anything.
 */
function openTicket(amount = 0.5, at = new Date(2026, 11, 23, 14, 5, 9)) {
  vi.useFakeTimers({ now: at });
  const setup = makeCommuterApp();
  const update = vi.spyOn(setup.app, "updateCommuterUI").mockImplementation(() => {});
  showPaymentSuccess(setup.app, amount, "Bossbaby");
  const ticket = setup.root.querySelector<HTMLElement>(".ticket");
  if (!ticket) throw new Error("no ticket");
  const text = (selector: string) => ticket.querySelector(selector)?.textContent;
  const bar = () => ticket.querySelector<HTMLElement>(".ticket__bar-fill")?.style.width;
  return { ...setup, ticket, text, bar, update };
}

describe("the digital ticket", () => {
  it("plays the chime and shows the vehicle, the amount in three currencies, the code and the time", () => {
    const { tones, text } = openTicket(0.5);
    expect(tones.played).toEqual([CHIME]);
    expect(CHIME).toEqual({
      steps: [
        { frequencyHz: 587.33, atS: 0 },
        { frequencyHz: 880, atS: 0.12 },
      ],
      gain: { start: 0.3, end: 0.01, endAtS: 0.5 },
      durationS: 0.5,
    });
    expect(text(".ticket__title")).toBe("Fare Paid");
    expect(text(".ticket__subtitle")).toBe("Holari Kaveno Digital Ticket");
    expect(text(".ticket__vehicle-name")).toBe('"Bossbaby"');
    expect(text(".ticket__tags")).toBe("🚌 Verified Combi🛡️ Active Pass");
    expect(text(".ticket__amount-main")).toBe("$0.50");
    expect(text(".ticket__amount-other")).toBe("0.5 tokens ≈ R 9.25 • ≈ 13.25 ZiG");
    // The seconds are left out of the expected date since the code ignores them. For 14:05 on the
    // 23rd: 845 * 37 + 23 * 113 = 33864, which is 564 mod 900, so the code ends in 664.
    expect(text(".ticket__security")).toBe(
      `🔒 Check code ${securityCode(new Date(2026, 11, 23, 14, 5))} • 14:05:09`,
    );
    expect(text(".ticket__countdown")).toBe("02:00");
    expect(text(".ticket__close")).toBe("← Done / Close Ticket");
  });

  // Widths are compared by their beginning, as 119 / 120 gives a long fraction. The 200-tick row
  // shows that the count stays at zero after expiry, with the ticket still on screen.
  it.each([
    [1, "01:59", "99.16"],
    [60, "01:00", "50%"],
    [119, "00:01", "0.83"],
    [120, "Expired", "0%"],
    [200, "Expired", "0%"],
  ])("after %i ticks reads %s", (ticks, countdown, width) => {
    const { text, bar, ticket } = openTicket();
    vi.advanceTimersByTime(ticks * 1000);
    expect(text(".ticket__countdown")).toBe(countdown);
    expect(bar()?.startsWith(width)).toBe(true);
    expect(ticket.isConnected).toBe(true);
  });

  it("the button stops the countdown, removes the ticket and redraws the commuter figures", () => {
    const { ticket, text, update } = openTicket();
    vi.advanceTimersByTime(5000);
    ticket.querySelector<HTMLButtonElement>(".ticket__close")?.click();
    expect(ticket.isConnected).toBe(false);
    expect(update).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
    // The removed ticket can still be queried, and its text stands where the fifth tick left it.
    expect(text(".ticket__countdown")).toBe("01:55");
  });

  it("opens silently on a device without audio output", () => {
    vi.useFakeTimers();
    const setup = makeCommuterApp();
    // The player fails with this error; playChime must catch it, or the ticket would never be
    // built.
    setup.tones.error = new Error("AudioContext refused");
    showPaymentSuccess(setup.app, 1, "Combi");
    expect(setup.logs.log).toHaveBeenCalledWith("Audio chime note:", setup.tones.error);
    expect(setup.root.querySelector(".ticket")).not.toBeNull();
  });
});

describe("the security code", () => {
  it("is the same within a minute and changes at the minute boundary", () => {
    expect(securityCode(new Date(2026, 11, 23, 14, 5, 0))).toBe(
      securityCode(new Date(2026, 11, 23, 14, 5, 59, 999)),
    );
    expect(securityCode(new Date(2026, 11, 23, 14, 5, 59, 999))).not.toBe(
      securityCode(new Date(2026, 11, 23, 14, 6, 0)),
    );
  });

  it("is three digits and differs between every two consecutive minutes of a year, midnights and month ends included", () => {
    const faults: string[] = [];
    let previous = securityCode(new Date(2026, 0, 1, 0, 0));
    // 366 days from 1 January 2026 run past the year's end, so that midnight is compared too. Date
    // carries the growing minute count over into hours, days and months.
    for (let minute = 1; minute <= 366 * 24 * 60; minute++) {
      const at = new Date(2026, 0, 1, 0, minute);
      const code = securityCode(at);
      if (code === previous || !/^#KVN-\d{3}$/.test(code)) faults.push(`${at.toString()}: ${code}`);
      previous = code;
    }
    expect(faults).toEqual([]);
  });

  it("shows the local time in 24-hour form", () => {
    expect(clockTime(new Date(2026, 11, 23, 9, 3, 7))).toBe("09:03:07");
    expect(clockTime(new Date(2026, 11, 23, 23, 59, 59))).toBe("23:59:59");
  });
});
