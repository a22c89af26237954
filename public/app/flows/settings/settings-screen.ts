/*
 * Draws the settings dialog over the current dashboard, with the parts `settingsRows` lists for
 * the user's role. Opening notes the focused element, adds the dialog as a modal layer and hides
 * the dashboard; `dismiss` undoes this whichever way the dialog is closed. Choosing a language
 * closes the dialog, redraws the dashboard and opens a new dialog, because texts are looked up
 * while drawing.
 */
import { APP_VERSION } from "../../../lib/app-version";
import { type Child, h } from "../../../lib/dom";
import type { AppContext } from "../../context";
import { isSpeakingOn } from "../../fares-received/speaking-setting";
import { appLanguageHost } from "../../language-host";
import type { Screens } from "../../navigation";
import { askToLogOut } from "../../screens/dashboards/parts";
import { storageUseLine } from "../../screens/dashboards/storage-use";
import { languageChoice } from "../../ui/language-choice";
import { LAYER, openLayer } from "../../ui/layers";
import { roleText, type SettingsRow, settingsRows } from "./rows";
import { speakingRow } from "./speaking-row";
import { themeChoiceGroup } from "./theme-choice";
import { t } from "./words";
import "./settings.css";

/**
 * Besides the app's context, the screens reached from here and the three dashboards that a change
 * of language draws again.
 */
export type SettingsContext = AppContext &
  Pick<
    Screens,
    | "logout"
    | "showChangePin"
    | "showMyPhones"
    | "renderCommuterDashboard"
    | "renderDriverDashboard"
    | "renderOwnerDashboard"
  >;

/**
 * Joins `aria-labelledby` on the dialog to the id of its heading, so the heading's text names the
 * dialog.
 */
const TITLE_ID = "settingsTitle";

function section(title: string, ...children: Child[]): HTMLElement {
  return h(
    "section",
    { class: "settings__section" },
    h("h2", { class: "settings__heading" }, title),
    ...children,
  );
}

/**
 * Returns the term and its value as a pair, to be spread straight into the `dl`.
 */
function fact(label: string, value: string): HTMLElement[] {
  return [h("dt", { class: "settings__label" }, label), h("dd", { class: "settings__value" }, value)];
}

function rowButton(label: string, onClick: () => void, className = "btn--ghost"): HTMLButtonElement {
  return h(
    "button",
    { class: `btn ${className} btn--block`, attrs: { type: "button" }, on: { click: onClick } },
    label,
  );
}

/**
 * The switch has no default, so a new `SettingsRow` needs its own case here. Only the language
 * part uses `redraw`.
 */
function part(ctx: SettingsContext, row: SettingsRow, redraw: () => void): HTMLElement | null {
  const user = ctx.currentUserRecord();
  const tell = (message: string) => ctx.showToast(message);
  switch (row) {
    case "account":
      // An empty name shows as a dash, but the phone gets one only when it is null or undefined.
      return section(
        t("account"),
        h(
          "dl",
          { class: "settings__facts" },
          ...fact(t("name"), user?.name || "—"),
          ...fact(t("phone"), user?.phone ?? "—"),
          ...fact(t("role"), roleText(user?.role ?? "")),
        ),
      );
    case "theme":
      return section(t("appearance"), themeChoiceGroup(ctx.ports.theme, tell));
    case "language":
      return section(
        t("language"),
        languageChoice({ host: appLanguageHost(ctx.ports.storage), redraw, showToast: tell }),
      );
    case "speaking":
      return section(t("fares"), speakingRow(ctx.ports.storage, tell));
    case "security":
      return section(
        t("pinsAndPhones"),
        h(
          "div",
          { class: "settings__actions" },
          rowButton(t("changePin"), () => ctx.showChangePin()),
          rowButton(t("myPhones"), () => ctx.showMyPhones()),
        ),
      );
    case "storage":
      return section(t("storage"), storageUseLine(ctx.ports.deviceStorage, "always"));
    case "version":
      return section(
        t("about"),
        h("p", { class: "settings__value" }, t("kavenoVersion", { version: APP_VERSION })),
      );
    case "logout":
      return h(
        "div",
        { class: "settings__logout" },
        rowButton(t("logOut"), () => askToLogOut(ctx), "btn--danger"),
      );
  }
}

function drawDashboard(ctx: SettingsContext, role: string): void {
  // Any other role, including the empty one used when there is no user record, gets the commuter
  // dashboard.
  if (role === "driver") ctx.renderDriverDashboard();
  else if (role === "owner") ctx.renderOwnerDashboard();
  else ctx.renderCommuterDashboard();
}

/**
 * One screen for the account and the phone's choices, over the dashboard it was opened from.
 * The dashboard is hidden meanwhile, so the screen has one level-one heading; × (the ← here),
 * Back and Escape close it.
 */
export function showSettings(ctx: SettingsContext): void {
  const screen = ctx.root.querySelector<HTMLElement>('[data-layer="screen"]');
  // Read before the focus moves to the close button, or closing would try to return the focus to
  // the dialog itself.
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  // `dismiss` uses `element` and `close` uses `entry`, both constants set further down, so neither
  // function may run before `openLayer` has returned.
  const dismiss = (): void => {
    element.remove();
    if (screen) screen.hidden = false;
    // The dashboard's own switch shows what was chosen here.
    const dashboardSwitch = ctx.root.querySelector<HTMLInputElement>("#speakFares");
    if (dashboardSwitch) dashboardSwitch.checked = isSpeakingOn(ctx.ports.storage);
    // The opener may have left the document while the dialog was open, and then the focus is not
    // moved to it.
    if (opener?.isConnected) opener.focus();
  };
  const close = (): void => {
    dismiss();
    entry.close();
  };
  const closeButton = h(
    "button",
    {
      class: "icon-btn settings__close",
      attrs: { type: "button", "aria-label": t("closeSettings") },
      on: { click: close },
    },
    "←",
  );
  const role = ctx.currentUserRecord()?.role ?? "";
  // A new language: the dashboard below and this screen drawn again in it.
  const redraw = (): void => {
    // The order matters: closing unhides the old dashboard and removes the old dialog, and the new
    // dashboard must be in place before `showSettings` looks up the layer it is to hide.
    close();
    drawDashboard(ctx, role);
    showSettings(ctx);
  };
  const element = h(
    "div",
    { class: "settings", attrs: { role: "dialog", "aria-modal": "true", "aria-labelledby": TITLE_ID } },
    h(
      "header",
      { class: "settings__bar" },
      closeButton,
      h("h1", { class: "settings__title", id: TITLE_ID }, t("settings")),
    ),
    h("div", { class: "settings__body" }, ...settingsRows(role).map((row) => part(ctx, row, redraw))),
  );
  // Back and Escape close it like its ←; a new screen takes it away with the old one.
  const entry = openLayer(ctx.root, element, LAYER.modal, dismiss);
  if (screen) screen.hidden = true;
  // Works only now that `openLayer` has taken the dialog, since an element outside the document
  // cannot receive focus.
  closeButton.focus();
}
