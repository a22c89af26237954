/*
 * Opens the settings over a dashboard drawn in a test app and checks what a user would meet:
 * headings, facts, switches, the theme applied and the way back. Tests start from `signedIn`,
 * whose helpers search the page anew on each call, because closing or changing the language
 * replaces the dialog. Opening and closing also move the browser history, so tests that check it
 * wait for `settleHistory` first.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { THEME_KEY, themeChoice } from "../../../lib/theme";
import { applyLanguage, LANGUAGE_KEY } from "../../../lib/words/language";
import { makeTestApp, settleHistory, testUser } from "../../../test-support/app";
import { MemoryStorage } from "../../../test-support/platform/storage";
import { speakingSwitch } from "../../fares-received/fares-section";
import { FARES_SWITCH_ID } from "../../fares-received/hooks";
import { SPEAKING_KEY } from "../../fares-received/speaking-setting";
import { showSettings } from "./settings-screen";
import { t } from "./words";

/**
 * The path is relative, so the tests must run from the folder that holds this package.json.
 */
const PACKAGE_VERSION: string = JSON.parse(readFileSync("package.json", "utf8")).version;

/**
 * Passing the same storage to two calls imitates a restart of the app on one phone.
 */
function signedIn(role: string, storage = new MemoryStorage()) {
  const setup = makeTestApp({ storage });
  setup.app.state.users.U1 = testUser("U1", { name: "Rudo Moyo", phone: "+263771234567", role });
  setup.app.state.currentUser = "U1";
  const dashboard = () => {
    if (role === "driver") setup.app.renderDriverDashboard();
    else if (role === "owner") setup.app.renderOwnerDashboard();
    else setup.app.renderCommuterDashboard();
  };
  // The dashboard comes first because `showSettings` looks for the screen layer it should hide at
  // the moment it opens.
  dashboard();
  // Gives null while the settings are closed, which is how the tests tell that they are gone.
  const layer = () =>
    setup.root.querySelector<HTMLElement>(`[role="dialog"][aria-labelledby="settingsTitle"]`);
  const open = () => showSettings(setup.app);
  const headings = () => [...(layer()?.querySelectorAll("h2") ?? [])].map((h) => h.textContent);
  const facts = () => [...(layer()?.querySelectorAll("dt, dd") ?? [])].map((e) => e.textContent);
  // Leaves out headings with a hidden ancestor, so a covered dashboard does not count.
  const visibleH1s = () =>
    [...setup.root.querySelectorAll("h1")].filter((h) => !h.closest("[hidden]")).map((h) => h.textContent);
  // Needs the exact text, and throws when nothing matches so that a missing button fails here
  // instead of passing as a click on nothing.
  const button = (text: string) => {
    const found = [...(layer()?.querySelectorAll("button") ?? [])].find((b) => b.textContent === text);
    if (!found) throw new Error(`no button ${text}`);
    return found;
  };
  const themeRadio = (value: string) => {
    const radio = layer()?.querySelector<HTMLInputElement>(`input[name="settingsTheme"][value="${value}"]`);
    if (!radio) throw new Error(`no theme ${value}`);
    return radio;
  };
  // Setting `checked` from code fires no event, so the change event is sent by hand.
  const choose = (value: string) => {
    const radio = themeRadio(value);
    radio.checked = true;
    radio.dispatchEvent(new Event("change"));
  };
  return { ...setup, layer, open, headings, facts, visibleH1s, button, themeRadio, choose };
}

// The language outlives a single test, and the others find buttons and headings by their English
// texts.
afterEach(() => applyLanguage("en", null));

