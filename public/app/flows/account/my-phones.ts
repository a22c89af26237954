import type { SignedInPhone } from "../../../api-client/account";
import { h, replaceChildren } from "../../../lib/dom";
import { messageOf } from "../../../lib/errors";
import { showModal } from "../../ui/modal";
import { accountApi } from "./account-api";
import type { AccountContext } from "./context";
import { isSignedOut, showSignInAgain } from "./signed-out";
import "./account.css";

export const MY_PHONES_OFFLINE = "Your phones can be listed when you are online.";

const when = (iso: string): string => {
  const date = new Date(iso);
  return Number.isNaN(date.getTime())
    ? ""
    : date.toLocaleString([], { dateStyle: "medium", timeStyle: "short" });
};

/** "My phones": the phones signed in to the account, each of which can be signed out. */
export function showMyPhones(ctx: AccountContext): void {
  if (!ctx.isOnline()) {
    ctx.showToast(MY_PHONES_OFFLINE);
    return;
  }
  const list = h(
    "ul",
    { class: "list my-phones__list" },
    h("li", { class: "list__empty" }, "Loading your phones..."),
  );
  const others = h(
    "button",
    { class: "btn btn--danger btn--block", attrs: { type: "button", disabled: true } },
    "Sign out all other phones",
  );
  const modal = showModal(ctx.root, {
    title: "My phones",
    class: "my-phones",
    body: [h("p", { class: "account-text" }, "The phones signed in to your account."), list, others],
  });

  const failed = (error: unknown): void => {
    if (isSignedOut(error)) {
      modal.close();
      showSignInAgain(ctx);
    } else ctx.showToast(messageOf(error) || "Your phones could not be listed. Please try again.");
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
    ctx.showToast(`Signed out ${phone.name}`);
    await load();
  };

  const row = (phone: SignedInPhone): HTMLElement => {
    const button = h(
      "button",
      { class: "btn btn--ghost my-phones__out", attrs: { type: "button" } },
      "Sign out this phone",
    );
    button.addEventListener("click", () => {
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
          phone.current ? h("span", { class: "my-phones__this" }, "This phone") : null,
        ),
        h("span", { class: "list__meta" }, `First seen ${when(phone.firstSeenAt)}`),
        h("span", { class: "list__meta" }, `Last seen ${when(phone.lastSeenAt)}`),
      ),
      button,
    );
  };

  const load = async (): Promise<void> => {
    const account = accountApi(ctx);
    if (!account) return;
    try {
      const phones = await account.phones();
      if (!modal.isOpen()) return;
      replaceChildren(
        list,
        ...(phones.length > 0
          ? phones.map(row)
          : [h("li", { class: "list__empty" }, "No phone is signed in.")]),
      );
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
        ctx.showToast(count === 1 ? "Signed out 1 other phone" : `Signed out ${count} other phones`);
      } catch (error) {
        failed(error);
      }
      await load();
    })();
  });
  void load();
}
