/**
 * Every refusal the server gives: a stable code and its English sentence, as the server sends it
 * beside the code. `{name}` marks a figure filled in when refused (sent along as `params`); an
 * entry with `one` and `other` is chosen by its `count`. Apps show their own language's sentence
 * for a code they know and the server's English for one they do not, so a code never changes
 * meaning: a new sentence gets a new code.
 */
export const REFUSALS = {
  // The request itself
  "request.not-json": "Request bodies must be JSON, sent as Content-Type: application/json.",
  "request.too-large": "The request body is too large (64 KB at most).",
  "request.not-object": "The request body must be a JSON object.",
  "request.not-valid": "The request is not valid.",
  "request.not-found": "Not found",
  "field.required": "{field} is required.",
  "field.not-text": "{field} must be text.",
  "field.not-text-or-null": "{field} must be text or null.",
  "field.not-number": "{field} must be a number.",
  "field.too-long": "{field} is too long (at most {max} characters).",
  "field.bad-character":
    "{field} holds a character that is not allowed (a control or direction character, or a broken one).",
  "field.phone-key": "phoneKey must be 16 to 64 letters, digits, - or _.",
  "field.driver-details": "driverDetails must be an object or null.",
  "field.pin-kind": 'kind must be "login" or "txn".',
  "field.transactions-list": "transactions must be a list.",
  "field.too-many-transactions": "Send at most {max} transactions at once.",
  "field.offset-number": "offset must be a number of minutes.",
  "field.offset-whole": "offset must be a whole number of minutes.",
  "field.offset-range": "offset is out of range.",
  "field.offset-whole-number": "offset must be a whole number.",
  "field.before-fare": "before must be the id of a fare from an earlier page.",
  "field.limit-whole": "limit must be a whole number.",
  "field.limit-range": "limit must be from 1 to 100.",
  "field.limit-page": "limit must be a whole number from 1 to {max}.",
  "field.device-created-at": "deviceCreatedAt must be an ISO 8601 time.",
  "field.vehicle-id-long": "vehicleId is too long.",
  "field.device-no": "deviceNo must be a phone's number.",
  "field.lookup-phone": "Give the phone number to look up.",
  "field.role": 'role must be "passenger" or "driver".',
  "field.cursor": "cursor is not valid. Ask for the first page again.",

  // The server's state
  "server.internal": "Internal server error",
  "server.busy": "The server is busy. Please try again in a moment.",
  "server.live-busy": "Live fares are busy right now. Trying again shortly.",
  "server.phone-check-unavailable": "The phone check is unavailable. Please try again in a minute.",
  "server.sms-not-sent": "The SMS could not be sent. Please try again in a few minutes.",

  // Sessions and who may do what
  "session.required": "Sign in required.",
  "session.expired": "Your session has expired. Please sign in again.",
  "session.user-mismatch": "X-User-Id does not match the signed-in user.",
  "access.own-balance": "You can only see your own balance.",
  "access.driver-with-vehicle": "Only a driver with a vehicle receives fares.",
  "access.drivers-withdraw": "Only drivers can withdraw earnings.",
  "access.operators-only": "This is for Kaveno operators only.",
  "access.owners-only": "Only a fleet owner has a fleet.",

  // Signing in, PINs and limits
  "sign-in.wrong-pin": "Incorrect PIN or account not found",
  "pin.login-locked": {
    one: "Account locked after too many incorrect PINs. Try again in {count} minute.",
    other: "Account locked after too many incorrect PINs. Try again in {count} minutes.",
  },
  "pin.txn-locked": {
    one: "Transaction PIN locked after too many incorrect tries. Try again in {count} minute.",
    other: "Transaction PIN locked after too many incorrect tries. Try again in {count} minutes.",
  },
  "pin.login-not-four-digits": "Login PIN: PIN must be exactly 4 digits",
  "pin.login-too-easy": "Login PIN: This PIN is too easy to guess. Choose a stronger PIN.",
  "pin.txn-not-four-digits": "Transaction PIN: PIN must be exactly 4 digits",
  "pin.txn-too-easy": "Transaction PIN: This PIN is too easy to guess. Choose a stronger PIN.",
  "pin.same-as-login": "Transaction PIN must be different from Login PIN",
  "pin.login-current-wrong": "Your current Login PIN is not correct.",
  "pin.txn-current-wrong": "Your current Transaction PIN is not correct.",
  "limit.sign-ins": "Too many sign-in attempts from this network. Please try again in {wait}.",
  "limit.registrations": "Too many registrations from this network. Please try again in {wait}.",
  "limit.codes-sent": "Too many codes sent to this number. Please try again in {wait}.",
  "limit.codes-requested": "Too many codes requested from this network. Please try again in {wait}.",
  "limit.code-tries": "Too many code tries for this number. Please try again in {wait}.",
  "limit.code-tries-network": "Too many code tries from this network. Please try again in {wait}.",
  "limit.pin-resets": "Too many PIN resets for this number. Please try again in {wait}.",
  "limit.top-ups": "Too many top-up requests. Please try again in {wait}.",
  "limit.look-ups": "Too many look-ups. Please try again later.",

  // Phone verification and registration
  "verification.wrong-code": "Invalid verification code",
  "verification.not-verified": "Phone number not verified. Confirm the SMS code and try again.",
  "registration.phone-taken": "This phone number is already registered. Please log in.",
  "registration.name": "Please enter your name.",
  "registration.driver-details": "driverDetails are required for a driver.",
  "registration.vehicle-type": "Please select a vehicle type",
  "registration.code-required": "A driver registration code is required.",
  "registration.code-invalid": "Invalid or already used driver registration code",
  "registration.code-expired": "This driver registration code has expired",
  "registration.code-other-vehicle": "This driver registration code was issued for another vehicle",
  "identity.phone": "Please enter a valid phone number.",
  "identity.national-id-required": "National ID is required!",
  "identity.national-id-format": "Invalid National ID format. Use: XX-XXXXXX X XX (e.g., 08-123456 D 53)",
  "identity.licence-required": "Driver's License Number is required!",
  "identity.licence-format": "Invalid Driver's License format. Use: XX-XXXXXX X XX (e.g., 63-012345 A 78)",
  "identity.plate-required": "Vehicle registration is required!",
  "identity.plate": "Please enter a valid vehicle registration number",

  // PIN recovery
  "recovery.no-account": "No account uses this phone number.",
  "recovery.national-id-mismatch": "This national ID is not the one on record for this account.",
  "recovery.cooling": "For your safety, sending and withdrawals are limited until {until}",

  // Fares, change and the ledger
  "money.insufficient": "Insufficient balance",
  "money.reused-txn-id": "This transaction id was already used for a different transaction.",
  "money.amount": "Amount must be a positive number of tokens with at most two decimals.",
  "money.amount-too-large": "Amount is too large (at most 10000 tokens).",
  "money.other-account": "This payment was made by another account. Sign in to that account to send it.",
  "fare.too-large": "A fare can be at most {max} tokens.",
  "fare.vehicle-not-found": "Vehicle not found",
  "fare.empty-signature":
    "hmacSignature is empty: send the fare code's signature, or null for an unsigned fare.",
  "fare.bad-signature": "Invalid fare signature",
  "fare.unsigned": "Unsigned fares are not accepted: scan the driver's signed fare QR code.",
  "change.recipient": "Give the recipient as toUserId or as a valid phone number in toPhone.",
  "change.recipient-not-found": "Recipient not found",
  "change.to-self": "You cannot send change to yourself.",
  "lookup.no-account": "No Kaveno account has this number",

  // Offline tickets and the phones that pay with them
  "ticket.not-a-ticket": "Not a Kaveno ticket",
  "ticket.other-kombi": "Ticket for another kombi",
  "ticket.unknown-phone": "Unknown or revoked phone",
  "ticket.expired": "Ticket expired {minutes} minutes ago",
  "ticket.already-checked": "Already checked at {clock}",
  "ticket.fare-mismatch": "This fare does not match the ticket it carries.",
  "device.public-key": "publicKey must be a compressed P-256 public key in base64url.",
  "device.other-account": "This phone's key belongs to another account.",
  "device.signed-out":
    "This phone was signed out of the account. Sign in again on it to pay without a connection.",
  "phones.not-signed-in": "This phone is not signed in to your account.",

  // Top-ups and payouts
  "topup.amount": "Top-up amount must be between 1 and 500 dollars, with at most two decimals.",
  "topup.reference": "Please enter a valid payment reference",
  "topup.method": "Unknown payment method. Use one of: {methods}.",
  "topup.reused-txn-id": "This transaction id was already used for a different top-up request.",
  "topup.too-many-waiting": {
    one: "You already have {count} top-up request waiting for approval. Please wait until an operator decides them.",
    other:
      "You already have {count} top-up requests waiting for approval. Please wait until an operator decides them.",
  },
  "topup.reference-used": "The reference {reference} was already used for another top-up.",
  "topup.already-decided": "Top-up request {id} is already {status}.",
  "topup.not-found": "There is no top-up request {id}.",
  "payout.tokens": "tokens must be a positive number of tokens with at most two decimals.",
  "payout.minimum": "Minimum withdrawal: 1 token",
  "payout.more-than-earnings": "The withdrawal is more than your earnings.",
  "payout.more-than-withdrawable":
    "The withdrawal is more than your withdrawable earnings: fares paid with a welcome bonus or on credit become withdrawable once their payers buy tokens.",
  "payout.not-found": "There is no payout {id}.",
  "payout.with-provider": "Payout {id} is with the mobile-money provider; its answer decides it.",
  "payout.already-decided": "Payout {id} is already {status}.",
  "payout.already-with-provider": "Payout {id} is already with the provider ({state}).",
  "payout.not-through-provider": "Payouts are not sent through a mobile-money provider here.",
  "payout.reference-used": "The reference {reference} was already used for another payout.",

  // The mobile-money provider's callbacks
  "gateway.kind": 'kind must be "collection" or "payout".',
  "gateway.status": 'status must be "succeeded" or "failed".',
  "gateway.reference-short": "reference is too short.",
  "gateway.bad-signature": "The callback's signature is not valid.",
  "gateway.stale": "The callback's timestamp is more than 5 minutes from now.",
  "gateway.repeated": "This callback was received already.",
  "gateway.unknown-order": "No request was sent to the provider under this order and reference.",

  // The operator's console and command line
  "ops.reference": "Enter the mobile-money transaction reference (3 to 64 characters).",
  "ops.session-ended": "This session has ended already.",
  "ops.no-account": "There is no such account.",
  "ops.code-days": "A code is valid for a whole number of days from 1 to 3650.",
  "ops.no-phone": "There is no phone {deviceNo}.",
  "ops.phone-revoked": "Phone {deviceNo} is already revoked.",
  "ops.no-vehicle": "No vehicle has the plate or id {name}.",
  "ops.plate-ambiguous": "{count} vehicles have the plate {name}: give the vehicle's id ({ids}).",
  "ops.no-account-phone": "No account has the phone number {phone}.",
  "ops.not-owner": "{phone} is not an owner's account: give it the owner role first.",
  "ops.not-linked": "{plate} is not linked to an owner.",
  "ops.no-movement": "No movement has the id {txnId}.",
  "ops.export-days": "Give the first and last day as YYYY-MM-DD.",
  "ops.export-order": "The last day comes before the first.",
  "ops.export-too-many-days": "Export at most {max} days at a time.",
  "ops.export-too-many-rows": "More than {max} ledger rows: choose fewer days.",
  "ops.phone-taken": "Another account has the phone number {phone}.",
  "ops.audit-rows": "audit takes a whole number of rows from 1 to 10000.",
} as const satisfies Record<string, string | { readonly one: string; readonly other: string }>;

