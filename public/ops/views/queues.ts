import { h, replaceChildren } from "../../lib/dom";
import { OpsError } from "../api";
import { confirmAction } from "../confirm";
import { age, money } from "../format";
import { type ConsoleContext, errorText, type View } from "./context";

interface TopupItem {
  id: string;
  amount_cents: number;
  payment_method: string;
  payment_ref: string;
  created_at: string;
  phone: string;
  name: string;
}

interface PayoutItem {
  id: string;
  tokens_cents: number;
  fee_cents: number;
  payout_cents: number;
  created_at: string;
  phone: string;
  name: string;
  reg_number: string | null;
}

// Tokens credited for a top-up: the dollars less the 2% fee, as the server credits them.
const creditedCents = (cents: number) => Math.round((cents * 98) / 100);

function fact(label: string, value: string): HTMLElement {
  return h(
    "div",
    { class: "ops-fact" },
    h("span", { class: "ops-fact__label" }, label),
    h("span", null, value),
  );
}

/** One waiting request: who and how much, its facts, and the buttons that decide it. */
function queueItem(
  id: string,
  name: string,
  cents: number,
  facts: HTMLElement[],
  actions: HTMLElement[],
): HTMLElement {
  return h(
    "li",
    { class: "ops-item", dataset: { id } },
    h(
      "div",
      { class: "ops-item__head" },
      h("strong", { class: "ops-item__name" }, name),
      h("span", { class: "ops-item__amount" }, money(cents)),
    ),
    h("div", { class: "ops-facts" }, ...facts),
    h("div", { class: "ops-item__actions" }, ...actions),
  );
}

/** The two work queues: top-ups to approve or reject, payouts to pay out or reject. */
export class QueuesView implements View {
  constructor(private readonly ctx: ConsoleContext) {}

  async show(root: HTMLElement): Promise<void> {
    const topups = h("section", { class: "ops-card", attrs: { "aria-label": "Pending top-ups" } });
    const payouts = h("section", { class: "ops-card", attrs: { "aria-label": "Pending payouts" } });
    replaceChildren(root, h("div", { class: "ops-columns" }, topups, payouts));
    await Promise.all([this.showTopups(topups), this.showPayouts(payouts)]);
  }

  private showTopups(card: HTMLElement): Promise<void> {
    return this.showQueue(card, "Pending top-ups", "No top-ups are waiting.", async () => {
      const reply = await this.ctx.client.get("/api/ops/topups");
      const now = Number(reply.now);
      return (reply.topups as TopupItem[]).map((item) => this.topupItem(item, now, card));
    });
  }

  /** Draws one queue into its card: its items, a line when it is empty, or why it failed. */
  private async showQueue(
    card: HTMLElement,
    title: string,
    empty: string,
    load: () => Promise<HTMLElement[]>,
  ): Promise<void> {
    try {
      const items = await load();
      replaceChildren(
        card,
        h("h2", null, `${title} (${items.length})`),
        items.length === 0
          ? h("p", { class: "ops-empty" }, empty)
          : h("ul", { class: "ops-queue" }, ...items),
      );
    } catch (error) {
      replaceChildren(card, h("h2", null, title), h("p", { class: "ops-error" }, errorText(error)));
    }
  }

