/*
 * Tests the queues of pending top-ups and payouts through the page an operator would see, with a
 * real `OpsClient` over a faked server. `consoleWith` signs in, shows the view and gives back its
 * root, the status notes and the paths posted. The tests click the buttons, answer the dialog and
 * compare what was sent and shown. Dialogs are looked up in the whole document, so a test that
 * opens one has to close it before the next.
 */
import { describe, expect, it } from "vitest";
import { type Fetch, OpsClient } from "../api";
import type { ConsoleContext } from "./context";
import { QueuesView } from "./queues";

/**
 * Markup in a user's name; if the view set it as HTML, an `img` element would turn up in the root.
 */
const HOSTILE = `<img src=x onerror="alert(1)">Tari`;
/**
 * The base request that tests spread and change. It was made at 09:48 and the faked server says it
 * is 10:00, which is where the "12 min" below comes from. The reference carries tags for the same
 * reason as the name.
 */
const TOPUP = {
  id: "TOP-1",
  amount_cents: 1000,
  payment_method: "ecocash",
  payment_ref: "<b>EC123</b>",
  created_at: "2026-03-02T09:48:00.000Z",
  phone: "+263771234567",
  name: HOSTILE,
  reference_credited: false,
  reference_pending_elsewhere: false,
  provider_state: null,
  provider_ref: null,
  provider_note: null,
};

/**
 * The amounts agree with each other: 600 in tokens less a fee of 6 leaves 594 to pay, the $5.94
 * expected in the send dialog.
 */
const PAYOUT = {
  id: "PAY-1",
  tokens_cents: 600,
  fee_cents: 6,
  payout_cents: 594,
  created_at: "2026-03-02T09:48:00.000Z",
  phone: "+263771234568",
  name: "Tendai",
  reg_number: "ADZ-1234",
  provider_state: null,
  provider_ref: null,
  provider_note: null,
};

/**
 * The faked server's page size, which it also reports in its replies. The paging test's 50, 50 and
 * 20 follow from it.
 */
const PAGE = 50;

/** A console whose server holds one pending top-up and answers its approval with `approval`. */
async function consoleWith(
  approval: [number, unknown],
  topups: unknown[] = [TOPUP],
  payouts: { items: unknown[]; sendsPayouts: boolean } = { items: [], sendsPayouts: false },
) {
  // Holds paths without bodies, in the order sent. The faked server also reads it to tell whether
  // a decision has been made.
  const posted: string[] = [];
  const fetcher: Fetch = async (path, init) => {
    const reply = (status: number, body: unknown) =>
      new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
    // Noted before the answer is chosen, so a post that is refused counts too. Signing in is left
    // out by its path.
    if (init?.method === "POST" && path.startsWith("/api/ops/")) posted.push(path);
    if (path === "/api/auth/login") return reply(200, { role: "operator", sessionToken: "b".repeat(64) });
    if (path === "/api/ops/me")
      return reply(200, { userId: "USR-OP", name: "Chipo", phone: "+263770000001" });
    // The client passes a path alone, and `URL` needs a base to parse one; the host is never
    // contacted.
    const url = new URL(path, "http://console.test");
    const offset = Number(url.searchParams.get("offset") ?? 0);
    if (url.pathname === "/api/ops/topups") {
      // After any decision the top-up queue is empty, so an item vanishes only if the view loads
      // the queue again.
      const waiting = posted.length ? [] : topups;
      return reply(200, {
        now: Date.parse("2026-03-02T10:00:00Z"),
        topups: waiting.slice(offset, offset + PAGE),
        total: waiting.length,
        offset,
        pageSize: PAGE,
      });
    }
    if (url.pathname === "/api/ops/payouts")
      return reply(200, {
        now: Date.parse("2026-03-02T10:00:00Z"),
        payouts: payouts.items,
        total: payouts.items.length,
        offset,
        pageSize: PAGE,
        sendsPayouts: payouts.sendsPayouts,
      });
    if (path.endsWith("/send")) return reply(200, { providerState: "sent" });
    // Only TOP-1 can be approved. Approving another id would fall through to the 404 below.
    if (path === "/api/ops/topups/TOP-1/approve") return reply(...approval);
    return reply(404, { error: "Not found" });
  };
  const client = new OpsClient(fetcher);
  await client.signIn("0770000001", "7315");
  const notes: [string, string | undefined][] = [];
  const ctx: ConsoleContext = {
    client,
    // Zero on purpose: the ages on the page have to come from the `now` in the server's reply, as
    // this clock would not give 12 minutes.
    now: () => 0,
    // The tone is kept with the message, so tests can tell a success from an error.
    notify: (message, tone) => notes.push([message, tone]),
  };
  const root = document.createElement("div");
  document.body.append(root);
  await new QueuesView(ctx).show(root);
  return { root, notes, posted };
}

