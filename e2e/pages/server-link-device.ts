import type { BrowserContext, Page } from "playwright-core";

export interface ChangeRecordInput {
  id: string;
  fromUserId: string;
  toPhone: string;
  toUserId?: string;
  amount: number;
}

/** One phone as the server link sees it: its connection, its stored records, its session. */
export class ServerLinkDevice {
  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
  ) {}

  /**
   * Signs in on the server from the page, which stores the session record as the app would, and
   * opens the app again: an app that starts signed in without a server session asks for the PIN.
   */
  async signInOnServer(phone: string, pin: string): Promise<void> {
    await this.page.evaluate(
      async ({ phone, pin }) => {
        const auth = window.KavenoAPI?.auth;
        if (!auth) throw new Error("no API client on the page");
        await auth.login({ phone, pin });
      },
      { phone, pin },
    );
    await this.page.reload();
  }

  goOffline(): Promise<void> {
    return this.context.setOffline(true);
  }

  goOnline(): Promise<void> {
    return this.context.setOffline(false);
  }

  /**
   * Records a change payment the way the change flow ends: the record is stored unsynced, and
   * the pending upload is prompted (it does nothing while the phone is offline).
   */
  async recordChange(input: ChangeRecordInput): Promise<void> {
    await this.page.evaluate((record) => {
      const app = window.kavenoApp;
      if (!app) throw new Error("no app object");
      const payer = app.state.users[record.fromUserId];
      if (!payer) throw new Error("payer not on this device");
      payer.tokenBalance = Math.round((payer.tokenBalance - record.amount) * 100) / 100;
      app.state.transactions.push({
        id: record.id,
        type: "change",
        userId: record.fromUserId,
        fromUserId: record.fromUserId,
        ...(record.toUserId ? { toUserId: record.toUserId } : {}),
        toPhone: record.toPhone,
        amount: record.amount,
        tokens: record.amount,
        description: `Change to ${record.toPhone}`,
        timestamp: new Date().toISOString(),
        status: "completed",
        synced: false,
      });
      app.saveState();
      app.updateCommuterUI();
      app.syncPendingTransactions();
    }, input);
  }

  /** The stored copy of one transaction, or null. */
  storedTransaction(id: string): Promise<Record<string, unknown> | null> {
    return this.page.evaluate((txnId) => {
      const text = localStorage.getItem("kaveno_auth_v1");
      const state = text ? JSON.parse(text) : null;
      const list: Record<string, unknown>[] = Array.isArray(state?.transactions) ? state.transactions : [];
      return list.find((record) => record.id === txnId) ?? null;
    }, id);
  }

  async waitUntilSynced(id: string, timeoutMs = 15_000): Promise<void> {
    await this.page.waitForFunction(
      (txnId) => {
        const text = localStorage.getItem("kaveno_auth_v1");
        const list: { id: string; synced?: boolean }[] = text ? JSON.parse(text).transactions : [];
        return list.some((record) => record.id === txnId && record.synced === true);
      },
      id,
      { timeout: timeoutMs },
    );
  }
}
