import type { TestApi } from "./api";

/** The SMS notices the local outbox sent to `phone`, newest first. */
export async function noticesTo(api: TestApi, phone: string): Promise<string[]> {
  const reply = await api.get("/api/dev/sms-notices");
  const notices = reply.body as unknown as { phone: string; text: string }[];
  return notices.filter((notice) => notice.phone === phone).map((notice) => notice.text);
}

/** The audit trail's actions about an account, oldest first. */
export async function auditActions(api: TestApi, userId: string): Promise<string[]> {
  const rows = await api.running.store.db
    .selectFrom("audit_log")
    .select("action")
    .where("subject", "=", userId)
    .orderBy("id")
    .execute();
  return rows.map((row) => row.action);
}
