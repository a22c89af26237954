/*
 * Checks the bounded event log of one phone, the one-line description of a request, and the
 * writing of logs to disk. The log tests pass in their own event times and origin, so the printed
 * offsets are exact whatever the clock says. The last test goes through a real temporary directory
 * and reads the text back.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { describeRequest, PhoneTrace } from "./trace";
import { writeTraces } from "./trace-file";

describe("a phone's trace", () => {
  it("keeps the newest events only, and the state notes apart so requests cannot push them out", () => {
    const trace = new PhoneTrace(3, 5);
    trace.add("note", "restarted: offline, session none", 1000);
    // Six events meet a limit of 3, so the note and requests 0 and 1 drop out of the events. The
    // note survives in its own list, which holds up to 5.
    for (let i = 0; i < 5; i++) trace.add("request", `POST /api/x ${i}`, 1000 + i * 250);
    expect(trace.size).toBe(3);
    // Times count from the origin 1000: request 2 was added at 1500, hence 0.500 s.
    expect(trace.lines(1000)).toEqual([
      "-- state notes",
      "    0.000 s  note      restarted: offline, session none",
      "-- events",
      "(3 earlier events not kept)",
      "    0.500 s  request   POST /api/x 2",
      "    0.750 s  request   POST /api/x 3",
      "    1.000 s  request   POST /api/x 4",
    ]);
  });

  it("names a request by its path and the record it carries", () => {
    const body = JSON.stringify({ vehicleId: "VEH-1", amount: 1, txnId: "FARE-9" });
    expect(describeRequest("POST", "http://kaveno.sim/api/transactions/fare", body)).toBe(
      "POST /api/transactions/fare FARE-9",
    );
    expect(describeRequest("GET", "http://kaveno.sim/api/users/USR-1/balance", undefined)).toBe(
      "GET /api/users/USR-1/balance",
    );
  });

  it("is written to a file for the phones a failed property names, and only for those", () => {
    const dir = mkdtempSync(join(tmpdir(), "kaveno-trace-test-"));
    try {
      const phone = (index: number) => {
        const trace = new PhoneTrace();
        trace.add("fault", "drop-reply", 2000);
        return {
          index,
          role: "commuter" as const,
          phone: `+26377420000${index}`,
          userId: `USR-${index}`,
          restarts: 1,
          signIns: 0,
          trace,
        };
      };
      const phones = [phone(0), phone(1), phone(2)];
      const pass = { name: "ledger sums to zero", ok: true, breaches: [], phones: [0] };
      const fail = { name: "no phone has a record waiting", ok: false, breaches: ["phone 2 …"], phones: [2] };
      // Phone 0 is named here, but by a property that passed, so the result is null.
      expect(writeTraces(dir, 7, [pass], phones, 1000)).toBeNull();
      const file = writeTraces(dir, 7, [pass, fail], phones, 1000);
      expect(file).not.toBeNull();
      const text = readFileSync(file ?? "", "utf8");
      expect(text).toContain("FAIL no phone has a record waiting");
      expect(text).toContain("== phone 2 (commuter, +263774200002, account USR-2): 1 restarts, 0 sign-ins");
      expect(text).toContain("    1.000 s  fault     drop-reply");
      expect(text).not.toContain("== phone 0");
    } finally {
      // Runs even when an expectation above throws, so the directory does not outlive the test.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
