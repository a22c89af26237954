import { h } from "../../../lib/dom";
import { LAYER, openLayer } from "../../ui/layers";
import type { PaymentContext } from "../payment/context";
import { SCAN_CONFIG } from "../payment/types";
import { handleScannedQR } from "./dispatch";
import type { ScanPurpose } from "./launch";
import { torchButton } from "./torch";
import { TYPE_THE_CODE_AFTER_MS, typeCodePanel } from "./type-code-panel";
import { payTypedCode } from "./typed-code";
import { t } from "./words";
import "./scanner.css";

/** Camera overlay with the in-page decoder; the first decoded text is dispatched once it has stopped. */
export async function launchInPageScanner(ctx: PaymentContext, purpose?: ScanPurpose): Promise<void> {
  const title = purpose?.title ?? t("scanCombiQr");
  const onText = purpose?.onText ?? ((text: string) => handleScannedQR(ctx, text));
  const decoder = ctx.ports.cameraDecoder();
  let finished = false;
  let offerTimer: ReturnType<typeof setTimeout> | undefined;
  const area = h("div", { class: "scanner__camera", id: "qr-reader" });
  // A camera that reads nothing (a dark stage, a scratched sticker) leaves the rider the code to
  // type; a conductor checking a ticket has no code to type.
  const typed = typeCodePanel((code) =>
    payTypedCode(ctx, code, async () => {
      if (finished) return false;
      await finish(null);
      return true;
    }),
  );
  const header = h(
    "div",
    { class: "scanner__header" },
    h(
      "button",
      {
        class: "scanner__close",
        attrs: { type: "button", "aria-label": t("closeScanner") },
        on: { click: () => void finish(null) },
      },
      "×",
    ),
    h("h3", { class: "scanner__title" }, title),
  );
  const overlay = h(
    "div",
    { class: "scanner", attrs: { role: "dialog", "aria-modal": "true", "aria-label": title } },
    header,
    area,
    h(
      "div",
      { class: "scanner__footer" },
      h("p", { class: "scanner__aim" }, purpose?.footer ?? t("pointAtTheKaveno")),
      typed.element,
    ),
  );

  /** Stops the decoder and removes the overlay; later texts and a second close are dropped. */
  async function finish(text: string | null): Promise<void> {
    if (finished) return;
    finished = true;
    clearTimeout(offerTimer);
    try {
      if (decoder.isScanning) await decoder.stop();
      decoder.clear();
    } catch (error) {
      console.error("Scanner stop error", error);
    }
    overlay.remove();
    entry.close();
    if (text !== null) onText(text);
  }

  // Back closes the scanner like its × does.
  const entry = openLayer(ctx.root, overlay, LAYER.scanner, () => void finish(null));
  overlay.querySelector<HTMLButtonElement>(".scanner__close")?.focus();
  try {
    await decoder.start(
      area,
      SCAN_CONFIG,
      (text) => void finish(text),
      () => {},
    );
    // Closed while the camera was starting: the camera must not stay on behind a closed overlay.
    if (finished && decoder.isScanning) {
      await decoder.stop().catch((error: unknown) => console.error("Scanner stop error", error));
      decoder.clear();
      return;
    }
    if (finished) return;
    if (decoder.hasTorch) header.append(torchButton(ctx, decoder));
    if (!purpose) offerTimer = setTimeout(() => typed.offer(), TYPE_THE_CODE_AFTER_MS);
  } catch (error) {
    if (finished) return;
    finished = true;
    console.error("Scanner start error", error);
    ctx.showToast(t("cameraAccessDenied"));
    overlay.remove();
    entry.close();
  }
}
