import { h } from "../../../lib/dom";
import type { QRRenderer } from "../../../lib/platform/qr-render/types";
import "./offline-ticket.css";

const PROOF_QR_SIZE = 216;

/** The ticket's signed proof as a QR for the conductor's phone, drawn as soon as the renderer has it. */
export function proofQr(renderer: QRRenderer, text: string): HTMLElement {
  const code = h("div", {
    class: "ticket-proof__code",
    attrs: { role: "img", "aria-label": "Ticket code for the conductor" },
  });
  renderer.render(text, PROOF_QR_SIZE).then(
    (image) => code.appendChild(image),
    () => code.appendChild(h("span", null, "The ticket code could not be drawn.")),
  );
  return h(
    "div",
    { class: "ticket-proof" },
    code,
    h("p", { class: "ticket-proof__caption" }, "Show this code to the conductor"),
  );
}