  private topupItem(item: TopupItem, now: number, card: HTMLElement): HTMLElement {
    const approve = h("button", { class: "ops-btn ops-btn--primary", attrs: { type: "button" } }, "Approve");
    const reject = h("button", { class: "ops-btn ops-btn--danger", attrs: { type: "button" } }, "Reject");
    const decide = async (action: "approve" | "reject") => {
      const answer = await confirmAction({
        title: action === "approve" ? "Approve this top-up?" : "Reject this top-up?",
        amount: money(item.amount_cents),
        details: [
          `${item.name} · ${item.phone}`,
          `${item.payment_method} reference ${item.payment_ref}`,
          action === "approve"
            ? `${money(creditedCents(item.amount_cents))} in tokens will be credited.`
            : "Nothing will be credited.",
        ],
        confirmLabel: action === "approve" ? "Approve" : "Reject",
        danger: action === "reject",
      });
      if (answer === null) return;
      await this.act([approve, reject], `/api/ops/topups/${encodeURIComponent(item.id)}/${action}`, {}, () =>
        action === "approve"
          ? `Approved ${money(item.amount_cents)} for ${item.name}.`
          : `Rejected the top-up of ${item.name}.`,
      );
      await this.showTopups(card);
    };
    approve.addEventListener("click", () => void decide("approve"));
    reject.addEventListener("click", () => void decide("reject"));
    return queueItem(
      item.id,
      item.name,
      item.amount_cents,
      [
        fact("Phone", item.phone),
        fact("Method", item.payment_method),
        fact("Reference", item.payment_ref),
        fact("Waiting", age(item.created_at, now)),
      ],
      [reject, approve],
    );
  }

  private showPayouts(card: HTMLElement): Promise<void> {
    return this.showQueue(card, "Pending payouts", "No payouts are waiting.", async () => {
      const reply = await this.ctx.client.get("/api/ops/payouts");
      const now = Number(reply.now);
      return (reply.payouts as PayoutItem[]).map((item) => this.payoutItem(item, now, card));
    });
  }

  private payoutItem(item: PayoutItem, now: number, card: HTMLElement): HTMLElement {
    const paid = h("button", { class: "ops-btn ops-btn--primary", attrs: { type: "button" } }, "Mark paid");
    const reject = h("button", { class: "ops-btn ops-btn--danger", attrs: { type: "button" } }, "Reject");
    const who = `${item.name} · ${item.phone}${item.reg_number ? ` · ${item.reg_number}` : ""}`;
    paid.addEventListener("click", async () => {
      const reference = await confirmAction({
        title: "Mark this payout paid?",
        amount: money(item.payout_cents),
        details: [who, `Send ${money(item.payout_cents)} by mobile money, then enter its reference.`],
        confirmLabel: "Mark paid",
        input: { label: "Mobile-money reference", placeholder: "e.g. MP260302.1015.A12345" },
      });
      if (reference === null) return;
      await this.act(
        [paid, reject],
        `/api/ops/payouts/${encodeURIComponent(item.id)}/paid`,
        { reference },
        () => `Marked ${money(item.payout_cents)} to ${item.name} paid (${reference}).`,
      );
      await this.showPayouts(card);
    });
    reject.addEventListener("click", async () => {
      const answer = await confirmAction({
        title: "Reject this payout?",
        amount: money(item.tokens_cents),
        details: [who, "The tokens go back to the driver's balance."],
        confirmLabel: "Reject",
        danger: true,
      });
      if (answer === null) return;
      await this.act(
        [paid, reject],
        `/api/ops/payouts/${encodeURIComponent(item.id)}/reject`,
        {},
        () => `Rejected the payout of ${item.name}; the tokens are back on the balance.`,
      );
      await this.showPayouts(card);
    });
    return queueItem(
      item.id,
      item.name,
      item.payout_cents,
      [
        fact("Phone", item.phone),
        fact("Vehicle", item.reg_number ?? "none"),
        fact("Tokens", money(item.tokens_cents)),
        fact("Fee", money(item.fee_cents)),
        fact("Waiting", age(item.created_at, now)),
      ],
      [reject, paid],
    );
  }

  /** One action: its buttons wait for the answer; a decision taken elsewhere already is reported. */
  private async act(buttons: HTMLButtonElement[], path: string, body: unknown, done: () => string) {
    for (const button of buttons) button.disabled = true;
    try {
      await this.ctx.client.post(path, body);
      this.ctx.notify(done(), "ok");
    } catch (error) {
      const taken = error instanceof OpsError && error.status === 409;
      this.ctx.notify(taken ? `${errorText(error)} Nothing more was done.` : errorText(error), "error");
    } finally {
      for (const button of buttons) button.disabled = false;
    }
  }
}
