/*
 * Moves users, drivers, vehicles, transactions and QR codes between the page and a document store.
 * Apart from `listenToUser`, which subscribes through its own helper, a database operation first
 * obtains a store from `store()` and then works inside a `try` that turns errors into a plain
 * result or a log line. The rules for payloads, balances, history order and expiry live in the
 * imported helpers; the class decides the order in which they run. `syncOfflineQueue` is built on
 * `recordTransaction` and `updateUser`.
 */
import type { DriverRecord, QRRecord, TransactionRecord, UserRecord, VehicleRecord } from "../domain/records";
import { openDocumentStore } from "../lib/platform/document-store";
import type { DocumentData, DocumentStore } from "../lib/platform/document-store/types";
import { recordAtomically, type Skipped } from "./atomic-recording";
import { DB_COLLECTIONS } from "./collections";
import { joinHistory } from "./history";
import { listenWhenReady } from "./listen";
import { isExpired } from "./qr-expiry";
import { amountOf, BALANCE_WARNINGS, balanceSides, cloudPayload } from "./transaction-payload";
import { type FirebaseHost, waitForHandle, withTimeout } from "./waiting";

const { USERS, DRIVERS, VEHICLES, TRANSACTIONS, QR_CODES } = DB_COLLECTIONS;
export const DEFAULT_HISTORY_LIMIT = 20;

/**
 * Callers must test `success` before the compiler lets them read `id` or `error`.
 */
export type RecordResult = { success: true; id: string } | { success: false; error: string };
export type QRCheck = { valid: true; data: DocumentData } | { valid: false; error: string };

/**
 * The app's records in the hosted document database. It keeps no state: each operation takes
 * the handle published at that moment, and reports failure through its result, never by throwing.
 */
export class FirebaseManager {
  static readonly DB_COLLECTIONS = DB_COLLECTIONS;

  constructor(private readonly host: FirebaseHost = window) {
    // A missing handle only warns, since a manager may be created before the handle is published.
    if (host.tukiraDb == null) {
      console.warn("Firebase DB not yet initialized — will retry on first operation.");
    }
  }

  waitForFirebase(): Promise<unknown> {
    return waitForHandle(this.host);
  }

  withTimeout<T>(operation: Promise<T>, ms?: number, message?: string): Promise<T> {
    return withTimeout(operation, ms, message);
  }

  async createUser(userData: UserRecord): Promise<boolean> {
    const store = await this.store();
    if (!store) {
      console.error("Firebase DB unavailable (createUser)");
      return false;
    }
    try {
      // The write has already started when the wait begins, so `false` after a time-out does not
      // prove that nothing was stored.
      await withTimeout(
        store.set(USERS, userData.id, asFields(userData)),
        undefined,
        "Firestore database did not respond",
      );
      console.log("Firebase: User created ✅", userData.id);
      return true;
    } catch (error) {
      console.error("Firebase Error (createUser):", error);
      return false;
    }
  }

  async updateUser(userId: string, data: DocumentData): Promise<boolean> {
    if (!userId) return false;
    const store = await this.store();
    if (!store) return false;
    try {
      // Merging keeps the stored fields that `data` does not name; `createUser` writes without it.
      await store.set(USERS, userId, data, { merge: true });
      console.log("Firebase: User updated ✅", userId);
      return true;
    } catch (error) {
      console.error("Firebase Error (updateUser):", error);
      return false;
    }
  }

  async getUser(userId: string): Promise<DocumentData | null> {
    const store = await this.store();
    if (!store) return null;
    try {
      // `await` keeps a rejected read inside this `try`; returning the bare promise would let the
      // error reach the caller. `null` also stands for a store that is not available.
      return await store.get(USERS, userId);
    } catch (error) {
      console.error("Firebase Error (getUser):", error);
      return null;
    }
  }

  async getAllUsers(): Promise<DocumentData[]> {
    const store = await this.store();
    if (!store) return [];
    try {
      const documents = await store.list(USERS);
      // The document's id comes first, so a stored field named `id` would take its place.
      return documents.map((document) => ({ id: document.id, ...document.data }));
    } catch (error) {
      console.error("Firebase Error (getAllUsers):", error);
      return [];
    }
  }

  /**
   * Live updates of one user. When the handle is not there yet, the subscription starts once the
   * readiness signal completes; the returned stop function ends it either way.
   */
  listenToUser(userId: string, callback: (data: DocumentData) => void): () => void {
    return listenWhenReady(this.host, USERS, userId, callback);
  }

  async registerDriver(driverData: DriverRecord, vehicleData: VehicleRecord): Promise<boolean> {
    const store = await this.store();
    if (!store) return false;
    try {
      // One transaction holds both writes, so a driver is not stored without the vehicle or the
      // other way round.
      const pair = store.runTransaction(async (transaction) => {
        transaction.set(DRIVERS, driverData.driverId, asFields(driverData));
        transaction.set(VEHICLES, vehicleData.id, asFields(vehicleData));
      });
      await withTimeout(pair, undefined, "Firestore registerDriver timed out");
      console.log("Firebase: Driver & Vehicle Registered ✅");
      return true;
    } catch (error) {
      console.error("Firebase Error (registerDriver):", error);
      return false;
    }
  }

