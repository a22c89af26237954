import type { Screens } from "../../navigation";
import { type InPageContext, launchInPageScanner } from "./in-page";

export type LaunchContext = InPageContext & Pick<Screens, "launchNativeScanner">;

/** The native shell's scanner where there is one, else the camera inside the page. */
export async function launchScanner(ctx: LaunchContext): Promise<void> {
  console.log("launchScanner triggered!");
  if (ctx.ports.nativeScanner()) {
    await ctx.launchNativeScanner();
    return;
  }
  await launchInPageScanner(ctx);
}
