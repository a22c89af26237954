/*
 * Runs one stored record of each of four kinds (fare, change, top-up, payout) through
 * outboxRequest and checks the result twice: against the contract's schema and against the live
 * route. The schema check catches a misnamed or missing field, and the route check catches a body
 * that parses but is refused. The driver must earn money before the payout record is posted, so
 * two fares from buyers come first. The whole test repeats for each storage backend.
 */
import { changeBody, fareBody, topupBody, withdrawalBody } from "@kaveno/contract";
import { signedFareText } from "@kaveno/rules";
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import { outboxRequest } from "../../public/app/flows/server-link/outbox/requests";
import type { TransactionRecord } from "../../public/domain/records";
import { signFare } from "../crypto/fare-signature";
import { serverFor } from "../test-support/api";
import { backends } from "../test-support/backends";

const TIME = "2026-03-02T07:30:00.000Z";

// The phone's outbox builds one body per kind of record; the server must read each as it is.
describe.each(backends)("the bodies the phone's outbox sends, on $name", (factory) => {
  const api = serverFor(factory);

  it("are what each route's schema reads, field for field, and the routes take them", async () => {
    // Two fares of 2 from buyers give the driver 4 withdrawable tokens, enough for the payout
    // record of 3. Without them that last post would be refused.
    const driver = await api.driver();
    // Earnings for the payout request below.
    for (const amount of [2, 2]) {
      // Riders who bought tokens: their fares may be withdrawn.
      const payer = await api.buyer();
      // The signature covers the vehicle, the amount and TIME, so the body below must carry these
      // same three values.
      const hmacSignature = signFare(signedFareText(driver.vehicleId, amount, TIME), driver.qrSecret);
      const body = {
        vehicleId: driver.vehicleId,
        amount,
        hmacSignature,
        txnId: `F-${payer.userId}`,
        deviceCreatedAt: TIME,
      };
      expect((await api.post("/api/transactions/fare", body, { token: payer.token })).status).toBe(200);
    }
    // The rider has bought nothing: the fare of 1.5 and the change of 0.5 both come out of the
    // welcome bonus of 5.
    const rider = await api.passenger();
    const amount = 1.5;
    // Each row holds a record, the schema of its route and the token of the account that sends it.
    // In the fare, timestamp is a minute later than deviceCreatedAt, and the signature is made
    // over the latter, so a body built from timestamp would no longer match it.
    const records: [TransactionRecord, z.ZodType, string][] = [
      [
        {
          id: "TXN-FARE",
          type: "fare",
          fromUserId: rider.userId,
          toUserId: driver.userId,
          vehicleId: driver.vehicleId,
          vehicleNickname: "Blue kombi",
          amount,
          description: "Trip Fare",
          timestamp: "2026-03-02T07:31:00.000Z",
          deviceCreatedAt: TIME,
          status: "completed",
          synced: false,
          hmacSignature: signFare(signedFareText(driver.vehicleId, amount, TIME), driver.qrSecret),
          gps: { lat: -17.8, lng: 31.05, accuracy: 12 },
        },
        fareBody,
        rider.token,
      ],
      [
        {
          id: "TXN-CHANGE",
          type: "change",
          userId: rider.userId,
          fromUserId: rider.userId,
          toPhone: driver.phone,
          amount: 0.5,
          tokens: 0.5,
          description: `Change sent to ${driver.phone}`,
          timestamp: TIME,
          status: "completed",
          synced: false,
        },
        changeBody,
        rider.token,
      ],
      [
        {
          id: "TXN-TOPUP",
          type: "topup",
          userId: rider.userId,
          amount: 10,
          paymentRef: "MP240101.1234",
          description: "Top-up request $10 via innbucks | Ref: MP240101.1234",
          timestamp: TIME,
          status: "pending",
          synced: false,
        },
        topupBody,
        rider.token,
      ],
      [
        {
          id: "TXN-PAYOUT",
          type: "withdrawal",
          userId: driver.userId,
          tokens: 3,
          fee: 0.03,
          payout: 2.97,
          description: "Withdrawal to EcoCash",
          timestamp: TIME,
          status: "pending",
          synced: false,
        },
        withdrawalBody,
        driver.token,
      ],
    ];
    for (const [record, schema, token] of records) {
      const request = outboxRequest(record);
      // outboxRequest may answer null, so this narrows the type and names the record kind that
      // yielded nothing.
      if (!request) throw new Error(`no request for a ${record.type}`);
      // Nothing is sent that the schema would drop (it strips unknown fields), nothing it needs is missing.
      expect(schema.parse(request.body)).toMatchObject(request.body);
      const reply = await api.post(request.path, request.body, { token });
      expect(reply.status, `${record.type}: ${reply.body.error}`).toBeLessThan(300);
      // The record's own id travels as txnId, which ties a repeated send to the same record.
      expect(request.body.txnId).toBe(record.id);
    }
    const [fare] = records[0] ?? [];
    if (fare?.type !== "fare") throw new Error("the first record is the fare");
    // Only vehicleId differs from the fare that was just accepted, so the null comes from that
    // field alone.
    expect(outboxRequest({ ...fare, vehicleId: "" })).toBeNull();
  });
});
