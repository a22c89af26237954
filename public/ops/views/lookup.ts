/*
 * Gives the operator two look-ups side by side: an account by its phone and a transaction by its
 * id. A search form hands its trimmed text to a finder, which fetches the reply and replaces the
 * content of its own result box with a panel or an error. Actions on an account, such as ending a
 * session, post to the server and then run the account look-up again, so the panel is redrawn from
 * the server's answer. That repeat uses the phone last searched, which the view remembers.
 */
import type { ReplyOf } from "@kaveno/contract";
import { h, replaceChildren } from "../../lib/dom";
import { confirmAction } from "../confirm";
import { localTime, money } from "../format";
import { accountSecurityPanel } from "./account-security";
import { type ConsoleContext, errorText, type View } from "./context";
import { type DeviceRow, devicesSection } from "./devices";
import { dataTable } from "./table";

/**
 * The client's replies are cast to this type and not checked at run time, so it holds only as far
 * as the server keeps to the contract.
 */
type UserReply = ReplyOf<"opsAccount">;

type MovementReply = ReplyOf<"opsMovements">["movements"][number];

/**
 * Used for both look-ups. `onSearch` is expected to deal with its own errors: the form merely
 * waits for it to settle and then frees the button.
 */
function searchForm(
  label: string,
  placeholder: string,
  onSearch: (text: string) => Promise<void>,
): HTMLElement {
  const input = h("input", {
    class: "ops-input",
    attrs: { "aria-label": label, placeholder, autocomplete: "off", maxlength: 64 },
  });
  const button = h("button", { class: "ops-btn ops-btn--primary", attrs: { type: "submit" } }, "Look up");
  return h(
    "form",
    {
      class: "ops-search",
      on: {
        submit: (event) => {
          event.preventDefault();
          const text = input.value.trim();
          // Text of blanks alone sends nothing and leaves the last result standing.
          if (!text) return;
          button.disabled = true;
          void onSearch(text).finally(() => {
            button.disabled = false;
          });
        },
      },
    },
    h("label", { class: "ops-field" }, label, input),
    button,
  );
}

/** Look-ups: an account by phone (with its sessions and lockout), a transaction by its id. */
export class LookupView implements View {
  /**
   * The result boxes belong to the view and not to one showing. `show` puts the same elements back
   * into the page, so a result is still there when the operator returns, while the search fields
   * start empty.
   */
  private readonly userResult = h("div", { class: "ops-result", attrs: { "aria-live": "polite" } });
  private readonly txnResult = h("div", { class: "ops-result", attrs: { "aria-live": "polite" } });
  /**
   * The phone as searched, used to load the panel again after an action. It is empty until the
   * first look-up, but the actions that read it are on a panel which only a look-up can draw.
   */
  private lastPhone = "";

  constructor(private readonly ctx: ConsoleContext) {}

  async show(root: HTMLElement): Promise<void> {
    replaceChildren(
      root,
      h(
        "div",
        { class: "ops-columns" },
        h(
          "section",
          { class: "ops-card", attrs: { "aria-label": "Account look-up" } },
          h("h2", null, "Account"),
          searchForm("Phone number", "+263 77 123 4567", (phone) => this.findUser(phone)),
          this.userResult,
        ),
        h(
          "section",
          { class: "ops-card", attrs: { "aria-label": "Transaction look-up" } },
          h("h2", null, "Transaction"),
          searchForm("Transaction id", "TXN-…", (txnId) => this.findTxn(txnId)),
          this.txnResult,
        ),
      ),
    );
  }

  private async findUser(phone: string): Promise<void> {
    // Set before the request, so a look-up that fails also counts as the last one.
    this.lastPhone = phone;
    try {
      // Encoding matters for the plus sign: "+263 77" becomes "%2B263%2077", where a bare plus in
      // a query is commonly read as a blank.
      const user = (await this.ctx.client.get(
        `/api/ops/users?phone=${encodeURIComponent(phone)}`,
      )) as unknown as UserReply;
      replaceChildren(this.userResult, this.userPanel(user));
    } catch (error) {
      replaceChildren(this.userResult, h("p", { class: "ops-error" }, errorText(error)));
    }
  }

