/*
 * Pins that readRoute gives back an equal route for well-formed values, and undefined for values
 * of the wrong shape. The last test takes a malformed entry through a whole app, which must then
 * show the welcome screen.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp } from "../test-support/app";
import { MemoryHistory } from "../test-support/platform/history";
import { readRoute } from "./route-shape";

const PHONE = "+263771234567";
const DETAILS = { name: "Farai", nationalId: "08-123456 D 53", phoneProof: "proof-1" };

describe("a route read back from the history", () => {
  it.each([
    [{ screen: "home" }],
    [{ screen: "phoneEntry", mode: "register", typed: { name: "Rudo", phone: "0771" } }],
    [{ screen: "pinLogin", phone: PHONE, newDevice: false }],
    [{ screen: "role", phone: PHONE, name: "Farai", phoneProof: "proof-1" }],
    [
      {
        screen: "driverDetails",
        phone: PHONE,
        details: DETAILS,
        refusal: { field: "regNumber", message: "Used" },
      },
    ],
    [{ screen: "confirmPin", phone: PHONE, role: "driver", details: DETAILS, pinRef: "pin-1" }],
  ])("keeps a well-formed route: %j", (route) => {
    expect(readRoute(route)).toEqual(route);
  });

  // The route is rebuilt from named fields, so a PIN that got into an entry is left behind.
  // toEqual fails if the extra key survives.
  it("drops fields a route does not have", () => {
    expect(readRoute({ screen: "smsCode", phone: PHONE, name: "T", pin: "2580" })).toEqual({
      screen: "smsCode",
      phone: PHONE,
      name: "T",
    });
  });

  // One bad part refuses the whole route, even where that part is optional: a wrong `typed` or
  // `refusal` is not just left out.
  it.each([
    ["no object", "phoneEntry"],
    ["null", null],
    ["an unknown screen", { screen: "payment", amount: 5 }],
    ["a mode of no kind", { screen: "phoneEntry", mode: "admin" }],
    [
      "typed text that is not text",
      { screen: "phoneEntry", mode: "login", typed: { name: 1, phone: PHONE } },
    ],
    ["a phone that is a number", { screen: "pinLogin", phone: 771234567, newDevice: true }],
    ["no device flag", { screen: "pinLogin", phone: PHONE }],
    ["details without a name", { screen: "createPin", phone: PHONE, role: "commuter", details: {} }],
    [
      "a detail that is markup in an object",
      { screen: "driverDetails", phone: PHONE, details: { name: "F", regNumber: { html: "<b>" } } },
    ],
    [
      "a refusal of a field the form lacks",
      { screen: "driverDetails", phone: PHONE, details: DETAILS, refusal: { field: "pin", message: "x" } },
    ],
    ["a role of no kind", { screen: "createPin", phone: PHONE, role: "owner", details: DETAILS }],
    [
      "a PIN step without its reference",
      { screen: "createTxnPin", phone: PHONE, role: "driver", details: DETAILS },
    ],
  ])("refuses %s", (_, value) => {
    expect(readRoute(value)).toBeUndefined();
  });

  it("starts at home after a reload onto an entry whose route is malformed", () => {
    const history = new MemoryHistory();
    // typeof null is "object", so a null `details` would get past a bare typeof test and fail on
    // reading its name. The phone is good, which leaves `details` as the part that must be caught.
    history.replace({ kaveno: 1, index: 1, route: { screen: "driverDetails", phone: PHONE, details: null } });
    const { app, root } = makeTestApp({ ports: { history } });
    app.init();
    expect(root.querySelector("main.welcome")).not.toBeNull();
  });
});
