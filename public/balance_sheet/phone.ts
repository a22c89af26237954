/** What the stored document says about the phone itself: its accounts and their vehicles. */
export interface PhoneVehicle {
  id: string;
  plate: string;
  name: string | undefined;
  route: string | undefined;
}

export interface Phone {
  /** The account signed in, when it is one of the phone's. */
  current: string | undefined;
  users: ReadonlySet<string>;
  /** The accounts' balances added up. */
  walletTokens: number;
  vehicles: readonly PhoneVehicle[];
}

export const NO_PHONE: Phone = { current: undefined, users: new Set(), walletTokens: 0, vehicles: [] };

type Fields = Record<string, unknown>;

const fieldsOf = (value: unknown): Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : {};
const textOf = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;
const numberOf = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) ? value : 0;

/** Reads the document's accounts, drivers and vehicles defensively: the page never trusts its shape. */
export function phoneOf(document: unknown): Phone {
  const stored = fieldsOf(document);
  const users = new Set<string>();
  let walletTokens = 0;
  for (const [id, value] of Object.entries(fieldsOf(stored.users))) {
    users.add(id);
    walletTokens += numberOf(fieldsOf(value).tokenBalance);
  }
  // A driver record may carry the nickname and route its vehicle lacks.
  const driverOf = new Map<string, Fields>();
  for (const value of Object.values(fieldsOf(stored.drivers))) {
    const vehicleId = textOf(fieldsOf(value).vehicleId);
    if (vehicleId) driverOf.set(vehicleId, fieldsOf(value));
  }
  const vehicles: PhoneVehicle[] = [];
  for (const [key, value] of Object.entries(fieldsOf(stored.vehicles))) {
    const vehicle = fieldsOf(value);
    const id = textOf(vehicle.id) ?? key;
    const driver = driverOf.get(id) ?? {};
    vehicles.push({
      id,
      plate: textOf(vehicle.regNumber) ?? "",
      name: textOf(vehicle.nickname) ?? textOf(driver.combiNickname),
      route: textOf(vehicle.route) ?? textOf(driver.route),
    });
  }
  const current = textOf(stored.currentUser);
  return { current: current && users.has(current) ? current : undefined, users, walletTokens, vehicles };
}

export type Direction = "in" | "out";

/** Kinds that bring tokens to the phone whoever holds it. */
const INCOMING = new Set(["topup", "bonus"]);

/**
 * Whether a line is money in or out for the phone's user. The signed-in account's side decides
 * when it is a party; else a payer on the phone makes it money out, a receiver money in. Records
 * naming no account of the phone were made by their payer, as every payment is.
 */
export function directionOf(record: Fields, phone: Phone): Direction {
  const type = textOf(record.type) ?? "fare";
  if (INCOMING.has(type)) return "in";
  if (type === "withdrawal") return "out";
  const payer = textOf(record.fromUserId) ?? textOf(record.userId);
  const vehicle = textOf(record.vehicleId);
  const receiver = textOf(record.toUserId);
  const receives = (user: string | undefined): boolean => user !== undefined && user === receiver;
  if (phone.current !== undefined) {
    if (payer === phone.current) return "out";
    if (receives(phone.current)) return "in";
  }
  if (payer !== undefined && phone.users.has(payer)) return "out";
  if ((receiver !== undefined && phone.users.has(receiver)) || phone.vehicles.some((v) => v.id === vehicle))
    return "in";
  return "out";
}
