import type { AppState, DriverRecord, UserRecord, VehicleRecord } from "../../../domain/records";
import { toAmount } from "../../../lib/money";
import { timeText } from "../../../lib/words/format";
import { driverRecords, ownDriverRecord } from "../../state/drivers";
import { t } from "./words";

export const HISTORY_LENGTH = 10;

/** The fields the lists read; a stored record may lack any of them or hold the wrong type. */
export interface ListedRecord {
  id?: unknown;
  type?: unknown;
  userId?: unknown;
  fromUserId?: unknown;
  tokens?: unknown;
  amount?: unknown;
  description?: unknown;
  vehicleNickname?: unknown;
  timestamp?: unknown;
  status?: unknown;
  refusedReason?: unknown;
  synced?: unknown;
}

/** Money going out: what the user paid or sent, and a payout request, whoever stored it. */
export function isDebit(record: ListedRecord, userId: string): boolean {
  return record.type === "withdrawal" || record.fromUserId === userId;
}

/** Still waiting for the server: not sent yet, and not refused. */
export function isWaiting(record: ListedRecord): boolean {
  return record.synced === false && record.status !== "refused";
}

function isRecord(value: unknown): value is ListedRecord {
  return typeof value === "object" && value !== null;
}

/** `tokens` when the record has one, else `amount`; anything that is not a number is 0. */
export function amountOf(record: ListedRecord): number {
  return toAmount(record.tokens ?? record.amount);
}

/** A text field's value, or "" for a missing or non-text one. */
export function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The user's last ten records of the list, the last one first. */
export function commuterHistory(transactions: readonly unknown[], userId: string): ListedRecord[] {
  const own = transactions.filter(
    (record): record is ListedRecord =>
      isRecord(record) && (record.userId === userId || record.fromUserId === userId),
  );
  return own.slice(-HISTORY_LENGTH).reverse();
}

/** Local hour and minute in the device's format; "Today" when the time is missing or unreadable. */
export function fareTime(timestamp: unknown): string {
  const date = typeof timestamp === "string" && timestamp ? new Date(timestamp) : null;
  if (!date || Number.isNaN(date.getTime())) return t("today");
  return timeText(date);
}

/** The last ten fare records of the whole list, in list order, whoever they paid. */
export function receivedFares(transactions: readonly unknown[]): ListedRecord[] {
  return transactions
    .filter((record): record is ListedRecord => isRecord(record) && record.type === "fare")
    .slice(-HISTORY_LENGTH);
}

/** A driver without a record of their own is shown the first one on the device. */
export function earningsRecord(state: AppState, user: UserRecord): DriverRecord | undefined {
  const own = ownDriverRecord(state, user.id);
  if (own || user.role !== "driver") return own;
  return driverRecords(state)[0];
}

export interface VehicleCardTexts {
  nickname: string;
  regNumber: string;
  route: string;
}

export const DEFAULT_VEHICLE_CARD: VehicleCardTexts = {
  nickname: '"Bossbaby"',
  regNumber: "ADZ-1234",
  route: "City - Avondale",
};

export function vehicleCardTexts(state: AppState, userId: string): VehicleCardTexts {
  const driver = ownDriverRecord(state, userId);
  const vehicle = driver ? state.vehicles[driver.vehicleId] : undefined;
  if (!driver || !vehicle) return DEFAULT_VEHICLE_CARD;
  return {
    nickname: vehicle.nickname || driver.combiNickname || "Combi",
    regNumber: vehicle.regNumber || "ADZ-1234",
    route: driver.route || "Driver Mode",
  };
}

export interface FleetItem {
  vehicle: VehicleRecord;
  driver: DriverRecord;
  earned: number;
}

/** Every vehicle on the device that has a driver record, in the map's order. */
export function fleetItems(state: AppState): FleetItem[] {
  const drivers = driverRecords(state);
  const items: FleetItem[] = [];
  for (const vehicle of Object.values(state.vehicles)) {
    if (typeof vehicle !== "object" || vehicle === null) continue;
    const driver = drivers.find((record) => record.vehicleId === vehicle.id);
    if (driver) items.push({ vehicle, driver, earned: toAmount(driver.tokensEarned) });
  }
  return items;
}

/** The earnings of every driver record on the device, listed or not. */
export function fleetTotal(state: AppState): number {
  return driverRecords(state).reduce((sum, driver) => sum + toAmount(driver.tokensEarned), 0);
}
