import type { AppState, UserRecord } from "../../../domain/records";
import type { PaymentContext } from "../payment/context";
import { launchScanner } from "../scanner/launch";
import { showVerdict } from "./verdict-screen";
import { t } from "./words";

/** The vehicle this phone collects for: the signed-in driver's, else the first the user owns. */
export function collectingVehicle(state: AppState, user: UserRecord | undefined): string | null {
  if (!user) return null;
  const driver = Object.values(state.drivers).find((candidate) => candidate?.userId === user.id);
  if (driver?.vehicleId) return driver.vehicleId;
  return Object.values(state.vehicles).find((vehicle) => vehicle?.ownerId === user.id)?.id ?? null;
}

/**
 * "Check Ticket": the scanner reads a rider's ticket and the verdict fills the screen, decided
 * offline; an accepted ticket is kept and, with a connection, claimed at once.
 */
export async function checkTicket(ctx: PaymentContext): Promise<void> {
  const vehicleId = collectingVehicle(ctx.state, ctx.currentUserRecord());
  if (!vehicleId) {
    ctx.showToast(t("thisPhoneHasNo"));
    return;
  }
  await launchScanner(ctx, {
    title: t("checkTicket"),
    footer: t("pointAtTheRider"),
    onText: (text) => void showCheck(ctx, vehicleId, text),
  });
}

async function showCheck(ctx: PaymentContext, vehicleId: string, text: string): Promise<void> {
  const verdict = await ctx.tickets.check(text, vehicleId);
  showVerdict(ctx.root, verdict, { scanNext: () => void checkTicket(ctx) });
  if (verdict.accepted && ctx.isOnline()) void ctx.tickets.claims();
}