/**
 * Waits one timer turn, by which time the promise steps already queued have run. Tests call it
 * twice after a click that posts, since the queue is then loaded again.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the top-up queue", () => {
  it("shows what users typed as text and asks with the amount before approving", async () => {
    const { root, notes, posted } = await consoleWith([200, { status: "approved" }]);
    const item = root.querySelector('[data-id="TOP-1"]');
    expect(item?.querySelector(".ops-item__name")?.textContent).toBe(HOSTILE);
    expect(item?.textContent).toContain("<b>EC123</b>");
    expect(item?.textContent).toContain("12 min");
    // Looks for both kinds of tag, `img` from the name and `b` from the reference.
    expect(root.querySelector("img, b")).toBeNull();

    item?.querySelector<HTMLButtonElement>(".ops-btn--primary")?.click();
    // Read with no wait after the click, so the dialog has to open within the click handler
    // itself.
    const dialog = document.querySelector('[role="dialog"]');
    expect(dialog?.querySelector("[data-amount]")?.textContent).toBe("$10.00");
    // The request is for $10.00 and the dialog must name the smaller sum that is credited: 1000
    // cents less 20 is 980.
    expect(dialog?.textContent).toContain("$9.80 in tokens will be credited.");
    expect(posted).toEqual([]);
    dialog?.querySelector<HTMLButtonElement>('button[type="submit"]')?.click();
    await settle();
    await settle();
    expect(posted).toEqual(["/api/ops/topups/TOP-1/approve"]);
    expect(notes).toEqual([[`Approved $10.00 for ${HOSTILE}.`, "ok"]]);
    // The item is gone because the faked queue is empty after the post and the view has fetched it
    // again.
    expect(root.querySelector('[data-id="TOP-1"]')).toBeNull();
  });

  // Two rounds on the same item: the first is cancelled and must post nothing, the second is
  // confirmed and meets a 409.
  it("sends nothing when the confirmation is cancelled, and reports a decision taken elsewhere", async () => {
    const { root, notes, posted } = await consoleWith([
      409,
      { error: "Top-up request TOP-1 is already approved." },
    ]);
    // Finds the button anew on each call, so it still works if the view has redrawn the item in
    // between.
    const approve = () =>
      root.querySelector<HTMLButtonElement>('[data-id="TOP-1"] .ops-btn--primary')?.click();
    approve();
    // The button of type "button" is the dialog's cancel; the one of type "submit" confirms.
    document.querySelector<HTMLButtonElement>('[role="dialog"] button[type="button"]')?.click();
    await settle();
    expect(posted).toEqual([]);
    expect(document.querySelector('[role="dialog"]')).toBeNull();

    approve();
    document.querySelector<HTMLButtonElement>('[role="dialog"] button[type="submit"]')?.click();
    await settle();
    await settle();
    // The server's sentence is kept and "Nothing more was done." is added to it, with the error
    // tone.
    expect(notes).toEqual([["Top-up request TOP-1 is already approved. Nothing more was done.", "error"]]);
  });

  it("warns on a request whose reference credited another top-up or waits on another", async () => {
    // TOP-A has both flags, TOP-B the second alone and TOP-C neither, so the three cover the order
    // of the warnings: a reference already credited outranks one that is waiting elsewhere.
    const { root } = await consoleWith(
      [200, {}],
      [
        { ...TOPUP, id: "TOP-A", reference_credited: true, reference_pending_elsewhere: true },
        { ...TOPUP, id: "TOP-B", reference_pending_elsewhere: true },
        { ...TOPUP, id: "TOP-C" },
      ],
    );
    const warning = (id: string) => root.querySelector(`[data-id="${id}"] .ops-item__warning`)?.textContent;
    expect([warning("TOP-A"), warning("TOP-B"), warning("TOP-C")]).toEqual([
      "This reference already credited another top-up.",
      "Another pending top-up has this reference.",
      undefined,
    ]);
    // The warning must be repeated in the dialog, where the operator decides, and not stand in the
    // list alone.
    root.querySelector<HTMLButtonElement>('[data-id="TOP-A"] .ops-btn--primary')?.click();
    const dialog = document.querySelector('[role="dialog"]');
    expect(dialog?.textContent).toContain("This reference already credited another top-up.");
    // Cancelled so that no open dialog is left for the next test to find.
    dialog?.querySelector<HTMLButtonElement>('button[type="button"]')?.click();
  });

  it("shows a long queue a page at a time and turns the pages", async () => {
    // 120 items make two full pages of 50 and a last one of 20. Each has its own id, so the test
    // can tell which slice is shown.
    const many = Array.from({ length: 120 }, (_, n) => ({ ...TOPUP, id: `TOP-${n}` }));
    const { root } = await consoleWith([200, {}], many);
    // Asks for the card again at each use, so an element replaced by a page turn is not read by
    // mistake.
    const card = () => root.querySelector('[aria-label="Pending top-ups"]');
    const shown = () =>
      [...(card()?.querySelectorAll(".ops-item") ?? [])].map((item) => item.getAttribute("data-id"));
    // Matched by the start of the text, so anything that follows the word on the button does not
    // matter.
    const button = (label: string) =>
      [...(card()?.querySelectorAll<HTMLButtonElement>(".ops-pager button") ?? [])].find((b) =>
        b.textContent?.startsWith(label),
      );
    // The heading counts the whole queue, not the 50 items on the page.
    expect(card()?.querySelector("h2")?.textContent).toBe("Pending top-ups (120)");
    expect(shown()).toHaveLength(50);
    expect(card()?.querySelector(".ops-pager span")?.textContent).toBe("Showing 1–50 of 120");
    expect(button("Previous")?.disabled).toBe(true);
    // Each turn is given time to load before the next click. Two turns move the offset from 0 to
    // 50 to 100.
    button("Next")?.click();
    await settle();
    await settle();
    button("Next")?.click();
    await settle();
    await settle();
    expect(card()?.querySelector(".ops-pager span")?.textContent).toBe("Showing 101–120 of 120");
    // Offset 100 leaves the items 100 to 119, in the server's order; a page repeated or skipped
    // would change these ids.
    expect(shown()).toEqual(many.slice(100).map((item) => item.id));
    expect(button("Next")?.disabled).toBe(true);
  });
});

describe("the provider's part in the queues", () => {
  // The labels in page order, so a comparison checks which decisions are offered and also how they
  // are arranged.
  const buttons = (root: HTMLElement, id: string) =>
    [...root.querySelectorAll(`[data-id="${id}"] .ops-item__actions button`)].map((b) => b.textContent);
  // A fact's label and value are separate pieces with no blank between them, which is why the
  // expected texts read like "Provider refFPC-77".
  const facts = (root: HTMLElement, id: string) =>
    [...root.querySelectorAll(`[data-id="${id}"] .ops-fact`)].map((fact) => fact.textContent);

  it("shows a top-up's provider state and reference, and warns before crediting one not confirmed", async () => {
    // One item for each case: a state that is still open, a state with a note from the provider,
    // and a manual request with neither.
    const { root } = await consoleWith(
      [200, {}],
      [
        { ...TOPUP, id: "TOP-C", provider_state: "collecting", provider_ref: "FPC-77" },
        {
          ...TOPUP,
          id: "TOP-M",
          provider_state: "mismatch",
          provider_ref: "FPC-78",
          provider_note: "The provider confirmed $9.00 USD; the request is for $10.00 USD.",
        },
        { ...TOPUP, id: "TOP-H" },
      ],
    );
    expect(facts(root, "TOP-C")).toEqual(
      expect.arrayContaining(["ProviderCollecting from the payer", "Provider refFPC-77"]),
    );
    const warning = (id: string) => root.querySelector(`[data-id="${id}"] .ops-item__warning`)?.textContent;
    expect(warning("TOP-C")).toMatch(/has not confirmed this payment yet/);
    // The provider's note is shown in its own words after "Provider: ".
    expect(warning("TOP-M")).toBe(
      "Provider: The provider confirmed $9.00 USD; the request is for $10.00 USD.",
    );
    expect(warning("TOP-H")).toBeUndefined();
    // A manual request has no provider state, so neither the state nor the reference is listed for
    // it.
    expect(facts(root, "TOP-H").some((fact) => fact?.startsWith("Provider"))).toBe(false);
  });

  it("offers to send a payout through the provider, and no decision while the provider holds one", async () => {
    // The four payouts cover the choices: no state, held by the provider, not reached, and an
    // answer that does not match.
    const { root, posted } = await consoleWith([200, {}], [], {
      sendsPayouts: true,
      items: [
        { ...PAYOUT, id: "PAY-NEW" },
        { ...PAYOUT, id: "PAY-SENT", provider_state: "sent", provider_ref: "FPP-9" },
        {
          ...PAYOUT,
          id: "PAY-DOWN",
          provider_state: "unreachable",
          provider_note: "The provider did not answer in time.",
        },
        { ...PAYOUT, id: "PAY-ODD", provider_state: "mismatch", provider_ref: "FPP-8" },
      ],
    });
    expect(buttons(root, "PAY-NEW")).toEqual(["Reject", "Mark paid", "Send by EcoCash"]);
    // While the state is "sent" the provider may still pay, and a decision by hand could pay the
    // same request twice.
    expect(buttons(root, "PAY-SENT")).toEqual([]);
    expect(facts(root, "PAY-SENT")).toEqual(
      expect.arrayContaining(["ProviderSent, waiting for its answer", "Provider refFPP-9"]),
    );
    // An unreachable provider brings back all three choices, the same as for a payout never sent.
    expect(buttons(root, "PAY-DOWN")).toEqual(["Reject", "Mark paid", "Send by EcoCash"]);
    expect(root.querySelector('[data-id="PAY-DOWN"] .ops-item__warning')?.textContent).toBe(
      "Provider: The provider did not answer in time.",
    );
    // A mismatch can be settled by hand, but sending is not offered again: that needs no state at
    // all or "unreachable".
    expect(buttons(root, "PAY-ODD")).toEqual(["Reject", "Mark paid"]);

    const send = [...root.querySelectorAll<HTMLButtonElement>('[data-id="PAY-NEW"] button')].find(
      (b) => b.textContent === "Send by EcoCash",
    );
    send?.click();
    const dialog = document.querySelector('[role="dialog"]');
    // The dialog shows what is paid out, 594 cents, and not the 600 in tokens.
    expect(dialog?.querySelector("[data-amount]")?.textContent).toBe("$5.94");
    dialog?.querySelector<HTMLButtonElement>('button[type="submit"]')?.click();
    await settle();
    await settle();
    expect(posted).toEqual(["/api/ops/payouts/PAY-NEW/send"]);
  });

  it("offers no sending where payouts are not sent through a provider", async () => {
    // The payout has no provider state, so only `sendsPayouts` being false can keep the send
    // button away.
    const { root } = await consoleWith([200, {}], [], { sendsPayouts: false, items: [PAYOUT] });
    expect(buttons(root, "PAY-1")).toEqual(["Reject", "Mark paid"]);
  });
});
