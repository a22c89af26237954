/*
 * Turns an unknown value into an AppRoute or undefined. readRoute picks a case by `screen`, small
 * readers check the nested parts, and each case builds a new object from what it has checked.
 * Fields that a case does not name are therefore dropped, and one wrong field refuses the whole
 * route.
 */
import type { PhoneEntryMode, TypedPhoneEntry } from "./flows/login/types";
import type { DriverFormFields, FieldRefusal } from "./flows/registration/driver-checks";
import type { ChosenRole, RegistrationDetails } from "./flows/registration/types";
import type { AppRoute } from "./routes";

// A history entry outlives the code that wrote it and any page may write one, so a route read
// back is rebuilt field by field; anything else reads as no route.

type Fields = Record<string, unknown>;

/**
 * An array passes as well, but a plain one has no `screen`, `name` or `message`, so the checks
 * that follow refuse it.
 */
const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null;
const isText = (value: unknown): value is string => typeof value === "string";
const isOptionalText = (value: unknown): value is string | undefined => value === undefined || isText(value);

/**
 * `as const` keeps the literal names, so `details[field]` below is a typed key. An optional text
 * field missing from this list is dropped by readDetails without a word.
 */
const DETAIL_FIELDS = [
  "nationalId",
  "driverLicense",
  "regNumber",
  "vehicleType",
  "registrationCode",
] as const;
/**
 * Typed by the form's own fields, so a name in DETAIL_FIELDS that the form lacks fails to compile
 * here.
 */
const REFUSABLE: readonly (keyof DriverFormFields)[] = DETAIL_FIELDS;

function readMode(value: unknown): PhoneEntryMode | undefined {
  return value === "register" || value === "login" ? value : undefined;
}

function readRole(value: unknown): ChosenRole | undefined {
  return value === "commuter" || value === "driver" ? value : undefined;
}

function readTyped(value: unknown): TypedPhoneEntry | undefined {
  return isFields(value) && isText(value.name) && isText(value.phone)
    ? { name: value.name, phone: value.phone }
    : undefined;
}

/**
 * Only `name` is required. An absent detail stays absent, with no key set to undefined, while a
 * detail of the wrong type refuses them all.
 */
function readDetails(value: unknown): RegistrationDetails | undefined {
  if (!isFields(value) || !isText(value.name) || !isOptionalText(value.phoneProof)) return undefined;
  const details: RegistrationDetails = { name: value.name };
  if (value.phoneProof !== undefined) details.phoneProof = value.phoneProof;
  for (const field of DETAIL_FIELDS) {
    const text = value[field];
    if (!isOptionalText(text)) return undefined;
    if (text !== undefined) details[field] = text;
  }
  return details;
}

function readRefusal(value: unknown): FieldRefusal | undefined {
  if (!isFields(value) || !isText(value.message)) return undefined;
  // Looking the name up in the list, rather than casting it, gives a typed field and turns "pin"
  // or a number into undefined.
  const field = REFUSABLE.find((name) => name === value.field);
  return field ? { field, message: value.message } : undefined;
}

/** The route a history entry holds, when it has the shape of one; otherwise undefined. */
export function readRoute(value: unknown): AppRoute | undefined {
  if (!isFields(value)) return undefined;
  // Still unknown here: each case that needs the phone must check it with isText first.
  const { phone } = value;
  switch (value.screen) {
    case "home":
      return { screen: "home" };
    case "phoneEntry": {
      const mode = readMode(value.mode);
      if (!mode) return undefined;
      // Absent and wrong are kept apart: without `typed` the route is good, with a bad one it is
      // refused.
      if (value.typed === undefined) return { screen: "phoneEntry", mode };
      const typed = readTyped(value.typed);
      return typed ? { screen: "phoneEntry", mode, typed } : undefined;
    }
    case "pinLogin":
      return isText(phone) && typeof value.newDevice === "boolean"
        ? { screen: "pinLogin", phone, newDevice: value.newDevice }
        : undefined;
    case "smsCode":
      return isText(phone) && isText(value.name) ? { screen: "smsCode", phone, name: value.name } : undefined;
    case "role": {
      if (!isText(phone) || !isText(value.name) || !isOptionalText(value.phoneProof)) return undefined;
      const role: AppRoute = { screen: "role", phone, name: value.name };
      return value.phoneProof === undefined ? role : { ...role, phoneProof: value.phoneProof };
    }
    case "driverDetails": {
      const details = readDetails(value.details);
      if (!isText(phone) || !details) return undefined;
      if (value.refusal === undefined) return { screen: "driverDetails", phone, details };
      const refusal = readRefusal(value.refusal);
      return refusal ? { screen: "driverDetails", phone, details, refusal } : undefined;
    }
    case "createPin": {
      const role = readRole(value.role);
      const details = readDetails(value.details);
      return isText(phone) && role && details ? { screen: "createPin", phone, role, details } : undefined;
    }
    case "confirmPin":
    case "createTxnPin": {
      const role = readRole(value.role);
      const details = readDetails(value.details);
      // Only the type of `pinRef` is checked. Whether the PIN it names is still in memory cannot
      // be told here.
      return isText(phone) && role && details && isText(value.pinRef)
        ? { screen: value.screen, phone, role, details, pinRef: value.pinRef }
        : undefined;
    }
    default:
      return undefined;
  }
}
