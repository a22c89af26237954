import type { Generated } from "kysely";

/** Times are ISO 8601 UTC texts (sortable as text); money is integer cents; flags are 0/1. */
export interface UsersTable {
  id: string;
  phone: string;
  name: string;
  role: string;
  pin_hash: string;
  txn_pin_hash: string;
  balance_cents: number;
  /** The part of the balance that is bought money, spent first (the ledger keeps it). */
  backed_cents: number;
  failed_pin_attempts: number;
  last_failed_pin: string | null;
  last_failed_at: string | null;
  locked_until: string | null;
  created_at: string;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
  /** The phone the session was opened on; null for sessions older than phone records. */
  phone_id: string | null;
}

/** A phone (an install of the app) an account signed in on. */
export interface AccountPhonesTable {
  id: string;
  user_id: string;
  key_hash: string;
  /** Told from the browser's user agent, such as "Chrome on Android". */
  name: string;
  first_seen_at: string;
  last_seen_at: string;
  /** Set when the phone was signed out from another phone, a reset or the operator. */
  signed_out_at: string | null;
}

/** Sending and payouts are limited until `ends_at`, counted from `started_at`. */
export interface AccountCoolingTable {
  user_id: string;
  reason: "pin-reset" | "new-phone";
  started_at: string;
  ends_at: string;
}

export interface DriversTable {
  id: string;
  user_id: string;
  national_id: string;
  driver_license: string;
  created_at: string;
}

export interface VehiclesTable {
  id: string;
  owner_user_id: string;
  driver_id: string;
  reg_number: string;
  vehicle_type: string;
  /** The signing secret, sealed with the server's vehicle-secret key. */
  secret_box: string;
  created_at: string;
  /** The fleet owner an operator linked the vehicle to, who sees its figures; null until then. */
  fleet_owner_user_id: string | null;
}

export interface RegistrationCodesTable {
  code: string;
  vehicle_reg: string | null;
  status: string;
  issued_at: string;
  /** Last day of validity, YYYY-MM-DD. */
  expires_at: string;
  used_by_user_id: string | null;
  used_at: string | null;
}

/** One movement of money; its ledger rows sum to zero. */
export interface MovementsTable {
  id: string;
  kind: string;
  /** The device's transaction id, unique per payer: the idempotency key. */
  txn_id: string | null;
  payer_user_id: string | null;
  payee_user_id: string | null;
  vehicle_id: string | null;
  amount_cents: number;
  content_hash: string | null;
  signed: number;
  device_created_at: string | null;
  payer_balance_after_cents: number | null;
  created_at: string;
}

export interface LedgerEntriesTable {
  movement_id: string;
  entry_no: number;
  /** A user id, or one of the system accounts. */
  account: string;
  amount_cents: number;
  created_at: string;
}

export interface TopupRequestsTable {
  id: string;
  user_id: string;
  /** The device's id of the request, unique per user: a retry is answered from the first. */
  txn_id: string | null;
  amount_cents: number;
  payment_ref: string;
  /** The reference as compared (domain/reference.ts): one key credits one request. */
  reference_key: string;
  payment_method: string;
  status: string;
  created_at: string;
  decided_at: string | null;
  movement_id: string | null;
  /** The mobile-money provider's part (payments/states.ts); null when an operator decides alone. */
  provider_state: string | null;
  /** The provider's reference of the collection or transfer. */
  provider_ref: string | null;
  /** Why the provider's answer left the request for an operator. */
  provider_note: string | null;
}

/** The latest SMS code sent to a phone, until confirmed, used up or expired. */
export interface PhoneCodesTable {
  phone: string;
  code_digest: string;
  tries_left: number;
  /** The client address that asked for the code; only its tries count towards the phone's day. */
  requested_by: string | null;
  sent_at: string;
  expires_at: string;
}

/** Wrong-PIN count and lock of one user's login or transaction PIN. */
export interface PinAttemptsTable {
  /** The user's id, or "phone:" and the number for a phone without an account. */
  user_id: string;
  pin: "login" | "txn";
  /** Attempts claimed since the last success or lock, counted before the PIN is checked. */
  failures: number;
  locked_until: string | null;
  last_failed_digest: string | null;
  last_failed_at: string | null;
}

