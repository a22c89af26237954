/** The hosted database's collections. `CONFIG` is named for the project's console only. */
export const DB_COLLECTIONS = {
  USERS: "users",
  DRIVERS: "drivers",
  VEHICLES: "vehicles",
  TRANSACTIONS: "transactions",
  QR_CODES: "qr_codes",
  CONFIG: "system_config",
} as const;
