import { h } from "../../../lib/dom";
import type { CameraDecoder } from "../../../lib/platform/camera-decoder/types";
import type { AppContext } from "../../context";
import { t } from "./words";

/** Said when the camera refuses the torch. */
export const torchFailed = (): string => t("torchFailed");

/** The torch switch, for a camera that has one; it goes out with the camera. */
export function torchButton(ctx: Pick<AppContext, "showToast">, decoder: CameraDecoder): HTMLButtonElement {
  let on = false;
  const button = h(
    "button",
    {
      class: "scanner__torch",
      attrs: { type: "button", "aria-pressed": "false" },
      on: {
        click: () => {
          const wanted = !on;
          decoder.setTorch(wanted).then(
            () => {
              on = wanted;
              button.setAttribute("aria-pressed", String(on));
            },
            (error: unknown) => {
              console.warn("[QR Scan] Torch:", error);
              ctx.showToast(torchFailed());
            },
          );
        },
      },
    },
    h("span", { attrs: { "aria-hidden": "true" } }, "🔦"),
    h("span", null, t("torch")),
  );
  return button;
}