export type RefusalCode = keyof typeof REFUSALS;

/**
 * Gives the literal sentence type of an entry: the string itself, or the union of both plural
 * forms. It depends on the `as const` of REFUSALS; with plain `string` types no placeholder names
 * could be found.
 */
type Sentences<E> = E extends { one: infer One; other: infer Other } ? One | Other : E;
/**
 * Collects the placeholder names of a sentence at compile time by taking the text between the
 * first braces and recursing on the rest. "Top-up request {id} is already {status}." gives "id" |
 * "status"; a sentence without braces gives never. For a plural entry the names of both forms are
 * joined.
 */
type Placeholders<S> = S extends `${string}{${infer Name}}${infer Rest}` ? Name | Placeholders<Rest> : never;

/** The figures a code's sentence carries, by name. */
export type RefusalParams<C extends RefusalCode> = Record<
  Placeholders<Sentences<(typeof REFUSALS)[C]>>,
  string | number
>;

/** Codes whose sentence carries no figure: a throw names them alone. */
export type PlainRefusalCode = {
  /**
   * The brackets test the whole union of names against never at once. "server.busy" has no names
   * and maps to itself, while "fare.too-large" has `max` and maps to never, which drops out when
   * the mapped type is indexed below.
   */
  [C in RefusalCode]: [Placeholders<Sentences<(typeof REFUSALS)[C]>>] extends [never] ? C : never;
}[RefusalCode];

