import { h, replaceChildren, setText } from "../../../lib/dom";
import { plainNumber } from "../../../lib/money";
import { tokensText } from "../../../lib/words/format";
import { withNodes } from "../../../lib/words/nodes";
import type { AppContext } from "../../context";
import { cancelButton, showModal } from "../../ui/modal";
import { checkReference, PAYMENT_METHODS, receivedTokens, TOPUP_PRESETS, topupRecord } from "./topup-rules";
import { t } from "./words";
import "./topup.css";

export const BAD_REFERENCE = (): string => t("pleaseEnterAValid");
export const SAVED_FOR_LATER = (): string => t("theServerCouldNot");

/** The reference stage's parts whose amounts follow a preset chosen there. */
interface ReferenceStage {
  usd: HTMLElement;
  tokens: HTMLElement;
  method: HTMLSelectElement;
  reference: HTMLInputElement;
}

function referenceStage(usd: number): { nodes: HTMLElement[]; stage: ReferenceStage } {
  const usdText = h("strong", null, `$${plainNumber(usd)}`);
  const tokens = h("small", { class: "topup__receive" }, receiveLine(usd));
  const method = h(
    "select",
    { class: "input", id: "topupMethod", attrs: { "aria-label": t("paymentMethod") } },
    ...PAYMENT_METHODS.map((option) => h("option", { attrs: { value: option.value } }, t(option.label))),
  );
  const reference = h("input", {
    class: "input",
    id: "topupRef",
    attrs: {
      type: "text",
      placeholder: t("transactionReferenceReceiptNo"),
      autocomplete: "off",
      "aria-label": t("paymentReference"),
    },
  });
  const nodes = [
    h("p", { class: "topup__send" }, ...withNodes(t("sendVia"), { usd: usdText })),
    method,
    reference,
    tokens,
  ];
  return { nodes, stage: { usd: usdText, tokens, method, reference } };
}

function receiveLine(usd: number): string {
  return t("youLlReceiveTokens", { tokens: tokensText(receivedTokens(usd)) });
}

/** "Pay" leads to the reference stage; each later press submits, online or saved for later. */
export function showTopupModal(ctx: AppContext): void {
  const userId = ctx.currentUserRecord()?.id;
  if (!userId) return;
  let chosen: number | null = null;
  let stage: ReferenceStage | null = null;
  const calculation = h("div", { class: "topup__calc", attrs: { "aria-live": "polite" } });
  const presets = TOPUP_PRESETS.map((usd) =>
    h(
      "button",
      {
        class: "btn btn--outline topup__preset",
        attrs: { type: "button" },
        on: { click: () => choose(usd) },
      },
      `$${usd}`,
    ),
  );
  const pay = h("button", { class: "btn btn--primary", attrs: { type: "button", disabled: true } }, t("pay"));
  const modal = showModal(ctx.root, {
    title: t("buyTokens"),
    class: "topup",
    body: [
      h("p", { class: "topup__via" }, t("purchaseViaEcocash"), h("small", null, t("n2Fee"))),
      h("div", { class: "topup__presets" }, ...presets),
      calculation,
    ],
    footer: (close) => [cancelButton(close), pay],
  });

  function choose(usd: number): void {
    chosen = usd;
    presets.forEach((button, i) => {
      button.classList.toggle("btn--selected", TOPUP_PRESETS[i] === usd);
    });
    pay.disabled = false;
    if (stage) {
      // In the reference stage the entries stay; only the two amounts follow the new preset.
      setText(stage.usd, `$${plainNumber(usd)}`);
      setText(stage.tokens, receiveLine(usd));
      return;
    }
    replaceChildren(
      calculation,
      ...withNodes(t("youLlGet"), { tokens: h("strong", null, tokensText(receivedTokens(usd))) }),
    );
  }

  // One id per request: a retry of the same request after a lost reply reuses it, so the server
  // keeps one request, while a changed amount, method or reference is a new request.
  let lastRequest: { key: string; txnId: string } | null = null;
  const requestId = (usd: number, method: string, reference: string): string => {
    const key = JSON.stringify([usd, method, reference]);
    if (lastRequest?.key !== key) lastRequest = { key, txnId: ctx.generateId("TOP") };
    return lastRequest.txnId;
  };

  async function submit(owner: string, usd: number, current: ReferenceStage): Promise<void> {
    const reference = checkReference(current.reference.value);
    if (reference === null) return ctx.showToast(BAD_REFERENCE());
    const method = current.method.value;
    pay.disabled = true;
    setText(pay, t("submitting"));
    // One id for the request, online or saved for later: the server takes it as the idempotency key.
    const id = requestId(usd, method, reference);
    const saved = ctx.store.transactions().find((record) => record.id === id);
    const record = saved ?? topupRecord(id, owner, usd, method, reference, ctx.nowIso());
    if (!saved) {
      ctx.store.appendTransaction(record);
      await ctx.saveState();
    }
    const outcome = await ctx.link.send(record);
    if (outcome === "refused") {
      // Told by the outbox with the server's sentence; a corrected request is a new one.
      lastRequest = null;
      pay.disabled = false;
      setText(pay, t("submitRequest"));
      return;
    }
    modal.close();
    if (outcome === "sent") ctx.showToast(t("topUpRequestSubmitted", { reference }));
    else if (!ctx.isOnline()) ctx.showToast(t("offlineRequestSavedWill"));
    else ctx.showToast(SAVED_FOR_LATER());
  }

  pay.addEventListener("click", () => {
    if (chosen === null) return;
    if (!stage) {
      const built = referenceStage(chosen);
      stage = built.stage;
      replaceChildren(calculation, ...built.nodes);
      setText(pay, t("submitRequest"));
      built.stage.reference.focus();
      return;
    }
    void submit(userId, chosen, stage);
  });
}
