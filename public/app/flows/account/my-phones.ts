/*
 * Shows the signed-in phones in a dialog and signs out one of them or all others. The list is
 * loaded when the dialog opens and again after another phone is signed out, so the rows follow the
 * server rather than a copy kept here. Errors share one handler, which closes the dialog when this
 * phone's own session has ended.
 */
import type { SignedInPhone } from "../../../api-client/account";
import { h, replaceChildren } from "../../../lib/dom";
import { dateTimeText } from "../../../lib/words/format";
import { serverSentence } from "../../server-sentences/sentence";
import { showModal } from "../../ui/modal";
import { accountApi } from "./account-api";
import type { AccountContext } from "./context";
import { isSignedOut, showSignInAgain } from "./signed-out";
import { t } from "./words";
import "./account.css";

export const MY_PHONES_OFFLINE = (): string => t("yourPhonesCanBe");

const when = (iso: string): string => {
  const date = new Date(iso);
  // An unreadable date gives an empty text; without the check it would reach the formatter as an
  // invalid Date.
  return Number.isNaN(date.getTime()) ? "" : dateTimeText(date);
};

/** "My phones": the phones signed in to the account, each of which can be signed out. */
export function showMyPhones(ctx: AccountContext): void {
  if (!ctx.isOnline()) {
    ctx.showToast(MY_PHONES_OFFLINE());
    return;
  }
  const list = h(
    "ul",
    { class: "list my-phones__list" },
    h("li", { class: "list__empty" }, t("loadingYourPhones")),
  );
  // Disabled until a load has found a phone other than this one.
  const others = h(
    "button",
    { class: "btn btn--danger btn--block", attrs: { type: "button", disabled: true } },
    t("signOutAllOther"),
  );
  const modal = showModal(ctx.root, {
    title: t("myPhones"),
    class: "my-phones",
    body: [h("p", { class: "account-text" }, t("thePhonesSignedIn")), list, others],
  });

  const failed = (error: unknown): void => {
    if (isSignedOut(error)) {
      // The dialog closes first, so the request to sign in doesn't appear on top of a list that
      // can no longer be loaded.
      modal.close();
      showSignInAgain(ctx);
    } else ctx.showToast(serverSentence(error) || t("yourPhonesCouldNot"));
  };

  const signOut = async (phone: SignedInPhone): Promise<void> => {
    try {
      await accountApi(ctx)?.signOutPhone(phone.id);
    } catch (error) {
      failed(error);
      return;
    }
    if (phone.current) {
      // This phone's own session ended on the server; end it here too.
      modal.close();
      ctx.logout();
      return;
    }
    ctx.showToast(t("signedOut", { name: phone.name }));
    await load();
  };

  const row = (phone: SignedInPhone): HTMLElement => {
    const button = h(
      "button",
      { class: "btn btn--ghost my-phones__out", attrs: { type: "button" } },
      t("signOutThisPhone"),
    );
    button.addEventListener("click", () => {
      // Disabled at once, so a second tap doesn't send the same sign-out again.
      button.disabled = true;
      void signOut(phone);
    });
    return h(
      "li",
      { class: "my-phones__row", dataset: { phoneId: phone.id } },
      h(
        "div",
        { class: "my-phones__lines" },
        h(
          "span",
          { class: "list__title" },
          phone.name,
          phone.current ? h("span", { class: "my-phones__this" }, t("thisPhone")) : null,
        ),
        h("span", { class: "list__meta" }, t("firstSeen", { firstSeenAt: when(phone.firstSeenAt) })),
        h("span", { class: "list__meta" }, t("lastSeen", { lastSeenAt: when(phone.lastSeenAt) })),
      ),
      button,
    );
  };

  const load = async (): Promise<void> => {
    const account = accountApi(ctx);
    if (!account) return;
    try {
      const phones = await account.phones();
      // The dialog may have been closed during the request; then there is nothing left to draw.
      if (!modal.isOpen()) return;
      replaceChildren(
        list,
        ...(phones.length > 0 ? phones.map(row) : [h("li", { class: "list__empty" }, t("noPhoneIsSigned"))]),
      );
      // With PHN-1 as this phone and PHN-2 beside it the button works; with this phone alone, or
      // an empty list, it is disabled.
      others.disabled = !phones.some((phone) => !phone.current);
    } catch (error) {
      failed(error);
    }
  };

  others.addEventListener("click", () => {
    others.disabled = true;
    void (async () => {
      try {
        const count = (await accountApi(ctx)?.signOutOtherPhones()) ?? 0;
        ctx.showToast(t("signedOutOtherPhones", { count }));
      } catch (error) {
        failed(error);
      }
      // Runs after a failure too; a load that succeeds sets the button according to the phones
      // still signed in.
      await load();
    })();
  });
  void load();
}