/**
 * The complement of PlainRefusalCode, so a code belongs to one of the two. Adding the first
 * placeholder to a sentence moves its code here, and plainRefusal calls that name it stop
 * compiling until they pass figures.
 */
export type FilledRefusalCode = Exclude<RefusalCode, PlainRefusalCode>;

/** A refusal as it is sent: its code, the English sentence, and the figures in it. */
export interface Refusal {
  readonly code: RefusalCode;
  /**
   * Placeholders are already filled in here. When the refusal comes from readRefusal, this is the
   * sentence exactly as it was given.
   */
  readonly message: string;
  /**
   * Left out, not empty, for a code without figures; plainRefusal and readRefusal agree on this.
   */
  readonly params?: Readonly<Record<string, string | number>>;
}

/**
 * Object.hasOwn keeps inherited names out: "toString" in REFUSALS would be true, though it is no
 * code.
 */
const isRefusalCode = (text: string): text is RefusalCode => Object.hasOwn(REFUSALS, text);

/**
 * Puts the figures into a template in a single pass, so braces inside a figure's value are not
 * filled again. A placeholder without a figure stays in the text as it stands, for example
 * "{max}".
 */
function fill(template: string, params: Readonly<Record<string, string | number>>): string {
  // A replacer function is used because its result goes in literally; in a replacement string, a
  // value holding "$&" would be expanded. Object.hasOwn keeps a placeholder from picking up a
  // property inherited from Object.prototype.
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole,
  );
}

