import type { DriverRecord } from "../../../domain/records";
import { formatTwoDecimals, roundTokens, toAmount } from "../../../lib/money";
import { t } from "./earnings-words";

/**
 * What of a driver's earnings may be withdrawn: the server's figure, never more than the
 * earnings. Fares paid with a welcome bonus or on credit count as earnings at once but become
 * withdrawable only when their payers buy tokens. A record from before the server said so
 * counts all its earnings.
 */
export function withdrawableOf(driver: Pick<DriverRecord, "tokensEarned" | "tokensWithdrawable">): number {
  const earned = toAmount(driver.tokensEarned);
  if (driver.tokensWithdrawable === undefined) return earned;
  return Math.max(0, Math.min(earned, toAmount(driver.tokensWithdrawable)));
}

/** "Earnings $12.00 · withdrawable $9.50"; null until the server has given the second figure. */
export function earningsLine(
  driver: Pick<DriverRecord, "tokensEarned" | "tokensWithdrawable">,
): string | null {
  if (driver.tokensWithdrawable === undefined) return null;
  const earned = formatTwoDecimals(toAmount(driver.tokensEarned));
  return t("earningsWithdrawable", { earned, driver: formatTwoDecimals(withdrawableOf(driver)) });
}

/** The figures after a withdrawal of `tokens`: what was withdrawable is gone, the rest stays. */
export function afterWithdrawal(driver: DriverRecord, tokens: number): void {
  driver.tokensEarned = Math.max(0, roundTokens(toAmount(driver.tokensEarned) - tokens));
  if (driver.tokensWithdrawable !== undefined) driver.tokensWithdrawable = 0;
}
