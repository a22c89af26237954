/*
 * Tests the view that links vehicles to owners, against a real `OpsClient` whose fetch function is
 * faked. The helper signs in, shows the view, fills the form and submits it, so each test starts
 * with the confirmation dialog open and nothing posted. The tests then confirm and check the
 * request, the status line and the page.
 */
import { describe, expect, it } from "vitest";
import { type Fetch, OpsClient } from "../api";
import type { ConsoleContext } from "./context";
import { FleetsView } from "./fleets";

/**
 * A name containing markup: set as HTML it would create an `img` element, set as text it stays
 * readable as typed.
 */
const HOSTILE = `<img src=x onerror="alert(1)">Tari`;

/** A console whose server answers the link with `reply`, recording what was posted. */
async function consoleAnswering(reply: [number, unknown]) {
  const posted: [string, unknown][] = [];
  const fetcher: Fetch = async (path, init) => {
    const answer = (status: number, body: unknown) =>
      new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
    if (path === "/api/auth/login") return answer(200, { role: "operator", sessionToken: "b".repeat(64) });
    if (path === "/api/ops/me")
      return answer(200, { userId: "USR-OP", name: "Chipo", phone: "+263770000001" });
    if (path === "/api/ops/vehicles/link") {
      // The body is kept parsed, so a test can compare exactly what the view sent.
      posted.push([path, JSON.parse(String(init?.body))]);
      return answer(...reply);
    }
    return answer(404, { error: "Not found" });
  };
  const client = new OpsClient(fetcher);
  // Signing in comes first because the view's requests use this client's session.
  await client.signIn("0770000001", "7315");
  const notes: string[] = [];
  const ctx: ConsoleContext = { client, now: () => 0, notify: (message) => notes.push(message) };
  const root = document.createElement("div");
  document.body.append(root);
  await new FleetsView(ctx).show(root);
  const type = (label: string, value: string) => {
    const input = root.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`);
    if (input) input.value = value;
  };
  // The blanks and small letters are deliberate: the dialog should show `ADZ-1234`, while the
  // request should carry `adz-1234`, trimmed but not raised.
  type("Vehicle plate or id", " adz-1234 ");
  type("Owner's phone", "0771234567");
  root.querySelector("form")?.dispatchEvent(new Event("submit", { cancelable: true }));
  return { root, notes, posted };
}

/**
 * A timer of zero fires after the promise steps already waiting, which lets the faked replies
 * reach the view.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Searches the whole document, since the dialog is not looked for inside the view's root. It
 * settles twice to let the post and the work that follows its reply finish.
 */
const confirmDialog = async () => {
  const dialog = document.querySelector('[role="dialog"]');
  dialog?.querySelector<HTMLButtonElement>('button[type="submit"]')?.click();
  await settle();
  await settle();
  return dialog;
};

describe("the console's fleet links", () => {
  it("asks with the plate in large type, then links and shows the owner's name as text", async () => {
    const { root, notes, posted } = await consoleAnswering([
      200,
      { vehicleId: "VEH-1", regNumber: "ADZ-1234", ownerId: "USR-2", ownerName: HOSTILE },
    ]);
    expect(document.querySelector('[role="dialog"] [data-amount]')?.textContent).toBe("ADZ-1234");
    // The open dialog alone must not send anything.
    expect(posted).toEqual([]);
    await confirmDialog();
    expect(posted).toEqual([["/api/ops/vehicles/link", { vehicle: "adz-1234", ownerPhone: "0771234567" }]]);
    expect(notes).toEqual([`ADZ-1234 (VEH-1) is now in the fleet of ${HOSTILE}.`]);
    expect(root.querySelector("img")).toBeNull();
  });

  it("shows the server's refusal beside the form", async () => {
    const { root, notes } = await consoleAnswering([
      400,
      { error: "+263771234567 is not an owner's account: give it the owner role first." },
    ]);
    await confirmDialog();
    expect(root.querySelector(".ops-error")?.textContent).toBe(
      "+263771234567 is not an owner's account: give it the owner role first.",
    );
    // A refusal is shown beside the form only; the status line stays empty.
    expect(notes).toEqual([]);
  });
});
