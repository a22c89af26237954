/*
 * Opens a modal with a QR code made from the signed-in user's id. The modal appears at once with
 * an empty box, which the image fills when drawn, or a hint if drawing fails. With nobody signed
 * in, nothing opens.
 */
import { h, replaceChildren } from "../../../lib/dom";
import type { AppContext } from "../../context";
import { userReceiveCode } from "../../qr/payloads";
import { showModal } from "../../ui/modal";
import { t } from "./words";
import "./change.css";

export const RECEIVE_CODE_SIZE = 200;
export const RECEIVE_CODE_DARK = "#0056b3";

/** The signed-in user's receive code; nothing is logged and no server is asked. */
export async function showMyQR(ctx: AppContext): Promise<void> {
  const user = ctx.currentUserRecord();
  if (!user) return;
  const code = h("div", { class: "my-qr__code" });
  const modal = showModal(ctx.root, {
    title: t("myQrCode"),
    class: "my-qr",
    body: [
      code,
      h("p", { class: "my-qr__line" }, t("showToReceiveChange")),
      h("p", { class: "my-qr__phone" }, user.phone),
    ],
  });
  try {
    const image = await ctx.ports.qrRenderer.render(userReceiveCode(user.id), RECEIVE_CODE_SIZE, {
      dark: RECEIVE_CODE_DARK,
    });
    // The modal may be closed while the code is being drawn; the late image is then dropped.
    if (modal.isOpen()) replaceChildren(code, image);
  } catch (error) {
    console.warn("[QR] Receive code could not be drawn:", error);
    replaceChildren(code, h("p", { class: "field__hint" }, t("theQrCodeCould")));
  }
}
