/*
 * Draws the console's day page from one reply of the server: four figures, an hourly chart and a
 * table of vehicles. A showing fetches afresh, builds the page with an empty chart box, then draws
 * the chart into that box. The chart's handle is kept between showings so that the next one can
 * destroy it first. A failed fetch puts the error in place of the whole section; a failed chart
 * loses only its box.
 */
import type { ReplyOf } from "@kaveno/contract";
import { h, replaceChildren } from "../../lib/dom";
import { type DrawnChart, drawHourlyChart } from "../chart";
import { hourlySeries } from "../chart-data";
import { money, utcOffsetMinutes } from "../format";
import { type ConsoleContext, errorText, type View } from "./context";
import { dataTable } from "./table";

type DayReply = ReplyOf<"opsDay">;

function figure(label: string, value: string): HTMLElement {
  return h(
    "div",
    { class: "ops-figure" },
    h("span", { class: "ops-figure__label" }, label),
    h("strong", null, value),
  );
}

/** The day at a glance: today's figures, fares per hour against last week, the busiest vehicles. */
export class DayView implements View {
  private chart: DrawnChart | null = null;

  constructor(private readonly ctx: ConsoleContext) {}

  async show(root: HTMLElement): Promise<void> {
    // The old chart goes before the request, so a failed fetch cannot leave a handle to a chart
    // whose box was replaced.
    this.chart?.destroy();
    this.chart = null;
    let day: DayReply;
    try {
      // The offset is taken from the same clock the rest of the console uses, and worked out again
      // at each showing.
      const offset = utcOffsetMinutes(new Date(this.ctx.now()));
      day = (await this.ctx.client.get(`/api/ops/day?offset=${offset}`)) as unknown as DayReply;
    } catch (error) {
      replaceChildren(root, h("p", { class: "ops-error" }, errorText(error)));
      return;
    }
    const chartBox = h("div", { class: "ops-chart", attrs: { role: "img", "aria-label": "Fares per hour" } });
    replaceChildren(
      root,
      h(
        "section",
        { class: "ops-figures", attrs: { "aria-label": "Today" } },
        figure("Fares today", `${day.faresCount} · ${money(day.faresCents)}`),
        figure("Tokens moved", money(day.movedCents)),
        figure("Top-ups pending", String(day.pendingTopups)),
        figure("Payouts pending", String(day.pendingPayouts)),
      ),
      h(
        "section",
        { class: "ops-card" },
        h("h2", null, "Fares per hour: today and the last 7 days"),
        chartBox,
      ),
      h(
        "section",
        { class: "ops-card" },
        h("h2", null, "Vehicles with the most fares today"),
        dataTable(
          ["#", "Vehicle", "Fares", "Amount"],
          day.topVehicles.map((vehicle, i) => [
            String(i + 1),
            vehicle.regNumber ?? vehicle.vehicleId,
            String(vehicle.fares),
            money(vehicle.cents),
          ]),
          "No fares yet today.",
        ),
      ),
    );
    // Drawing has its own try because the figures and the table are already on the page and stay
    // there when it fails. `this.chart` is then still null, and the next showing has nothing to
    // destroy.
    try {
      this.chart = await drawHourlyChart(chartBox, hourlySeries(day.hourlyToday, day.hourlyWeekAverage));
    } catch (error) {
      replaceChildren(
        chartBox,
        h("p", { class: "ops-error" }, `The chart could not be drawn: ${errorText(error)}`),
      );
    }
  }
}
