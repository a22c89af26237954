/*
 * Checks readSettings by handing it small environments: defaults, the debug switch, overrides and
 * refused values. No global state is changed between cases, but importing the module also reads
 * the bundler's real environment once, so a malformed variable there would throw before any test
 * runs.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";

describe("readSettings", () => {
  it("falls back to the documented defaults", () => {
    const settings = readSettings({});
    expect(settings.apiBaseUrl).toBe("");
    expect(settings.pinHashSalt).toBe("kombiza_2026");
    expect(settings.driverRegistrationCodes).toEqual([
      "KVNO-101",
      "KVNO-102",
      "KVNO-103",
      "KVNO-104",
      "KVNO-105",
    ]);
    expect(settings.defaultDriverCode).toBe("KVNO-101");
    expect(settings.debug).toBe(false);
    expect(settings.phoneVerification).toBe("local");
  });

  // The flag counts only while PROD is not true, so the second row is false although its flag is
  // "1".
  it.each([
    ["a development build with the flag", { VITE_KAVENO_DEBUG: "1", PROD: false }, true],
    ["a production build with the flag", { VITE_KAVENO_DEBUG: "1", PROD: true }, false],
    ["a development build without it", { PROD: false }, false],
  ])("debug seeding in %s: %s", (_title, env, debug) => {
    expect(readSettings(env).debug).toBe(debug);
  });

  it("takes overrides and drops a trailing slash of the API address", () => {
    const settings = readSettings({
      VITE_API_BASE_URL: "https://api.example.test/",
      VITE_PIN_HASH_SALT: "bulawyo_2027",
      VITE_PHONE_VERIFICATION: "hosted",
    });
    expect(settings.apiBaseUrl).toBe("https://api.example.test");
    expect(settings.pinHashSalt).toBe("bulawyo_2027");
    // Only the exact text "hosted" selects this provider; other texts give "local".
    expect(settings.phoneVerification).toBe("hosted");
  });

  // "short_1" has five letters and one digit where seven and four are required, and "kvno-101" is
  // lower case. "KVNO-1A1" fails on its form before the codes are counted, while the fourth row
  // passes the form check four times and fails on the count.
  it.each([
    ["a salt of the wrong form", { VITE_PIN_HASH_SALT: "short_1" }, /VITE_PIN_HASH_SALT/],
    ["four driver codes", { VITE_DRIVER_REGISTRATION_CODES: "KVNO-1A1" }, /VITE_DRIVER_REGISTRATION_CODES/],
    [
      "four valid driver codes",
      { VITE_DRIVER_REGISTRATION_CODES: "KVNO-101,KVNO-102,KVNO-103,KVNO-104" },
      /exactly five/,
    ],
    ["a bad default code", { VITE_DEFAULT_DRIVER_CODE: "kvno-101" }, /VITE_DEFAULT_DRIVER_CODE/],
  ])("refuses %s", (_title, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
