import { ApiError } from "../../../api-client/errors";
import { h } from "../../../lib/dom";
import { showModal } from "../../ui/modal";
import type { AccountContext } from "./context";
import { t } from "./words";

export const SIGNED_OUT_TEXT = (): string => t("thisPhoneWasSigned");

/** The server no longer knows this phone's session: it was signed out elsewhere or by a reset. */
export function isSignedOut(error: unknown): boolean {
  return error instanceof ApiError && error.status === 401;
}

/** Asks to sign in again; the records on the phone stay for the next sign-in. */
export function showSignInAgain(ctx: Pick<AccountContext, "root" | "logout">): void {
  showModal(ctx.root, {
    title: t("signedOut2"),
    class: "signed-out",
    body: [h("p", { class: "account-text" }, SIGNED_OUT_TEXT())],
    footer: (close) => [
      h(
        "button",
        {
          class: "btn btn--primary btn--block",
          attrs: { type: "button" },
          on: {
            click: () => {
              close();
              ctx.logout();
            },
          },
        },
        t("signInAgain"),
      ),
    ],
  });
}
