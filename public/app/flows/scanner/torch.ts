import { h } from "../../../lib/dom";
import type { CameraDecoder } from "../../../lib/platform/camera-decoder/types";
import type { AppContext } from "../../context";

export const TORCH_FAILED = "The torch could not be switched. Try holding the phone closer to a light.";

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
              ctx.showToast(TORCH_FAILED);
            },
          );
        },
      },
    },
    h("span", { attrs: { "aria-hidden": "true" } }, "🔦"),
    h("span", null, "Torch"),
  );
  return button;
}
