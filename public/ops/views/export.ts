/*
 * Shows a form for a first and a last day and saves the ledger rows between them as a CSV file.
 * Submitting asks the server for the rows, turns them into text and hands that to the `saveFile`
 * function given to the constructor, so the view itself never touches the browser's download. The
 * outcome, a row count or an error, goes into a note below the form.
 */
import { h, replaceChildren } from "../../lib/dom";
import { localDay, utcOffsetMinutes } from "../format";
import { type LedgerRow, ledgerCsv, ledgerFileName } from "../ledger-csv";
import { type ConsoleContext, errorText, type View } from "./context";

export type SaveFile = (name: string, text: string, type: string) => void;

/** The ledger of a range of days as a CSV file. */
export class ExportView implements View {
  constructor(
    private readonly ctx: ConsoleContext,
    private readonly saveFile: SaveFile,
  ) {}

  async show(root: HTMLElement): Promise<void> {
    // Both fields start at today in local time, so submitting at once asks for a single day.
    const today = localDay(new Date(this.ctx.now()));
    const from = h("input", {
      class: "ops-input",
      attrs: { type: "date", "aria-label": "First day", value: today },
    });
    const to = h("input", {
      class: "ops-input",
      attrs: { type: "date", "aria-label": "Last day", value: today },
    });
    const note = h("p", { attrs: { "aria-live": "polite" } });
    const button = h(
      "button",
      { class: "ops-btn ops-btn--primary", attrs: { type: "submit" } },
      "Download CSV",
    );
    replaceChildren(
      root,
      h(
        "section",
        { class: "ops-card" },
        h("h2", null, "Export the ledger"),
        h(
          "form",
          {
            class: "ops-search",
            on: {
              submit: (event) => {
                // Without this the browser would submit the form itself and load a new page.
                event.preventDefault();
                button.disabled = true;
                // `export` catches its own errors, so `finally` here has one task: to free the
                // button after success and failure alike.
                void this.export(from.value, to.value, note).finally(() => {
                  button.disabled = false;
                });
              },
            },
          },
          h("label", { class: "ops-field ops-field--narrow" }, "First day", from),
          h("label", { class: "ops-field ops-field--narrow" }, "Last day", to),
          button,
        ),
        note,
      ),
    );
  }

  private async export(from: string, to: string, note: HTMLElement): Promise<void> {
    try {
      const offset = utcOffsetMinutes(new Date(this.ctx.now()));
      // Gives, for example, `from=2026-03-01&to=2026-03-02&offset=120`, with the values escaped
      // for the URL.
      const query = new URLSearchParams({ from, to, offset: String(offset) });
      const reply = await this.ctx.client.get(`/api/ops/ledger?${query}`);
      const rows = reply.rows as LedgerRow[];
      // The note comes after the save, so an error in building or saving the file shows as an
      // error and not as "Saved".
      this.saveFile(ledgerFileName(from, to), ledgerCsv(rows), "text/csv");
      replaceChildren(note, `Saved ${rows.length} ledger rows.`);
    } catch (error) {
      replaceChildren(note, h("span", { class: "ops-error" }, errorText(error)));
    }
  }
}
