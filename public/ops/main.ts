// The chart's small style sheet goes with the page's own, so both stay out of the offline shell.
import "uplot/dist/uPlot.min.css";
import "./ops.css";
import { saveTextFile } from "../balance_sheet/save-file";
import { h, replaceChildren } from "../lib/dom";
import { type Operator, OpsClient } from "./api";
import { AuditView } from "./views/audit";
import { CodesView } from "./views/codes";
import type { ConsoleContext, View } from "./views/context";
import { DayView } from "./views/day";
import { ExportView } from "./views/export";
import { LookupView } from "./views/lookup";
import { QueuesView } from "./views/queues";
import { showSignIn } from "./views/signin";

const root = document.getElementById("ops-root");
if (!root) throw new Error("the console page is missing #ops-root");
/**
 * The null check on root does not carry into the function declarations below; this constant has
 * the non-null type they need.
 */
const page = root;

/**
 * Wrapped in an arrow function because the client calls its fetcher as a property of itself, and
 * browsers reject fetch when it is called on an object other than the window.
 */
const client = new OpsClient((input, init) => fetch(input, init));

function signIn(notice = ""): void {
  showSignIn(page, client, (operator) => openConsole(operator));
  // The sign-in page must be drawn first: the notice goes into its .ops-error element, and is
  // dropped if there is none.
  if (notice) page.querySelector(".ops-error")?.append(notice);
}

// Runs on a 401 to a call made with the session, whichever view made it, and puts the sign-in page
// in place of the console.
client.onSignedOut = () => signIn("Your session has ended. Please sign in again.");

function openConsole(operator: Operator): void {
  const status = h("p", { class: "ops-status", attrs: { role: "status", "aria-live": "polite" } });
  const content = h("main", { class: "ops-content" });
  const ctx: ConsoleContext = {
    client,
    now: () => Date.now(),
    notify(message, tone = "ok") {
      status.textContent = message;
      status.dataset.tone = tone;
    },
  };
  // The views are built anew at each sign-in and share one context, so their messages reach the
  // status line of the console now on the page.
  const views: [string, View][] = [
    ["Queues", new QueuesView(ctx)],
    ["Look-up", new LookupView(ctx)],
    ["Today", new DayView(ctx)],
    ["Codes", new CodesView(ctx)],
    ["Audit", new AuditView(ctx)],
    ["Export", new ExportView(ctx, saveTextFile)],
  ];
  const tabs = views.map(([label, view]) => {
    const tab = h("button", { class: "ops-tab", attrs: { type: "button" } }, label);
    tab.addEventListener("click", () => {
      for (const other of tabs) other.removeAttribute("aria-current");
      tab.setAttribute("aria-current", "page");
      status.textContent = "";
      // Not awaited: the tab is marked and the old message cleared at once, while the view fills
      // the content when its data arrives.
      void view.show(content);
    });
    return tab;
  });
  const signOut = h("button", { class: "ops-btn ops-btn--small", attrs: { type: "button" } }, "Sign out");
  signOut.addEventListener("click", () => {
    // The client's signOut swallows a failed request, so the sign-in page comes back even when the
    // server cannot be reached.
    void client.signOut().then(() => signIn());
  });
  replaceChildren(
    page,
    h(
      "header",
      { class: "ops-top" },
      h("span", { class: "ops-brand" }, "Kaveno operations"),
      h("span", { class: "ops-who" }, `${operator.name} · ${operator.phone}`),
      signOut,
    ),
    h("nav", { class: "ops-tabs", attrs: { "aria-label": "Console" } }, ...tabs),
    status,
    content,
  );
  // Opens the first tab through the same click handler a person would use, so marking and loading
  // stay in one place.
  tabs[0]?.click();
}

signIn();
