import type { PaymentContext } from "../payment/context";
import { launchInPageScanner } from "./in-page";
import { launchNativeScanner } from "./native";

/** The native shell's scanner where there is one, else the camera inside the page. */
export async function launchScanner(ctx: PaymentContext): Promise<void> {
  if (ctx.ports.nativeScanner()) {
    await launchNativeScanner(ctx);
    return;
  }
  await launchInPageScanner(ctx);
}
