/*
 * Issues a fare code and shows it to passengers. The code is logged and the modal opened with
 * placeholders in one synchronous run; then the payload is built, signed when possible, and
 * rendered into the modal. Both waits can outlast the modal, so its state is checked again after
 * them. The footer leads on to another fare or to the history, closing this modal first.
 */
import type { DriverRecord, TokenAmount, VehicleRecord } from "../../../domain/records";
import { h, replaceChildren } from "../../../lib/dom";
import { tokensText } from "../../../lib/words/format";
import { withNodes } from "../../../lib/words/nodes";
import type { AppContext } from "../../context";
import { signedFareCode, signedFareText, unsignedFareCode } from "../../qr/payloads";
import { typedCodeFor } from "../../qr/typed-code";
import { withVehicleCard } from "../../qr/vehicle-card-param";
import { showModal } from "../../ui/modal";
import type { FareQrContext } from "./context";
import { showQRHistory } from "./history";
import { logQRCode } from "./log";
import { t } from "./words";
import "./fare-qr.css";

export const FARE_QR_SIZE = 250;

interface Payload {
  text: string;
  label: string;
}

/** Signs with the vehicle's secret when there is one and a signer; otherwise, or on failure, unsigned. */
async function buildPayload(
  app: AppContext,
  vehicle: VehicleRecord,
  fare: TokenAmount,
  time: string,
  qrId: string,
): Promise<Payload> {
  // Built before the checks because it is the result both when signing is impossible and when it
  // fails.
  const unsigned = {
    text: unsignedFareCode(vehicle.id, fare, qrId),
    label: t("unsignedOfflineModeQr", { qrId }),
  };
  const secret = vehicle.qrSecret;
  const signer = app.ports.signer();
  // A missing, null or empty secret, or no signer, skips signing without a warning.
  if (typeof secret !== "string" || secret === "" || !signer) return unsigned;
  try {
    // The signed text and the code below must carry the same vehicle, fare and time, or the
    // signature would not match what a reader rebuilds from the code.
    const signature = await signer.sign(signedFareText(vehicle.id, fare, time), secret);
    return {
      // The server-signed card lets a rider's phone name this kombi offline; old readers skip it.
      text: withVehicleCard(
        signedFareCode({ vehicleId: vehicle.id, amount: fare, time, signature, qrId }),
        app.tickets.vehicleCard(app.state.currentUser ?? ""),
      ),
      label: t("hmacSignedQr", { qrId }),
    };
  } catch (error) {
    console.warn("[QR] HMAC sign failed, falling back to unsigned:", error);
    return unsigned;
  }
}

function footerButton(text: string, onClick: () => void): HTMLButtonElement {
  return h("button", { class: "btn btn--outline", attrs: { type: "button" }, on: { click: onClick } }, text);
}

/**
 * Logs the code before anything else, so a code whose signing fails or whose modal is closed
 * at once is still on record. A late result for a closed modal is dropped.
 */
export async function showQRWithFare(
  app: FareQrContext,
  vehicle: VehicleRecord,
  driver: DriverRecord,
  fareAmount: TokenAmount,
): Promise<void> {
  const qrId = app.generateQRId();
  // Taken once and passed on to the signing step, so waiting for the signature doesn't shift the
  // time in the code.
  const issuedAt = app.nowIso();
  logQRCode(app, qrId, "vehicle_fare", {
    vehicleId: vehicle.id,
    vehicleReg: vehicle.regNumber,
    vehicleNickname: driver.combiNickname,
    fareAmount,
    route: driver.route,
  });

  const amount = tokensText(fareAmount);
  const codeArea = h(
    "div",
    { class: "fare-qr__code", attrs: { "aria-busy": "true" } },
    h("span", { class: "fare-qr__spinner", attrs: { "aria-hidden": "true" } }),
    h("span", null, t("generatingSecureQr")),
  );
  const signatureLabel = h("p", { class: "fare-qr__signature" }, t("generatingHmacSignature"));
  // Opens before signing starts, so the fare and the code to type are visible at once.
  const modal = showModal(app.root, {
    title: t("showToPassengers"),
    class: "fare-qr",
    body: [
      h(
        "p",
        { class: "fare-qr__name" },
        t("vehicleName", { name: driver.combiNickname || vehicle.regNumber }),
      ),
      h("p", { class: "fare-qr__amount" }, amount),
      codeArea,
      // For a rider whose camera cannot read the code: the plate and fare to type instead.
      h(
        "p",
        { class: "fare-qr__typed" },
        ...withNodes(t("codeToType"), {
          code: h("strong", { class: "fare-qr__typed-code" }, typedCodeFor(vehicle.regNumber, fareAmount)),
        }),
      ),
      h(
        "p",
        { class: "fare-qr__instruction" },
        ...withNodes(t("passengerScansToPay"), { amount: h("strong", null, amount) }),
      ),
      h("p", { class: "fare-qr__meta" }, `${vehicle.regNumber} • ${driver.route || t("localRoute")}`),
      signatureLabel,
    ],
    footer: (close) => [
      footerButton(t("changeFare"), () => {
        close();
        // Goes through app because fare-selection imports this module; a direct import back would
        // make a cycle.
        app.showVehicleQR();
      }),
      footerButton(t("qrHistory"), () => {
        close();
        showQRHistory(app);
      }),
    ],
  });

  const payload = await buildPayload(app, vehicle, fareAmount, issuedAt, qrId);
  // buildPayload turns signing errors into the unsigned payload, so what remains to check here is
  // whether the modal is still open.
  if (!modal.isOpen()) return;
  // Set before drawing, so the label with the code's id stays even if the image fails.
  signatureLabel.textContent = payload.label;
  try {
    const image = await app.ports.qrRenderer.render(payload.text, FARE_QR_SIZE);
    // Rendering is a second wait, during which the modal may have been closed.
    if (!modal.isOpen()) return;
    replaceChildren(codeArea, image);
    codeArea.removeAttribute("aria-busy");
  } catch (error) {
    console.error("[QR] Could not draw the QR code:", error);
    if (modal.isOpen()) replaceChildren(codeArea, t("couldNotDrawThe"));
    // Cleared on failure too, or assistive technology would treat the area as still loading.
    codeArea.removeAttribute("aria-busy");
  }
}