/**
 * Picks the sentence before it is filled. An entry that is a single string ignores the figures,
 * even when one is named count, as in "ops.plate-ambiguous".
 */
function templateOf(code: RefusalCode, params: Readonly<Record<string, string | number>>): string {
  const entry: string | { readonly one: string; readonly other: string } = REFUSALS[code];
  if (typeof entry === "string") return entry;
  // The comparison is strict, so count must be the number 1 to get `one`. 0, 12, a missing count
  // and the text "1" all get `other`.
  return params.count === 1 ? entry.one : entry.other;
}

/** A refusal whose sentence has figures in it. */
export function refusal<C extends FilledRefusalCode>(code: C, params: RefusalParams<C>): Refusal {
  // Widens the type made for this code to a plain record, which fill and templateOf can read by
  // any name. It is still the caller's object, and the refusal carries that same object as its
  // params.
  const figures: Readonly<Record<string, string | number>> = params;
  return { code, message: fill(templateOf(code, figures), figures), params: figures };
}

/** A refusal of a code without figures. */
export function plainRefusal(code: PlainRefusalCode): Refusal {
  // An empty record is enough here: the plural entries all carry {count}, so they are not plain
  // codes and no choice by count arises. With no placeholders there is nothing to fill either.
  return { code, message: templateOf(code, {}) };
}

/**
 * Turns a template into the pattern that undoes fill. "Top-up request {id} is already {status}."
 * becomes ^Top-up request (.+?) is already (.+?)\.$ with the names id and status. The names stand
 * in the order of the capture groups, which is how readRefusal pairs them.
 */
function patternOf(template: string): { pattern: RegExp; names: string[] } {
  const names: string[] = [];
  const source = template
    .split(/(\{\w+\})/)
    .map((part) => {
      const name = /^\{(\w+)\}$/.exec(part)?.[1];
      // Fixed words are escaped so that their full stops, brackets and question marks match only
      // themselves. This branch also takes the empty part that split leaves before a sentence
      // starting with a placeholder, such as "{field} is required."
      if (!name) return part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
      names.push(name);
      // A figure needs at least one character, so a sentence filled with an empty value does not
      // read back. The group is lazy and stops at the first place where the rest of the sentence
      // fits.
      return "(.+?)";
    })
    .join("");
  // The anchors demand the whole sentence, not a part of a longer text. The "s" flag lets a figure
  // contain a line break. There is no "g" flag, so exec keeps no position between calls and the
  // cached pattern can be used again and again.
  return { pattern: new RegExp(`^${source}$`, "s"), names };
}

