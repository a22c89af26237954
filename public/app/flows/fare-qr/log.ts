/*
 * Turns the data of a new code into a full QRRecord and puts it on record. logQRCode gathers the
 * creator and the time from the app, makeQRRecord fills the fields without side effects, and the
 * result is appended, saved and printed.
 */
import type { IsoTime, QRKind, QRRecord } from "../../../domain/records";
import type { AppContext } from "../../context";

export interface QRLogData {
  vehicleId?: string | null;
  vehicleReg?: string | null;
  vehicleNickname?: string | null;
  fareAmount?: number | null;
  route?: string | null;
  expiresAt?: IsoTime | null;
}

/** Missing, empty and zero values are all stored as null. */
function orNull<T extends string | number>(value: T | null | undefined): T | null {
  // Truthiness decides: 0.75 stays 0.75, while 0 and an empty string become null.
  return value ? value : null;
}

export function makeQRRecord(
  qrId: string,
  type: QRKind,
  data: QRLogData,
  creator: { id: string; phone: string | undefined },
  createdAt: IsoTime,
): QRRecord {
  return {
    id: qrId,
    type,
    createdAt,
    createdBy: creator.id,
    creatorPhone: creator.phone || "Unknown",
    vehicleId: orNull(data.vehicleId),
    vehicleReg: orNull(data.vehicleReg),
    vehicleNickname: orNull(data.vehicleNickname),
    fareAmount: orNull(data.fareAmount),
    route: orNull(data.route),
    status: "active",
    usedAt: null,
    usedBy: null,
    expiresAt: orNull(data.expiresAt),
  };
}

/** Appends the record to the registry and saves; a failed save keeps it in memory. */
export function logQRCode(app: AppContext, qrId: string, type: QRKind, data: QRLogData): QRRecord {
  const creator = { id: app.state.currentUser ?? "", phone: app.currentUserRecord()?.phone };
  const record = makeQRRecord(qrId, type, data, creator, app.nowIso());
  // Must come before saveState, so that the save includes the new record.
  app.store.appendQr(record);
  // Not awaited, so callers get the record back before the outcome of the save is known.
  void app.saveState();
  console.log("[QR AUDIT] Generated:", record);
  return record;
}
