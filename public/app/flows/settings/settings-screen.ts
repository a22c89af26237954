import { APP_VERSION } from "../../../lib/app-version";
import { type Child, h } from "../../../lib/dom";
import type { AppContext } from "../../context";
import { isSpeakingOn } from "../../fares-received/speaking-setting";
import type { Screens } from "../../navigation";
import { askToLogOut } from "../../screens/dashboards/parts";
import { LAYER, openLayer } from "../../ui/layers";
import { roleText, type SettingsRow, settingsRows } from "./rows";
import { speakingRow } from "./speaking-row";
import { storageRow } from "./storage-row";
import { themeChoiceGroup } from "./theme-choice";
import "./settings.css";

export type SettingsContext = AppContext & Pick<Screens, "logout" | "showChangePin" | "showMyPhones">;

export const SETTINGS_TITLE = "Settings";
const TITLE_ID = "settingsTitle";

function section(title: string, ...children: Child[]): HTMLElement {
  return h(
    "section",
    { class: "settings__section" },
    h("h2", { class: "settings__heading" }, title),
    ...children,
  );
}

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

function part(ctx: SettingsContext, row: SettingsRow): HTMLElement | null {
  const user = ctx.currentUserRecord();
  const tell = (message: string) => ctx.showToast(message);
  switch (row) {
    case "account":
      return section(
        "Account",
        h(
          "dl",
          { class: "settings__facts" },
          ...fact("Name", user?.name || "—"),
          ...fact("Phone", user?.phone ?? "—"),
          ...fact("Role", roleText(user?.role ?? "")),
        ),
      );
    case "theme":
      return section("Appearance", themeChoiceGroup(ctx.ports.theme, tell));
    case "language":
      // LANGUAGE: the language chooser (ui/language-choice.ts) goes in this slot once it is on main.
      return null;
    case "speaking":
      return section("Fares", speakingRow(ctx.ports.storage, tell));
    case "security":
      return section(
        "PINs and phones",
        h(
          "div",
          { class: "settings__actions" },
          rowButton("Change PIN", () => ctx.showChangePin()),
          rowButton("My phones", () => ctx.showMyPhones()),
        ),
      );
    case "storage":
      return section("Storage", storageRow(ctx.ports.deviceStorage));
    case "version":
      return section("About", h("p", { class: "settings__value" }, `Kaveno version ${APP_VERSION}`));
    case "logout":
      return h(
        "div",
        { class: "settings__logout" },
        rowButton("Log out", () => askToLogOut(ctx), "btn--danger"),
      );
  }
}

/**
 * One screen for the account and the phone's choices, over the dashboard it was opened from.
 * The dashboard is hidden meanwhile, so the screen has one level-one heading; × (the ← here),
 * Back and Escape close it.
 */
export function showSettings(ctx: SettingsContext): void {
  const screen = ctx.root.querySelector<HTMLElement>('[data-layer="screen"]');
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const dismiss = (): void => {
    element.remove();
    if (screen) screen.hidden = false;
    // The dashboard's own switch shows what was chosen here.
    const dashboardSwitch = ctx.root.querySelector<HTMLInputElement>("#speakFares");
    if (dashboardSwitch) dashboardSwitch.checked = isSpeakingOn(ctx.ports.storage);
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
      attrs: { type: "button", "aria-label": "Close settings" },
      on: { click: close },
    },
    "←",
  );
  const role = ctx.currentUserRecord()?.role ?? "";
  const element = h(
    "div",
    { class: "settings", attrs: { role: "dialog", "aria-modal": "true", "aria-labelledby": TITLE_ID } },
    h(
      "header",
      { class: "settings__bar" },
      closeButton,
      h("h1", { class: "settings__title", id: TITLE_ID }, SETTINGS_TITLE),
    ),
    h("div", { class: "settings__body" }, ...settingsRows(role).map((row) => part(ctx, row))),
  );
  // Back and Escape close it like its ←; a new screen takes it away with the old one.
  const entry = openLayer(ctx.root, element, LAYER.modal, dismiss);
  if (screen) screen.hidden = true;
  closeButton.focus();
}
