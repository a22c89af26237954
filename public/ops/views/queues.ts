/*
 * Draws the two lists of requests waiting for an operator and carries out the decisions made on
 * them. Both lists take the same path: a page is fetched, its reply becomes list items with their
 * own buttons, and the card is filled with the result. A click asks for confirmation, posts the
 * decision, reports the outcome and fetches that card's page again, so what is shown comes from
 * the server and is not edited in place. Where each list's page starts is kept in the view between
 * redraws, so a decision on a later page does not throw the operator back to the first.
 */
import type { ReplyOf } from "@kaveno/contract";
import { h, replaceChildren } from "../../lib/dom";
import { OpsError } from "../api";
import { confirmAction } from "../confirm";
import { age, money } from "../format";
import { type ConsoleContext, errorText, type View } from "./context";
import { canSend, providerFacts, topupProviderWarning, withProvider } from "./provider-state";

/**
 * A pending top-up; `reference_credited`: its reference (in any case, between spaces) already
 * credited another top-up; `reference_pending_elsewhere`: another pending request has it too.
 */
type TopupItem = ReplyOf<"opsTopups">["topups"][number];

type PayoutItem = ReplyOf<"opsPayouts">["payouts"][number];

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

/** "Showing 51–100 of 5000" with the buttons to the pages before and after; nothing for one page. */
function pager(page: QueuePage, turn: (offset: number) => void): HTMLElement | null {
  // The offset test matters when the queue shrinks to one page's worth while a later page is
  // shown: without it the buttons would vanish and leave no way back to the start.
  if (page.total <= page.pageSize && page.offset === 0) return null;
  const button = (label: string, offset: number, enabled: boolean) => {
    const element = h("button", { class: "ops-btn", attrs: { type: "button", disabled: !enabled } }, label);
    element.addEventListener("click", () => turn(offset));
    return element;
  };
  // The last page is usually short, so its end comes from the items received. With 120 waiting, a
  // page size of 50 and offset 100, 20 items arrive: last is 120, the text reads 101–120 of 120,
  // Next is disabled because 120 < 120 is false, and Previous leads to offset 50.
  const last = Math.min(page.total, page.offset + page.items.length);
  return h(
    "div",
    { class: "ops-pager" },
    button(`Previous ${page.pageSize}`, Math.max(0, page.offset - page.pageSize), page.offset > 0),
    h("span", null, `Showing ${page.offset + 1}–${last} of ${page.total}`),
    button(`Next ${page.pageSize}`, page.offset + page.pageSize, last < page.total),
  );
}

/** Why a top-up's reference needs a second look before it is approved, if it does. */
export function referenceWarning(item: TopupItem): string | null {
  // The order decides which warning is shown when both flags are set: a reference that already
  // credited tokens outranks one that is merely pending twice.
  if (item.reference_credited) return "This reference already credited another top-up.";
  if (item.reference_pending_elsewhere) return "Another pending top-up has this reference.";
  return null;
}

/** One waiting request: who and how much, its facts, its warnings, and the buttons that decide it. */
function queueItem(
  id: string,
  name: string,
  cents: number,
  facts: HTMLElement[],
  actions: HTMLElement[],
  warnings: (string | null)[] = [],
): HTMLElement {
  // Callers may pass null for a warning that does not apply; nulls are dropped here, so no empty
  // note is drawn. An empty list of actions is fine too and leaves an item that can be read but
  // not decided.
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
    ...warnings
      .filter((warning) => warning !== null)
      .map((warning) => h("p", { class: "ops-item__warning", attrs: { role: "note" } }, warning)),
    h("div", { class: "ops-item__actions" }, ...actions),
  );
}

/** One page of a queue as the server hands it out. */
interface QueuePage {
  items: HTMLElement[];
  /**
   * Length of the whole queue, not of this page; the card's heading and the pager both show it.
   */
  total: number;
  /**
   * Zero-based position of the page's first item in the queue; the pager adds 1 for display.
   */
  offset: number;
  /**
   * Also the step of the Previous and Next buttons, so it must be the server's page size and not
   * the number of items on a short last page.
   */
  pageSize: number;
}

/**
 * A reply without paging fields counts as one complete page: 7 items give total 7, offset 0 and
 * page size 7, for which the pager draws nothing.
 */
function pageOf(reply: Record<string, unknown>, items: HTMLElement[]): QueuePage {
  return {
    items,
    total: Number(reply.total ?? items.length),
    offset: Number(reply.offset ?? 0),
    pageSize: Number(reply.pageSize ?? items.length),
  };
}

/** The two work queues: top-ups to approve or reject, payouts to pay out or reject. */
export class QueuesView implements View {
  // Where each queue's shown page starts; an action redraws the same page.
  private readonly offsets = { topups: 0, payouts: 0 };

