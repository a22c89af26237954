import type { PaymentContext } from "../payment/context";
import { launchInPageScanner } from "./in-page";
import { launchNativeScanner } from "./native";

/** What a scan is for: paying (the dispatcher) by default, or a conductor's check of a ticket. */
export interface ScanPurpose {
  onText: (text: string) => void;
  title: string;
  footer: string;
}

/** The native shell's scanner where there is one, else the camera inside the page. */
export async function launchScanner(ctx: PaymentContext, purpose?: ScanPurpose): Promise<void> {
  if (await ctx.ports.nativeScanner()) {
    await launchNativeScanner(ctx, purpose?.onText);
    return;
  }
  await launchInPageScanner(ctx, purpose);
}
