/*
 * Checks the two ways fares are combined: merging the server's with the phone's own for display,
 * and trimming the server's for keeping. Both drop repeats by id, and the merge also matches a
 * phone record to a server fare's txnId.
 */
import { describe, expect, it } from "vitest";
import type { ReceivedFare } from "../../api-client/received-fares";
import { mergeFares, rememberFares } from "./merge";

const fare = (id: number, time: string, txnId = `TXN-${id}`): ReceivedFare => ({
  id: String(id),
  txnId,
  amount: id / 10,
  payerName: `Payer ${id}`,
  signed: true,
  time,
  deviceCreatedAt: null,
});

describe("the driver's merged fares", () => {
  it("lists server and phone fares newest first, a fare the server holds once", () => {
    const server = [fare(12, "2026-03-02T08:05:00.000Z", "FARE-A"), fare(9, "2026-03-02T08:01:00.000Z")];
    const phone = [
      { id: "FARE-A", amount: 1.2, timestamp: "2026-03-02T08:04:59.000Z" },
      { id: "FARE-B", amount: 0.5, timestamp: "2026-03-02T08:03:00.000Z" },
      { id: "FARE-B", amount: 0.5, timestamp: "2026-03-02T08:03:00.000Z" },
      { id: "FARE-C", amount: 2, timestamp: "2026-03-02T08:10:00.000Z" },
    ];
    // FARE-A is dropped from the phone's side because server fare 12 carries it as txnId, and the
    // second FARE-B repeats the first.
    expect(mergeFares(server, phone).map((row) => [row.key, row.source, row.payerName])).toEqual([
      ["phone:FARE-C", "phone", ""],
      ["server:12", "server", "Payer 12"],
      ["phone:FARE-B", "phone", ""],
      ["server:9", "server", "Payer 9"],
    ]);
    // The limit cuts after sorting, so a phone record can take a place ahead of server fares.
    expect(mergeFares(server, phone, 2).map((row) => row.key)).toEqual(["phone:FARE-C", "server:12"]);
  });

  it("orders fares of one second by the server's numbering, and a fare sent twice once", () => {
    const time = "2026-03-02T08:00:00.000Z";
    const rows = mergeFares([fare(3, time), fare(5, time), fare(4, time), fare(5, time)], []);
    expect(rows.map((row) => row.key)).toEqual(["server:5", "server:4", "server:3"]);
  });

  it("keeps the newest fares it knew and heard, each once", () => {
    const time = "2026-03-02T08:00:00.000Z";
    const known = [fare(7, time), fare(6, time), fare(2, time)];
    // Fare 7 is on both sides and counts once; of 8, 7, 6 and 2 the limit of three drops 2.
    const kept = rememberFares(known, [fare(8, time), fare(7, time)], 3);
    expect(kept.map((item) => item.id)).toEqual(["8", "7", "6"]);
  });
});