  constructor(private readonly ctx: ConsoleContext) {}

  /**
   * The empty cards are put in place before anything is fetched, and the two queues load side by
   * side. Each load reports its failure inside its own card, so one queue failing does not keep
   * the other from being drawn.
   */
  async show(root: HTMLElement): Promise<void> {
    const topups = h("section", { class: "ops-card", attrs: { "aria-label": "Pending top-ups" } });
    const payouts = h("section", { class: "ops-card", attrs: { "aria-label": "Pending payouts" } });
    replaceChildren(root, h("div", { class: "ops-columns" }, topups, payouts));
    await Promise.all([this.showTopups(topups), this.showPayouts(payouts)]);
  }

  /**
   * The card travels along to every item, because an item's buttons redraw that card after a
   * decision and leave the other queue untouched.
   */
  private showTopups(card: HTMLElement): Promise<void> {
    return this.showQueue(card, "topups", "Pending top-ups", "No top-ups are waiting.", async (offset) => {
      const reply = await this.ctx.client.get(`/api/ops/topups?offset=${offset}`);
      // Waiting times are measured from the time in the reply, so a wrong clock on the operator's
      // computer does not distort them.
      const now = Number(reply.now);
      return pageOf(
        reply,
        (reply.topups as TopupItem[]).map((item) => this.topupItem(item, now, card)),
      );
    });
  }

  /** Draws one page of a queue into its card: its items and the way to the others, a line when it is empty, or why it failed. */
  private async showQueue(
    card: HTMLElement,
    queue: keyof QueuesView["offsets"],
    title: string,
    empty: string,
    load: (offset: number) => Promise<QueuePage>,
  ): Promise<void> {
    // Loading and drawing are both inside the try, so a failure of either ends as a message in the
    // card. Callers can therefore await this method, or let it run, without catching anything.
    try {
      let page = await load(this.offsets[queue]);
      // The last item of a later page was decided: show the page before.
      if (page.items.length === 0 && page.offset > 0) {
        // The new start is stored before loading again, so later redraws begin there as well.
        // Deciding the only item at offset 50 with a page size of 50 gives an empty page, and the
        // second load asks for offset 0.
        this.offsets[queue] = Math.max(0, page.offset - page.pageSize);
        page = await load(this.offsets[queue]);
      }
      const turn = (offset: number) => {
        // Must be set before the redraw, which takes its offset from the view's state and not from
        // an argument.
        this.offsets[queue] = offset;
        void this.showQueue(card, queue, title, empty, load);
      };
      // Runs after the page has arrived, so the old list stays visible while the next one loads.
      replaceChildren(
        card,
        h("h2", null, `${title} (${page.total})`),
        page.items.length === 0
          ? h("p", { class: "ops-empty" }, empty)
          : h("ul", { class: "ops-queue" }, ...page.items),
        pager(page, turn),
      );
    } catch (error) {
      // The heading has no count here, since a failed load gives no total to show.
      replaceChildren(card, h("h2", null, title), h("p", { class: "ops-error" }, errorText(error)));
    }
  }

