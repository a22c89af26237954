/*
 * Checks the store opener against the real SDK: its handle is adapted, a plain look-alike object
 * gives null, and a new id has 20 letters or digits.
 */
import { deleteApp, initializeApp } from "firebase/app";
import { getFirestore, terminate } from "firebase/firestore";
import { expect, it } from "vitest";
import { openDocumentStore } from "./index";

it("recognises the handle the real SDK gives and makes ids without the network", async () => {
  const app = initializeApp(
    { apiKey: "test-key", projectId: "kaveno-test", appId: "1:1:web:1" },
    "store-test",
  );
  const db = getFirestore(app);
  try {
    const store = await openDocumentStore(db);
    expect(store).not.toBeNull();
    expect(store?.newId("transactions")).toMatch(/^[A-Za-z0-9]{20}$/);
    await expect(openDocumentStore({ type: "firestore" })).resolves.toBeNull();
  } finally {
    // Released even when an expectation fails, the database before its app.
    await terminate(db);
    await deleteApp(app);
  }
});