  /**
   * Builds the whole account panel from one reply, with the buttons bound to that reply's user.
   * Nothing in it is updated in place; a change shows when `findUser` draws a new panel. The
   * sign-in fact is either the lock's end or the count of wrong PINs: 1 gives "Open (1 wrong
   * PIN)", 0 gives "Open (0 wrong PINs)".
   */
  private userPanel(user: UserReply): HTMLElement {
    // Made for every account, but placed in the panel only when `lockedUntil` is set.
    const unlock = h("button", { class: "ops-btn", attrs: { type: "button" } }, "Unlock");
    unlock.addEventListener("click", () => void this.unlock(user));
    return h(
      "div",
      { class: "ops-user", dataset: { userId: user.userId } },
      h(
        "div",
        { class: "ops-item__head" },
        h("strong", { class: "ops-item__name" }, user.name),
        h("span", { class: "ops-item__amount" }, money(user.balanceCents)),
      ),
      h(
        "div",
        { class: "ops-facts" },
        h("div", { class: "ops-fact" }, h("span", { class: "ops-fact__label" }, "Phone"), user.phone),
        h("div", { class: "ops-fact" }, h("span", { class: "ops-fact__label" }, "Role"), user.role),
        h(
          "div",
          { class: "ops-fact" },
          h("span", { class: "ops-fact__label" }, "Sign-in"),
          user.lockedUntil
            ? `Locked until ${localTime(user.lockedUntil)}`
            : `Open (${user.failedPinAttempts} wrong PIN${user.failedPinAttempts === 1 ? "" : "s"})`,
        ),
      ),
      user.lockedUntil ? h("div", { class: "ops-item__actions" }, unlock) : null,
      h("h3", null, `Sessions (${user.sessions.length})`),
      h(
        "div",
        { class: "ops-sessions" },
        dataTable(
          ["Started", "Ends", ""],
          user.sessions.map((session) => {
            const revoke = h(
              "button",
              { class: "ops-btn ops-btn--danger ops-btn--small", attrs: { type: "button" } },
              "Revoke",
            );
            // The row's own button is passed along so that `revoke` disables this one and leaves
            // those of the other sessions alone.
            revoke.addEventListener("click", () => void this.revoke(user, session.sessionId, revoke));
            return [localTime(session.createdAt), localTime(session.expiresAt), revoke];
          }),
          "No live sessions.",
        ),
      ),
      ...devicesSection(this.ctx, user, user.devices ?? [], () => this.findUser(this.lastPhone)),
      h("h3", null, "Recent ledger rows"),
      dataTable(
        ["Time", "Kind", "Transaction", "Amount"],
        user.ledger.map((row) => [
          localTime(row.createdAt),
          row.kind,
          row.txnId ?? "",
          money(row.amountCents),
        ]),
        "No ledger rows yet.",
      ),
      accountSecurityPanel(this.ctx, user, (phone) => this.findUser(phone)),
    );
  }

  /**
   * Ends one session after a confirmation. The button is disabled once the operator has agreed and
   * is not enabled again, because the look-up at the end replaces the panel it stands in, whether
   * the post succeeded or failed.
   */
  private async revoke(user: UserReply, sessionId: string, button: HTMLButtonElement): Promise<void> {
    const answer = await confirmAction({
      title: "End this session?",
      amount: user.name,
      details: [user.phone, "That phone has to sign in again."],
      confirmLabel: "Revoke",
      danger: true,
    });
    if (answer === null) return;
    button.disabled = true;
    try {
      // Both ids are encoded because they are parts of the path, where a slash in one would
      // otherwise change the route.
      await this.ctx.client.post(
        `/api/ops/users/${encodeURIComponent(user.userId)}/sessions/${encodeURIComponent(sessionId)}/revoke`,
      );
      this.ctx.notify(`Ended a session of ${user.name}.`, "ok");
    } catch (error) {
      this.ctx.notify(errorText(error), "error");
    }
    // Outside the try, so a refused request also brings the session list up to date, for instance
    // when the session had already ended.
    await this.findUser(this.lastPhone);
  }

  /**
   * Asks for no confirmation, unlike `revoke`. The look-up that follows redraws the panel, and the
   * Unlock button goes if the server no longer reports a lock.
   */
  private async unlock(user: UserReply): Promise<void> {
    try {
      await this.ctx.client.post(`/api/ops/users/${encodeURIComponent(user.userId)}/unlock`);
      this.ctx.notify(`${user.name} can sign in again.`, "ok");
    } catch (error) {
      this.ctx.notify(errorText(error), "error");
    }
    await this.findUser(this.lastPhone);
  }

  /**
   * Leaves `lastPhone` alone, so looking up a transaction does not change which account an action
   * reloads.
   */
  private async findTxn(txnId: string): Promise<void> {
    try {
      const reply = await this.ctx.client.get(`/api/ops/txns/${encodeURIComponent(txnId)}`);
      const movements = reply.movements as MovementReply[];
      // One transaction id can bring several movements; they become panels in the order of the
      // reply.
      replaceChildren(this.txnResult, ...movements.map((movement) => this.movementPanel(movement)));
    } catch (error) {
      replaceChildren(this.txnResult, h("p", { class: "ops-error" }, errorText(error)));
    }
  }

  /**
   * Shows one movement with its two times and its sides. The sign of a side's amount picks its
   * label: -500 is "From", 500 is "To", and zero also counts as "To". A side without a name shows
   * its account instead. The `trim` in the heading drops the blank left after the kind when there
   * is no transaction id.
   */
  private movementPanel(movement: MovementReply): HTMLElement {
    const fact = (label: string, value: string) =>
      h("div", { class: "ops-fact" }, h("span", { class: "ops-fact__label" }, label), value);
    return h(
      "div",
      { class: "ops-movement" },
      h(
        "div",
        { class: "ops-item__head" },
        h("strong", null, `${movement.kind} ${movement.txnId ?? ""}`.trim()),
        h("span", { class: "ops-item__amount" }, money(movement.amountCents)),
      ),
      h(
        "div",
        { class: "ops-facts" },
        fact("On the device", localTime(movement.deviceCreatedAt) || "not given"),
        fact("On the server", localTime(movement.serverCreatedAt)),
        fact("Signed", movement.signed ? "yes" : "no"),
        fact("Movement", movement.movementId),
      ),
      dataTable(
        ["Side", "Account", "Amount"],
        movement.sides.map((side) => [
          side.amountCents < 0 ? "From" : "To",
          side.name ? `${side.name} · ${side.phone ?? ""}` : side.account,
          money(side.amountCents),
        ]),
        "No ledger rows.",
      ),
    );
  }
}
