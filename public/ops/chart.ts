/*
 * Turns the three columns of an HourlySeries into one uPlot chart, with today's fares as bars and
 * the average as a dashed line. The width is measured once, when drawing, and also picks the
 * height.
 */
import { type HourlySeries, hourLabel } from "./chart-data";

/**
 * Callers hold just this handle, which keeps uPlot's own types out of their code.
 */
export interface DrawnChart {
  destroy(): void;
}

/** Draws the hourly fares chart; the chart library loads only when a chart is drawn. */
export async function drawHourlyChart(target: HTMLElement, data: HourlySeries): Promise<DrawnChart> {
  const { default: UPlot } = await import("uplot");
  // An element with no layout yet measures 0 and gets 600; a measured 250 is raised to 280.
  const width = Math.max(280, Math.floor(target.clientWidth || 600));
  const bars = UPlot.paths.bars?.({ size: [0.7, 40] });
  return new UPlot(
    {
      width,
      height: width < 500 ? 220 : 280,
      scales: {
        x: { time: false, range: [-0.5, 23.5] },
        y: { range: (_u, _min, max) => [0, Math.max(1, max * 1.15)] },
      },
      legend: { show: true },
      cursor: { drag: { x: false, y: false } },
      axes: [
        {
          // A tick between hours gets no label: 7 gives "07:00", 7.5 gives "".
          values: (_u, ticks) => ticks.map((tick) => (Number.isInteger(tick) ? hourLabel(tick) : "")),
          space: 48,
        },
        { values: (_u, ticks) => ticks.map((tick) => `$${tick}`), size: 56 },
      ],
      series: [
        { label: "Hour", value: (_u, hour) => (hour === null ? "" : hourLabel(hour)) },
        {
          label: "Today",
          stroke: "#0056b3",
          fill: "rgba(0, 86, 179, 0.35)",
          width: 1,
          ...(bars ? { paths: bars } : {}),
          points: { show: false },
          value: (_u, dollars) => (dollars === null ? "" : `$${dollars.toFixed(2)}`),
        },
        {
          label: "Last 7 days, average",
          stroke: "#f5b700",
          width: 2,
          dash: [6, 4],
          points: { show: false },
          value: (_u, dollars) => (dollars === null ? "" : `$${dollars.toFixed(2)}`),
        },
      ],
    },
    data,
    target,
  );
}