describe("the settings screen", () => {
  // "passenger" has no case of its own in `roleText` and so reads "Commuter". Only the driver's
  // list contains "Fares".
  it.each([
    ["passenger", "Commuter", ["Account", "Appearance", "Language", "PINs and phones", "Storage", "About"]],
    [
      "driver",
      "Driver",
      ["Account", "Appearance", "Language", "Fares", "PINs and phones", "Storage", "About"],
    ],
    ["owner", "Fleet owner", ["Account", "Appearance", "Language", "PINs and phones", "Storage", "About"]],
  ])("for a %s shows name, phone and role, and its parts", async (role, roleText, sections) => {
    const { open, headings, facts, layer } = signedIn(role);
    open();
    expect(facts()).toEqual(["Name", "Rudo Moyo", "Phone", "+263771234567", "Role", roleText]);
    expect(headings()).toEqual(sections);
    // Checks both directions: the switch is there for a driver and absent for the other roles.
    expect(layer()?.querySelector("#settingsSpeakFares") !== null).toBe(role === "driver");
    // The storage line is filled in later, hence the wait. Its figures agree: 976.6 KB is about
    // 0.95 MB, which is 1 % of 95.4 MB.
    await vi.waitFor(() => expect(layer()?.textContent).toContain("Storage used: 976.6 KB of 95.4 MB (1 %)"));
    expect(layer()?.textContent).toContain(`Kaveno version ${PACKAGE_VERSION}`);
  });

  it.each([["passenger"], ["driver"], ["owner"]])("opens from the %s dashboard's top bar", async (role) => {
    const { root, layer } = signedIn(role);
    // If the button were missing, the click would do nothing and the wait below would fail.
    root.querySelector<HTMLButtonElement>('.topbar button[aria-label="Settings"]')?.click();
    await vi.waitFor(() => expect(layer()).not.toBeNull());
  });

  it("covers the dashboard, leaving one level-one heading, until Back or Escape closes it", async () => {
    const { app, open, layer, visibleH1s, history } = signedIn("passenger");
    // All three ways run in one app, so each must leave the page and the history fit for the next
    // opening.
    for (const closeBy of ["back", "escape", "arrow"]) {
      open();
      await settleHistory(app);
      expect(visibleH1s()).toEqual(["Settings"]);
      if (closeBy === "back") history.back();
      else if (closeBy === "escape") document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
      else layer()?.querySelector<HTMLButtonElement>('button[aria-label="Close settings"]')?.click();
      await settleHistory(app);
      // No dialog, the history back at its first entry and one visible heading, the dashboard's.
      expect([layer(), history.index, visibleH1s().length]).toEqual([null, 0, 1]);
    }
  });

  it("keeps the theme chosen, applies it at once and shows it when opened again", () => {
    const storage = new MemoryStorage();
    const first = signedIn("passenger", storage);
    first.open();
    expect(first.themeRadio("phone").checked).toBe(true);
    first.choose("dark");
    expect([storage.getItem(THEME_KEY), first.theme.root.dataset.theme]).toEqual(["dark", "dark"]);

    // The next start of the app reads the same storage.
    const next = signedIn("passenger", storage);
    expect(themeChoice(next.theme)).toBe("dark");
    next.open();
    expect(next.themeRadio("dark").checked).toBe(true);
  });

  it("'Same as the phone' follows the phone's own setting", () => {
    const { open, choose, theme } = signedIn("driver");
    // The phone prefers dark, so light is chosen first: the later return to dark can then come
    // only from following the phone.
    theme.prefersDarkSetting = true;
    open();
    choose("light");
    expect(theme.root.dataset.theme).toBe("light");
    choose("phone");
    expect(theme.root.dataset.theme).toBe("dark");
  });

  it("says so when the phone will not keep the theme, and applies it all the same", () => {
    // A capacity of 0 makes the storage refuse the choice.
    const { open, choose, theme, app } = signedIn("passenger", new MemoryStorage(0));
    const toast = vi.spyOn(app, "showToast");
    open();
    choose("dark");
    expect(toast).toHaveBeenCalledWith(t("choiceNotKept"));
    expect(theme.root.dataset.theme).toBe("dark");
  });

  it("switches a driver's spoken fares off, and the dashboard's own switch shows it once closed", () => {
    const { open, layer, storage, root } = signedIn("driver");
    // The dashboard's switch, as the live fares' code puts it under the fares.
    root.querySelector(`#${FARES_SWITCH_ID}`)?.append(speakingSwitch(storage));
    open();
    const box = layer()?.querySelector<HTMLInputElement>("#settingsSpeakFares");
    if (!box) throw new Error("no switch");
    // Nothing is stored yet, so this also shows that speaking is on by default.
    expect(box.checked).toBe(true);
    box.checked = false;
    box.dispatchEvent(new Event("change"));
    expect(storage.getItem(SPEAKING_KEY)).toBe("off");
    layer()?.querySelector<HTMLButtonElement>('button[aria-label="Close settings"]')?.click();
    // The dashboard's box was drawn checked and no event reached it, so its new state comes from
    // closing the settings.
    expect(root.querySelector<HTMLInputElement>("#speakFares")?.checked).toBe(false);
  });

  it("draws the dashboard and itself again in the language chosen, still open once", async () => {
    const { app, open, layer, root, storage, history } = signedIn("driver");
    open();
    await settleHistory(app);
    const option = [...(layer()?.querySelectorAll<HTMLButtonElement>(".language-choice__option") ?? [])].find(
      (button) => button.textContent === "ChiShona",
    );
    option?.click();
    // The heading is looked up again on each try, since the dialog that held the option has been
    // replaced.
    await vi.waitFor(() => expect(layer()?.querySelector("h1")?.textContent).toBe("Zvirongwa"));
    await settleHistory(app);
    expect(storage.getItem(LANGUAGE_KEY)).toBe("sn");
    // A count of one shows that the old dialog went before the new one opened.
    expect(root.querySelectorAll('[aria-labelledby="settingsTitle"]')).toHaveLength(1);
    // The dashboard below is in the new language too, and Back still closes the screen.
    expect(root.querySelector('.topbar button[aria-label="Zvirongwa"]')).not.toBeNull();
    history.back();
    await settleHistory(app);
    // One step back reaches the first entry, so redrawing left no extra step in the history.
    expect([layer(), history.index]).toEqual([null, 0]);
  });

  it("opens the PIN change and the phones list of the account", () => {
    const { app, open, button } = signedIn("owner");
    const changePin = vi.spyOn(app, "showChangePin").mockImplementation(() => {});
    const phones = vi.spyOn(app, "showMyPhones").mockImplementation(() => {});
    open();
    button("Change PIN").click();
    button("My phones").click();
    expect([changePin.mock.calls.length, phones.mock.calls.length]).toEqual([1, 1]);
  });

  it("logs out only after asking, and then shows the welcome screen", async () => {
    const { app, open, button, root } = signedIn("passenger");
    open();
    button("Log out").click();
    await vi.waitFor(() =>
      expect(root.querySelector('[role="dialog"][aria-label="Log out?"]')).not.toBeNull(),
    );
    // Pressing the button only raises the question; the user stays signed in until it is answered.
    expect(app.state.currentUser).toBe("U1");
    // Searched inside the question, because the settings screen has a button with the same text.
    const confirm = [...root.querySelectorAll<HTMLButtonElement>('[aria-label="Log out?"] button')].find(
      (b) => b.textContent === "Log out",
    );
    confirm?.click();
    expect(app.state.currentUser).toBeNull();
    expect(root.querySelector("main.welcome")).not.toBeNull();
  });
});
