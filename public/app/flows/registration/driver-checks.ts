import { validateZimDriverLicense, validateZimNationalId } from "@kaveno/rules";
import { t } from "./words";

/** The form's fields as typed. */
export interface DriverFormFields {
  nationalId: string;
  driverLicense: string;
  regNumber: string;
  vehicleType: string;
  registrationCode: string;
}

/** A refusal shown beside the field it is about. */
export interface FieldRefusal {
  field: keyof DriverFormFields;
  message: string;
}

const PLATE = /^[A-Z0-9-]+$/;
/** Letters, blanks, digits: "AEZ 4521" is the plate "AEZ-4521" as people often type it. */
const PLATE_WITH_BLANK = /^([A-Z]+)\s+([0-9]+)$/;

/** The refusal says what a plate looks like, so the driver can mend it. */
export const PLATE_REFUSAL = (): string => t("pleaseEnterAValid");

/** Upper case, trimmed, and a blank between the letters and the digits read as the dash. */
export function readPlate(typed: string): string {
  const plate = typed.trim().toUpperCase();
  return plate.replace(PLATE_WITH_BLANK, "$1-$2");
}

/** Trims every field and upper-cases the plate (see `readPlate`) and the code; the ID and licence stay as typed. */
export function readDriverFields(fields: DriverFormFields): DriverFormFields {
  return {
    nationalId: fields.nationalId.trim(),
    driverLicense: fields.driverLicense.trim(),
    regNumber: readPlate(fields.regNumber),
    vehicleType: fields.vehicleType,
    registrationCode: fields.registrationCode.trim().toUpperCase(),
  };
}

/** The first refusal, in the order the form checks, or null. Whether the code is valid is the server's to say. */
export function firstDriverError(details: DriverFormFields): string | null {
  if (!details.nationalId) return t("nationalIdIsRequired");
  const id = validateZimNationalId(details.nationalId);
  if (!id.valid) return id.error ?? t("invalidNationalId");
  if (!details.driverLicense) return t("driverSLicenseNumber");
  const licence = validateZimDriverLicense(details.driverLicense);
  if (!licence.valid) return licence.error ?? t("invalidDriverSLicense");
  if (!details.regNumber) return t("vehicleRegistrationIsRequired");
  if (!PLATE.test(details.regNumber)) return PLATE_REFUSAL();
  if (!details.vehicleType) return t("pleaseSelectAVehicle");
  if (!details.registrationCode) return t("pleaseEnterYourDriver");
  return null;
}
