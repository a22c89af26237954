import type { Page } from "playwright-core";

const LINES = 10_000;

/** Milliseconds of one `loadLiveLedger` in the page, layout included. */
function timeRefresh(page: Page, change: "none" | "append" | "rewrite"): Promise<number> {
  return page.evaluate(async (kind) => {
    const stored = JSON.parse(localStorage.getItem("tukira_auth_v1") ?? '{"transactions":[]}');
    if (kind === "append") stored.transactions.push({ type: "fare", description: "Appended", amount: 1 });
    if (kind === "rewrite") stored.transactions[0].amount += 0.01;
    if (kind !== "none") localStorage.setItem("tukira_auth_v1", JSON.stringify(stored));
    const start = performance.now();
    await window.loadLiveLedger?.();
    void document.body.offsetHeight;
    return performance.now() - start;
  }, change);
}

/** The balance sheet's refresh with a long journal: a full redraw, an appended line, no change. */
export async function measureBalanceSheet(page: Page, url: string): Promise<string[]> {
  // tsx wraps named functions in a `__name` call, which does not exist inside the page.
  await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
  await page.goto(`${url}/balance_sheet.html`);
  await page.evaluate((count) => {
    const transactions = Array.from({ length: count }, (_, i) => ({
      type: i % 3 === 0 ? "topup" : "fare",
      description: `Fare to "Combi ${i}"`,
      amount: 0.5 + (i % 4) * 0.25,
      timestamp: new Date(Date.now() - i * 1000).toISOString(),
    }));
    localStorage.setItem("tukira_auth_v1", JSON.stringify({ transactions }));
  }, LINES);
  const median = async (change: "none" | "append" | "rewrite"): Promise<number> => {
    const runs: number[] = [];
    for (let i = 0; i < 5; i++) runs.push(await timeRefresh(page, change));
    return runs.sort((a, b) => a - b)[2] ?? 0;
  };
  const redraw = await median("rewrite");
  const append = await median("append");
  const unchanged = await median("none");
  return [
    `${LINES} stored lines, median of 5, layout included:`,
    `  whole journal redrawn (a line changed in place): ${redraw.toFixed(1)} ms`,
    `  one line appended: ${append.toFixed(1)} ms`,
    `  stored text unchanged: ${unchanged.toFixed(2)} ms`,
  ];
}