/**
 * One template prepared for reading back. A plural code has two of these, one for each form, both
 * with the same code.
 */
interface Reading {
  code: RefusalCode;
  pattern: RegExp;
  names: string[];
  /**
   * True when the template has no placeholder. Such a reading is tried before those with figures,
   * and its refusal gets no params.
   */
  plain: boolean;
  /** How many characters of the template are not placeholders. */
  fixed: number;
}

/**
 * Built at the first call of readRefusal and kept from then on, so code that only writes refusals
 * does not pay for compiling the patterns. REFUSALS is fixed, so the list never needs rebuilding.
 */
let readings: Reading[] | null = null;

function allReadings(): Reading[] {
  if (readings) return readings;
  const list: Reading[] = [];
  // Object.keys returns plain strings; filtering with the guard narrows them to RefusalCode
  // without a cast.
  for (const code of Object.keys(REFUSALS).filter(isRefusalCode)) {
    const entry: string | { readonly one: string; readonly other: string } = REFUSALS[code];
    for (const template of typeof entry === "string" ? [entry] : [entry.one, entry.other])
      list.push({
        code,
        ...patternOf(template),
        plain: !template.includes("{"),
        fixed: template.replace(/\{\w+\}/g, "").length,
      });
  }
  // The template with the most fixed words first: "Payout {id} is already {status}." also fits
  // the sentence of "Payout {id} is already with the provider ({state})."; a plain one fits best.
  const fixedLength = (r: Reading) => (r.plain ? Number.POSITIVE_INFINITY : r.fixed);
  // Sorted by falling fixed length: the provider sentence in the example has 40 fixed characters
  // and the shorter one 20, so the provider sentence is tried first. Two plain templates subtract
  // to NaN, which sort treats as equal, so they stay in list order. That order does not matter,
  // since no two sentences are the same.
  readings = list.sort((a, b) => fixedLength(b) - fixedLength(a));
  return readings;
}

/**
 * The refusal a sentence of the list says, with its figures read back; null for a sentence the
 * list does not have. For texts made elsewhere from the list's own words (a schema's messages,
 * a ticket's reason).
 */
export function readRefusal(sentence: string): Refusal | null {
  // The first pattern that fits decides, so the result rests on the order made by allReadings. "A
  // driver registration code is required." also fits "{field} is required.", but the plain
  // sentence comes first and gives "registration.code-required".
  for (const { code, pattern, names, plain } of allReadings()) {
    const match = pattern.exec(sentence);
    if (!match) continue;
    if (plain) return { code, message: sentence };
    const params: Record<string, string | number> = {};
    names.forEach((name, index) => {
      // match[0] is the whole sentence, so the figure for names[0] is in match[1]. The groups are
      // not optional and are set whenever the pattern fits; the fallback serves the type checker.
      const value = match[index + 1] ?? "";
      // Only count becomes a number again, and only when it is all digits, because templateOf
      // chooses the plural by comparing with the number 1. Other figures come back as text even if
      // they were sent as numbers: "Send at most 50 transactions at once." gives max as "50".
      params[name] = name === "count" && /^\d+$/.test(value) ? Number(value) : value;
    });
    return { code, message: sentence, params };
  }
  // Reached when no pattern fits the whole sentence, which is the usual case for a message worded
  // elsewhere. Callers must handle null.
  return null;
}

/** The English sentence of a code, for schema messages written from the list. */
export function refusalText<C extends RefusalCode>(
  code: C,
  ...params: C extends PlainRefusalCode ? [] : [RefusalParams<C>]
): string {
  // The rest parameter's type asks for no second argument with a plain code and for exactly one
  // with any other. For a plain code params[0] is therefore undefined, and the empty record takes
  // its place.
  const figures: Readonly<Record<string, string | number>> = params[0] ?? {};
  // The same two steps as in refusal(), so a schema message written with this function has the
  // wording readRefusal can trace back to its code.
  return fill(templateOf(code, figures), figures);
}
