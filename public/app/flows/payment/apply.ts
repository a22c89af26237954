import type { AppState, TokenAmount, UserRecord } from "../../../domain/records";
import { roundTokens, toAmount } from "../../../lib/money";
import type { PaymentDriver, PaymentVehicle } from "./types";

/**
 * Debits the payer and credits the owner and the driver records stored on this device.
 * False, with nothing changed, when the payer's balance is below the amount.
 */
export function applyFareBalances(
  state: AppState,
  payer: UserRecord,
  amount: TokenAmount,
  vehicle: PaymentVehicle,
  driver: PaymentDriver,
): boolean {
  const balance = toAmount(payer.tokenBalance);
  if (balance < amount) return false;
  payer.tokenBalance = roundTokens(balance - amount);
  const owner = vehicle.ownerId ? state.users[vehicle.ownerId] : undefined;
  if (owner) owner.tokenBalance = roundTokens(toAmount(owner.tokenBalance) + amount);
  for (const record of Object.values(state.drivers)) {
    if (!record) continue;
    const sameVehicle = record.vehicleId === vehicle.id;
    const sameDriver = Boolean(driver.driverId) && record.driverId === driver.driverId;
    if (sameVehicle || sameDriver) record.tokensEarned = roundTokens(toAmount(record.tokensEarned) + amount);
  }
  return true;
}
