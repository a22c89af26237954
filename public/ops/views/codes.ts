/*
 * Draws a form for issuing a driver code above a table of existing codes. Showing the view builds
 * both cards and then loads the table; a successful issue shows the new code and loads the table
 * again. The elements are created in show and handed to the private methods, so the class itself
 * keeps no page state.
 */
import type { ReplyOf } from "@kaveno/contract";
import { h, replaceChildren } from "../../lib/dom";
import { localDay } from "../format";
import { type ConsoleContext, errorText, type View } from "./context";
import { dataTable } from "./table";

/**
 * The reply to issuing a code has the same shape as a row of the list, so one type serves both.
 */
type CodeRow = ReplyOf<"opsIssueCode">;

/** Driver registration codes: issue one (for any vehicle or one plate), list them all. */
export class CodesView implements View {
  constructor(private readonly ctx: ConsoleContext) {}

  async show(root: HTMLElement): Promise<void> {
    const list = h("div");
    const plate = h("input", {
      class: "ops-input",
      attrs: {
        "aria-label": "Plate (optional)",
        placeholder: "ABC-1234",
        maxlength: 20,
        autocomplete: "off",
      },
    });
    const days = h("input", {
      class: "ops-input",
      attrs: { "aria-label": "Valid for days", type: "number", min: 1, max: 3650, value: 90 },
    });
    const issued = h("p", { class: "ops-issued", attrs: { "aria-live": "polite" } });
    const button = h(
      "button",
      { class: "ops-btn ops-btn--primary", attrs: { type: "submit" } },
      "Issue code",
    );
    const form = h(
      "form",
      {
        class: "ops-search",
        on: {
          submit: (event) => {
            event.preventDefault();
            button.disabled = true;
            // The fields are read at submit time. Since issue waits for the list to reload, the
            // button stays disabled until the table is up to date, and comes back after a failure
            // too.
            void this.issue(plate.value, Number(days.value), issued, list).finally(() => {
              button.disabled = false;
            });
          },
        },
      },
      h("label", { class: "ops-field" }, "Plate (optional)", plate),
      h("label", { class: "ops-field ops-field--narrow" }, "Valid for days", days),
      button,
    );
    replaceChildren(
      root,
      h("section", { class: "ops-card" }, h("h2", null, "Issue a driver code"), form, issued),
      h("section", { class: "ops-card" }, h("h2", null, "Driver codes"), list),
    );
    // Loaded after the cards are in place, so the form can be used while the table is still on its
    // way.
    await this.list(list);
  }

  private async issue(plate: string, days: number, issued: HTMLElement, list: HTMLElement): Promise<void> {
    try {
      // A blank plate becomes null, and a row without a plate reads as "any vehicle" in the
      // message below.
      const row = (await this.ctx.client.post("/api/ops/codes", {
        plate: plate.trim() || null,
        days,
      })) as unknown as CodeRow;
      replaceChildren(
        issued,
        "New code ",
        h("strong", { class: "ops-code" }, row.code),
        ` for ${row.vehicle_reg ?? "any vehicle"}, valid until ${row.expires_at}.`,
      );
      // The list method handles its own errors inside its own element, so a failed reload leaves
      // the new code readable above it.
      await this.list(list);
    } catch (error) {
      replaceChildren(issued, h("span", { class: "ops-error" }, errorText(error)));
    }
  }

  private async list(target: HTMLElement): Promise<void> {
    try {
      const reply = await this.ctx.client.get("/api/ops/codes");
      // The day comes from the server's clock, written in the browser's zone. As YYYY-MM-DD text
      // it is compared with expires_at by plain string order: an available code expiring on
      // 2026-03-02 still shows as available that day, and as expired from 2026-03-03.
      const today = localDay(new Date(Number(reply.now)));
      const rows = reply.codes as CodeRow[];
      replaceChildren(
        target,
        dataTable(
          ["Code", "Status", "Plate", "Issued", "Expires", "Used by"],
          rows.map((row) => [
            h("span", { class: "ops-code" }, row.code),
            row.status === "available" && row.expires_at < today ? "expired" : row.status,
            row.vehicle_reg ?? "any",
            row.issued_at,
            row.expires_at,
            row.used_by_user_id ?? "",
          ]),
          "No codes issued yet.",
        ),
      );
    } catch (error) {
      // Only the table's element is replaced, so the form above stays usable.
      replaceChildren(target, h("p", { class: "ops-error" }, errorText(error)));
    }
  }
}
