import type { ReplyOf } from "@kaveno/contract";
import type { ApiCall } from "./call-types";
import { isRecord, numberField, textField } from "./reply-fields";

/** The fares paid to the driver's vehicle and the `before` of the next page (null on the last). */
export type FarePage = ReplyOf<"driverFares">;

/**
 * A fare paid to the driver's vehicle, as the server tells it: its `id` is the cursor of the pages
 * and of the live stream, its `txnId` the payer's record id, which ties it to a phone's record.
 */
export type ReceivedFare = FarePage["fares"][number];

const CURSOR = /^\d{1,15}$/;

/** A fare from the server's JSON; null when a field needed to show it is missing or mistyped. */
export function readReceivedFare(value: unknown): ReceivedFare | null {
  if (!isRecord(value)) return null;
  const id = textField(value, "id");
  const txnId = textField(value, "txnId");
  const amount = numberField(value, "amount");
  const time = textField(value, "time");
  if (!id || !CURSOR.test(id) || txnId === undefined || amount === undefined || amount < 0 || !time)
    return null;
  if (Number.isNaN(Date.parse(time))) return null;
  return {
    id,
    txnId,
    amount,
    payerName: textField(value, "payerName") ?? "",
    signed: value.signed === true,
    time,
    deviceCreatedAt: textField(value, "deviceCreatedAt") ?? null,
  };
}

/** Which of two cursors is later; they are decimal numbers of up to 15 digits. */
export function isAfter(id: string, than: string): boolean {
  return Number(id) > Number(than === "" ? "0" : than);
}

export interface DriverFaresApi {
  page(options?: { before?: string; limit?: number }): Promise<FarePage>;
}

export function createDriverFaresAPI(apiCall: ApiCall): DriverFaresApi {
  return {
    async page(options = {}) {
      const query = new URLSearchParams();
      if (options.before !== undefined) query.set("before", options.before);
      if (options.limit !== undefined) query.set("limit", String(options.limit));
      const text = query.toString();
      const reply = await apiCall(`/api/drivers/fares${text ? `?${text}` : ""}`);
      const fields = isRecord(reply) ? reply : {};
      const fares = Array.isArray(fields.fares) ? fields.fares : [];
      const next = textField(fields, "next");
      return {
        fares: fares.map(readReceivedFare).filter((fare): fare is ReceivedFare => fare !== null),
        next: next && CURSOR.test(next) ? next : null,
      };
    },
  };
}