  private topupItem(item: TopupItem, now: number, card: HTMLElement): HTMLElement {
    const approve = h("button", { class: "ops-btn ops-btn--primary", attrs: { type: "button" } }, "Approve");
    const reject = h("button", { class: "ops-btn ops-btn--danger", attrs: { type: "button" } }, "Reject");
    const warning = referenceWarning(item);
    const providerWarning = topupProviderWarning(item);
    // Shared by both buttons. The dialog's headline is the amount paid in, while the approval line
    // shows what is credited after the fee: 1050 cents become 1029, and 1025 give 1004.5, which
    // rounds to 1005. The warnings are repeated here so that they are seen at the moment of
    // deciding.
    const decide = async (action: "approve" | "reject") => {
      const answer = await confirmAction({
        title: action === "approve" ? "Approve this top-up?" : "Reject this top-up?",
        amount: money(item.amount_cents),
        details: [
          `${item.name} · ${item.phone}`,
          `${item.payment_method} reference ${item.payment_ref}`,
          ...[warning, providerWarning].filter((line) => line !== null),
          action === "approve"
            ? `${money(creditedCents(item.amount_cents))} in tokens will be credited.`
            : "Nothing will be credited.",
        ],
        confirmLabel: action === "approve" ? "Approve" : "Reject",
        danger: action === "reject",
      });
      // Null means the operator backed out; nothing has been posted yet, so the card can stay as
      // it is.
      if (answer === null) return;
      // The id is encoded so that a slash or question mark in it cannot change the path. The
      // message is passed as a function because it is wanted only once the post has succeeded.
      await this.act([approve, reject], `/api/ops/topups/${encodeURIComponent(item.id)}/${action}`, {}, () =>
        action === "approve"
          ? `Approved ${money(item.amount_cents)} for ${item.name}.`
          : `Rejected the top-up of ${item.name}.`,
      );
      // Reached after a failed post too, since act reports errors instead of throwing them. A
      // request that was settled elsewhere thus gets a fresh list as well.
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
        ...providerFacts(item).map(([label, value]) => fact(label, value)),
        fact("Waiting", age(item.created_at, now)),
      ],
      [reject, approve],
      [warning, providerWarning],
    );
  }

  private showPayouts(card: HTMLElement): Promise<void> {
    return this.showQueue(card, "payouts", "Pending payouts", "No payouts are waiting.", async (offset) => {
      const reply = await this.ctx.client.get(`/api/ops/payouts?offset=${offset}`);
      const now = Number(reply.now);
      // Only a literal true in sendsPayouts counts as the server being able to send; a missing
      // field is handed on as false.
      return pageOf(
        reply,
        (reply.payouts as PayoutItem[]).map((item) =>
          this.payoutItem(item, now, card, reply.sendsPayouts === true),
        ),
      );
    });
  }

  private payoutItem(item: PayoutItem, now: number, card: HTMLElement, sendsPayouts: boolean): HTMLElement {
    const paid = h("button", { class: "ops-btn ops-btn--primary", attrs: { type: "button" } }, "Mark paid");
    const reject = h("button", { class: "ops-btn ops-btn--danger", attrs: { type: "button" } }, "Reject");
    // The registration number is left out together with its separator when there is none.
    const who = `${item.name} · ${item.phone}${item.reg_number ? ` · ${item.reg_number}` : ""}`;
    paid.addEventListener("click", async () => {
      const reference = await confirmAction({
        title: "Mark this payout paid?",
        amount: money(item.payout_cents),
        details: [who, `Send ${money(item.payout_cents)} by mobile money, then enter its reference.`],
        confirmLabel: "Mark paid",
        input: { label: "Mobile-money reference", placeholder: "e.g. MP260302.1015.A12345" },
      });
      // Otherwise this is the reference typed into the dialog, which goes into the request and
      // into the success message.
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
      // Shows the tokens and not the payout amount, because a rejection gives back the tokens
      // taken, before the fee.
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
    // Built for every payout but placed on the page only when canSend agrees further down.
    const send = h(
      "button",
      { class: "ops-btn ops-btn--primary", attrs: { type: "button" } },
      "Send by EcoCash",
    );
    send.addEventListener("click", async () => {
      const answer = await confirmAction({
        title: "Send this payout through the provider?",
        amount: money(item.payout_cents),
        details: [
          who,
          "The provider pays the driver's EcoCash; its answer marks the payout paid or returns the tokens.",
        ],
        confirmLabel: "Send",
      });
      if (answer === null) return;
      await this.act(
        [send, paid, reject],
        `/api/ops/payouts/${encodeURIComponent(item.id)}/send`,
        {},
        () => `Sent ${money(item.payout_cents)} to ${item.name} through the provider.`,
      );
      await this.showPayouts(card);
    });
    // While the provider may still pay, only its answer decides the payout.
    const actions = withProvider(item)
      ? []
      : canSend(item, sendsPayouts)
        ? [reject, paid, send]
        : [reject, paid];
    return queueItem(
      item.id,
      item.name,
      item.payout_cents,
      [
        fact("Phone", item.phone),
        fact("Vehicle", item.reg_number ?? "none"),
        fact("Tokens", money(item.tokens_cents)),
        fact("Fee", money(item.fee_cents)),
        ...providerFacts(item).map(([label, value]) => fact(label, value)),
        fact("Waiting", age(item.created_at, now)),
      ],
      actions,
      [item.provider_note ? `Provider: ${item.provider_note}` : null],
    );
  }

  /** One action: its buttons wait for the answer; a decision taken elsewhere already is reported. */
  private async act(buttons: HTMLButtonElement[], path: string, body: unknown, done: () => string) {
    // Disabled before the request leaves, so a double click cannot post the same decision twice.
    for (const button of buttons) button.disabled = true;
    try {
      await this.ctx.client.post(path, body);
      this.ctx.notify(done(), "ok");
    } catch (error) {
      // Status 409 is the server's answer that the request was already decided, for instance by a
      // second operator with the same list open; the added sentence makes clear that this click
      // changed nothing.
      const taken = error instanceof OpsError && error.status === 409;
      this.ctx.notify(taken ? `${errorText(error)} Nothing more was done.` : errorText(error), "error");
    } finally {
      for (const button of buttons) button.disabled = false;
    }
  }
}