  /**
   * Writes the transaction document and moves both balances in one atomic step. A recording of a
   * document already marked synced moves nothing again. Should the atomic step fail, the document
   * is written alone and the balances stay as they were, each side with its warning.
   */
  async recordTransaction(txnData: TransactionRecord | DocumentData): Promise<RecordResult> {
    const store = await this.store();
    if (!store) return { success: false, error: "Database not ready" };
    const txn = asFields(txnData);
    try {
      // The record's own id is what lets a repeated recording find the stored document; an empty
      // or non-text id gets a new one.
      const id = typeof txn.id === "string" && txn.id !== "" ? txn.id : store.newId(TRANSACTIONS);
      // Payload and sides are worked out before the transaction, whose function may run again
      // after a conflict, so each run writes the same time and amounts.
      const payload = cloudPayload(txn, id, new Date().toISOString());
      const sides = balanceSides(txn, amountOf(txn));
      let skipped: Skipped[];
      try {
        skipped = await store.runTransaction((transaction) =>
          recordAtomically(transaction, id, payload, sides),
        );
      } catch (error) {
        // If this write fails too, its error leaves the inner `catch` for the outer one, and the
        // result becomes a failure.
        await store.set(TRANSACTIONS, id, payload, { merge: true });
        skipped = sides.map((side) => ({ side, error }));
      }
      console.log("Firebase: Transaction logged to Cloud ☁️", id);
      // A side that was not moved only warns: the document itself is stored, so the recording
      // still counts as a success.
      for (const { side, error } of skipped) console.warn(BALANCE_WARNINGS[side.role], error);
      return { success: true, id };
    } catch (error) {
      console.error("Firebase Error (recordTransaction):", error);
      return { success: false, error: errorText(error) };
    }
  }

  /** Records one after another, then mirrors the device's balance, which wins over the sums above. */
  async syncOfflineQueue(
    unsyncedTxns: (TransactionRecord | DocumentData)[] | null | undefined,
    currentUser: Partial<UserRecord> | null | undefined,
  ): Promise<string[]> {
    if (!unsyncedTxns || unsyncedTxns.length === 0) return [];
    // Checked once up front, so that without a store the queue ends here instead of each record
    // waiting for the handle in turn.
    const store = await this.store();
    if (!store) return [];
    const recorded: string[] = [];
    // Recorded one at a time because balances stop at 0, which makes order matter: from 0, paying
    // 1 and then receiving 2 gives 2, while the reverse order gives 1. A failed record is left out
    // of the returned ids and the loop goes on.
    for (const txn of unsyncedTxns) {
      const result = await this.recordTransaction(txn);
      if (result.success) recorded.push(result.id);
    }
    if (currentUser?.id) {
      // The outcome of this update is not looked at, so the recorded ids are returned even when it
      // fails.
      await this.updateUser(currentUser.id, {
        tokenBalance: currentUser.tokenBalance,
        lastSyncAt: new Date().toISOString(),
      });
    }
    return recorded;
  }

  async getTransactions(userId: string, limitCount: number = DEFAULT_HISTORY_LIMIT): Promise<DocumentData[]> {
    if (!userId) return [];
    const store = await this.store();
    if (!store) return [];
    try {
      // Each side is queried with the full limit and has its own `catch`, so a limit of 20 can
      // give 40 records, and a failing side counts as empty without losing the other.
      const side = (field: "fromUserId" | "toUserId") =>
        store
          .query(TRANSACTIONS, {
            field,
            equals: userId,
            orderBy: "serverTimestamp",
            direction: "desc",
            limit: limitCount,
          })
          .catch(() => []);
      const [sent, received] = await Promise.all([side("fromUserId"), side("toUserId")]);
      return joinHistory(sent, received);
    } catch (error) {
      console.error("Firebase Error (getTransactions):", error);
      return [];
    }
  }

  async logQRGeneration(qrData: QRRecord): Promise<void> {
    const store = await this.store();
    if (!store) return;
    try {
      await store.set(QR_CODES, qrData.id, asFields(qrData));
      console.log("QR Logged to Cloud:", qrData.id);
    } catch {
      console.log("Offline? QR will sync later.");
    }
  }

  /** Checks and spends a single-use code in one atomic step: of two spends, one wins. */
  async verifyAndUseQR(qrId: string, userId: string): Promise<QRCheck> {
    const store = await this.store();
    if (!store) return { valid: false, error: "Offline" };
    try {
      const data = await store.runTransaction(async (transaction) => {
        // Reading inside the transaction ties the check to the write: when another spend commits
        // first, this function runs again and then sees "used".
        const qr = await transaction.get(QR_CODES, qrId);
        // Throwing abandons the transaction before its update, and the message becomes the `error`
        // the caller receives.
        if (!qr) throw new Error("Invalid QR Code");
        // Tested before the expiry, so a code both used and expired is reported as used.
        if (qr.status === "used") throw new Error("QR Code already used!");
        if (isExpired(qr.expiresAt, Date.now())) throw new Error("QR Code Expired");
        transaction.update(QR_CODES, qrId, {
          status: "used",
          usedBy: userId,
          usedAt: new Date().toISOString(),
        });
        // These are the fields as read, before the update, so `status` is not yet "used" here.
        return qr;
      });
      return { valid: true, data };
    } catch (error) {
      return { valid: false, error: errorText(error) };
    }
  }

  /** The store behind the handle after waiting; a handle that cannot be opened counts as none. */
  private async store(): Promise<DocumentStore | null> {
    const handle = await this.waitForFirebase();
    try {
      // Awaited here so that a failed opening is caught below and becomes `null`, which callers
      // treat as no database.
      return await openDocumentStore(handle);
    } catch (error) {
      console.warn("Firebase DB could not be opened:", error);
      return null;
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A record of known fields as the open map of fields the store takes. */
function asFields(record: object): DocumentData {
  // The copy is shallow: nested objects are still shared with the caller's record.
  return { ...record };
}
