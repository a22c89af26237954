/*
 * Fetches the audit trail each time its tab is shown and draws it as one table, in the order the
 * server sent. Nothing is kept between visits, so opening the tab again is what refreshes it.
 */
import type { ReplyOf } from "@kaveno/contract";
import { h, replaceChildren } from "../../lib/dom";
import { localTime } from "../format";
import { type ConsoleContext, errorText, type View } from "./context";
import { dataTable } from "./table";

type AuditRow = ReplyOf<"opsAudit">["audit"][number];

/** The last hundred operator actions, newest first. */
export class AuditView implements View {
  constructor(private readonly ctx: ConsoleContext) {}

  async show(root: HTMLElement): Promise<void> {
    try {
      const reply = await this.ctx.client.get("/api/ops/audit");
      // The cast checks nothing at run time. A reply without a list would throw while the rows are
      // mapped, and the catch below would show that as the view's error.
      const rows = reply.audit as AuditRow[];
      replaceChildren(
        root,
        h(
          "section",
          { class: "ops-card" },
          h("h2", null, "Audit trail"),
          dataTable(
            ["When", "Operator", "Action", "Subject", "Before", "After"],
            rows.map((row) => [
              localTime(row.created_at),
              row.operator_phone || row.operator_user_id,
              row.action,
              row.subject,
              h("code", null, row.before_json),
              h("code", null, row.after_json),
            ]),
            "No operator actions yet.",
          ),
        ),
      );
    } catch (error) {
      replaceChildren(root, h("p", { class: "ops-error" }, errorText(error)));
    }
  }
}
