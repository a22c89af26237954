import type { KavenoApp } from "../kaveno-app";
import { h } from "../ui/dom";

/** A signed-in screen with the user's name and a logout control, until the dashboards land. */
export function renderPlaceholderDashboard(app: KavenoApp, title: string): void {
  const user = app.currentUserRecord();
  app.drawScreen(
    h(
      "main",
      { class: "dashboard" },
      h(
        "header",
        { class: "topbar" },
        h("span", { class: "topbar__title" }, title),
        h(
          "button",
          {
            class: "icon-btn",
            attrs: { type: "button", "aria-label": "Logout" },
            on: { click: () => app.logout() },
          },
          "⎋",
        ),
      ),
      h("p", { class: "dashboard__name" }, user?.name ?? ""),
    ),
  );
}