/** One fixed window of a rate limit, by key ("send-phone:+263…"). */
export interface RateLimitsTable {
  key: string;
  window_started_at: string;
  hits: number;
}

/** A driver's payout request: `tokens_cents` held, `payout_cents` paid out once approved. */
export interface PayoutsTable {
  id: string;
  user_id: string;
  txn_id: string;
  tokens_cents: number;
  fee_cents: number;
  payout_cents: number;
  /** "pending", "approved" or "rejected". */
  status: string;
  device_created_at: string;
  created_at: string;
  decided_at: string | null;
  hold_movement_id: string;
  decision_movement_id: string | null;
  /** The mobile-money provider's part (payments/states.ts); null when an operator decides alone. */
  provider_state: string | null;
  /** The provider's reference of the collection or transfer. */
  provider_ref: string | null;
  /** Why the provider's answer left the request for an operator. */
  provider_note: string | null;
}

export interface LookupCountsTable {
  user_id: string;
  /** Start of the hour, ISO text. */
  window_start: string;
  count: number;
}

/** One operator action: who, what, on which record, and that record before and after (JSON). */
export interface AuditLogTable {
  id: string;
  operator_user_id: string;
  operator_phone: string;
  action: string;
  subject: string;
  before_json: string;
  after_json: string;
  created_at: string;
}

export interface PayoutReferencesTable {
  payout_id: string;
  /** The mobile-money transaction that paid the driver. */
  reference: string;
  /** The reference as compared (domain/reference.ts), unique. */
  reference_key: string;
  created_at: string;
}

/** The reference of each approved top-up, by its key: one transfer credits one request. */
export interface TopupReferencesTable {
  reference_key: string;
  request_id: string;
  created_at: string;
}

/** A provider callback already taken, by its signature, until its time window has passed. */
export interface ProviderCallbacksTable {
  signature: string;
  received_at: string;
}

/** The part of a fare its payer paid without bought tokens, until their next top-ups cover it. */
export interface UnbackedFaresTable {
  movement_id: string;
  payer_user_id: string;
  payee_user_id: string;
  open_cents: number;
  created_at: string;
}

/** A fare as numbered when written (a trigger on movements): the cursor of the live stream. */
export interface FareEventsTable {
  seq: Generated<number>;
  movement_id: string;
  vehicle_id: string;
}

/** A phone's signing key and the money held for its offline payments (SYSTEM:hold:{device_no}). */
export interface DeviceKeysTable {
  device_no: number;
  user_id: string;
  /** The compressed P-256 point in base64url. */
  public_key: string;
  held_cents: number;
  /** The latest certificate's end. */
  valid_until: string;
  revoked_at: string | null;
  released_at: string | null;
  created_at: string;
  /** The account's phone (account_phones.id) it was registered from; null before that was kept. */
  phone_id: string | null;
}

/** A ticket proof recorded: one per device counter. */
export interface FareProofsTable {
  device_no: number;
  counter: number;
  payer_user_id: string;
  txn_id: string;
  movement_id: string;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  drivers: DriversTable;
  vehicles: VehiclesTable;
  registration_codes: RegistrationCodesTable;
  movements: MovementsTable;
  ledger_entries: LedgerEntriesTable;
  topup_requests: TopupRequestsTable;
  payouts: PayoutsTable;
  lookup_counts: LookupCountsTable;
  audit_log: AuditLogTable;
  payout_references: PayoutReferencesTable;
  topup_references: TopupReferencesTable;
  unbacked_fares: UnbackedFaresTable;
  phone_codes: PhoneCodesTable;
  pin_attempts: PinAttemptsTable;
  rate_limits: RateLimitsTable;
  account_phones: AccountPhonesTable;
  account_cooling: AccountCoolingTable;
  provider_callbacks: ProviderCallbacksTable;
  fare_events: FareEventsTable;
  device_keys: DeviceKeysTable;
  fare_proofs: FareProofsTable;
}
