import { h } from "../../../lib/dom";
import type { QRRenderer } from "../../../lib/platform/qr-render/types";
import { t } from "./words";
import "./offline-ticket.css";

const PROOF_QR_SIZE = 216;

// The ticket paints first; the code (the renderer's chunk, a canvas) follows a frame later.
const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * The ticket's signed proof as a QR for the conductor's phone, drawn once the proof is signed and
 * the renderer has it; without a proof (no certificate on this phone) the box goes away.
 */
export function proofQr(renderer: QRRenderer, proof: string | Promise<string | null>): HTMLElement {
  const code = h("div", {
    class: "ticket-proof__code",
    attrs: { role: "img", "aria-label": t("ticketCodeForThe") },
  });
  const box = h(
    "div",
    { class: "ticket-proof" },
    code,
    h("p", { class: "ticket-proof__caption" }, t("showThisCodeTo")),
  );
  Promise.resolve(proof)
    .then(async (text) => {
      if (text === null) {
        box.remove();
        return;
      }
      await afterPaint();
      code.appendChild(await renderer.render(text, PROOF_QR_SIZE));
    })
    .catch(() => code.appendChild(h("span", null, t("theTicketCodeCould"))));
  return box;
}
