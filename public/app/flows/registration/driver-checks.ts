import { validateZimDriverLicense, validateZimNationalId } from "@kaveno/rules";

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

/** Trims every field and upper-cases the plate and the code; the ID and licence stay as typed. */
export function readDriverFields(fields: DriverFormFields): DriverFormFields {
  return {
    nationalId: fields.nationalId.trim(),
    driverLicense: fields.driverLicense.trim(),
    regNumber: fields.regNumber.trim().toUpperCase(),
    vehicleType: fields.vehicleType,
    registrationCode: fields.registrationCode.trim().toUpperCase(),
  };
}

/** The first refusal, in the order the form checks, or null. Whether the code is valid is the server's to say. */
export function firstDriverError(details: DriverFormFields): string | null {
  if (!details.nationalId) return "National ID is required!";
  const id = validateZimNationalId(details.nationalId);
  if (!id.valid) return id.error ?? "Invalid National ID";
  if (!details.driverLicense) return "Driver's License Number is required!";
  const licence = validateZimDriverLicense(details.driverLicense);
  if (!licence.valid) return licence.error ?? "Invalid Driver's License";
  if (!details.regNumber) return "Vehicle registration is required!";
  if (!PLATE.test(details.regNumber)) return "Please enter a valid vehicle registration number";
  if (!details.vehicleType) return "Please select a vehicle type";
  if (!details.registrationCode) return "Please enter your driver registration code";
  return null;
}
