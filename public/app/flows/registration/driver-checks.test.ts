/*
 * Fixes two things about the driver form's checks: which refusal comes first when several fields
 * are wrong, and how typed text is tidied before it is checked. Most cases start from one good set
 * of fields and change a few.
 */
import { describe, expect, it } from "vitest";
import {
  type DriverFormFields,
  firstDriverError,
  PLATE_REFUSAL,
  readDriverFields,
  readPlate,
} from "./driver-checks";

/**
 * Passes every check as it stands, so a refusal in a row comes from that row's changes alone.
 */
const GOOD: DriverFormFields = {
  nationalId: "08-123456 D 53",
  driverLicense: "63-012345 A 78",
  regNumber: "ADZ-1234",
  vehicleType: "kombi",
  registrationCode: "KVNO-102",
};

/**
 * Written out in full, so a change of wording in the checks fails these cases.
 */
const ID_FORMAT = "Invalid National ID format. Use: XX-XXXXXX X XX (e.g., 08-123456 D 53)";
const LICENCE_FORMAT = "Invalid Driver's License format. Use: XX-XXXXXX X XX (e.g., 63-012345 A 78)";

describe("driver details checks", () => {
  // Rows with two or more faults prove the order: the expected text belongs to the field checked
  // earlier.
  it.each<[string, Partial<DriverFormFields>, string | null]>([
    ["all good", {}, null],
    [
      "everything blank: the ID is named first",
      { nationalId: " ", driverLicense: "", regNumber: "", vehicleType: "" },
      "National ID is required!",
    ],
    ["bad ID before a blank licence", { nationalId: "08123456D53", driverLicense: "" }, ID_FORMAT],
    ["a lower-case ID letter is not upper-cased", { nationalId: "08-123456 d 53" }, ID_FORMAT],
    [
      "blank licence before a blank plate",
      { driverLicense: "  ", regNumber: "" },
      "Driver's License Number is required!",
    ],
    ["bad licence before a bad plate", { driverLicense: "63-012345A78", regNumber: "AD Z" }, LICENCE_FORMAT],
    [
      "blank plate before no type",
      { regNumber: "   ", vehicleType: "" },
      "Vehicle registration is required!",
    ],
    ["a blank inside the letters", { regNumber: "AD Z1234", vehicleType: "" }, PLATE_REFUSAL()],
    ["a blank between two groups of digits", { regNumber: "ADZ-12 34" }, PLATE_REFUSAL()],
    ["other characters in the plate", { regNumber: "ADZ_1234" }, PLATE_REFUSAL()],
    ["no vehicle type", { vehicleType: "" }, "Please select a vehicle type"],
    [
      "a code of blanks is no code",
      { registrationCode: "   " },
      "Please enter your driver registration code",
    ],
  ])("%s", (_case, changes, expected) => {
    // Reading comes before checking, as on the form. That is why a field of blanks counts as
    // missing: " " is trimmed to "" first.
    expect(firstDriverError(readDriverFields({ ...GOOD, ...changes }))).toBe(expected);
  });

  // Only one group of letters, blanks, then digits gets the dash. "AD Z 4521" has two groups of
  // letters and "4521 AEZ" starts with digits, so both keep their blanks, which the plate check
  // then refuses.
  it.each([
    ["ADZ-1234", "ADZ-1234"],
    ["aez 4521", "AEZ-4521"],
    ["  AEZ   4521 ", "AEZ-4521"],
    ["AEZ\t4521", "AEZ-4521"],
    ["AD Z 4521", "AD Z 4521"],
    ["4521 AEZ", "4521 AEZ"],
  ])("reads the plate %j as %j", (typed, plate) => {
    expect(readPlate(typed)).toBe(plate);
  });

  it("trims everything and upper-cases plate and code; an emptied code stays empty", () => {
    // Only the outer blanks of the ID go; the ones inside belong to its format.
    const read = readDriverFields({ ...GOOD, nationalId: " 08-123456 D 53 ", regNumber: " adz-1234 " });
    expect(read).toEqual({ ...GOOD, regNumber: "ADZ-1234" });
    expect(firstDriverError(read)).toBeNull();
    expect(readDriverFields({ ...GOOD, registrationCode: " kvno-104 " }).registrationCode).toBe("KVNO-104");
    expect(readDriverFields({ ...GOOD, registrationCode: "  " }).registrationCode).toBe("");
  });
});
