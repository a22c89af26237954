/*
 * Checks that settings naming no provider lead to the local code sender, by watching which address
 * is fetched.
 */
import { describe, expect, it, vi } from "vitest";
import { readSettings } from "../lib/settings";
import { serviceLoader } from "./index";

describe("provider choice", () => {
  it("uses the API server's code sender by default, at the configured address", async () => {
    const fetchSpy = vi.spyOn(globalThis, "fetch").mockResolvedValue(new Response("{}", { status: 200 }));
    const service = await serviceLoader(readSettings({ VITE_API_BASE_URL: "https://api.kaveno.test/" }))();
    expect(service.db).toBeNull();
    await service.sendCode("+263771234567", service.createVerifier(document.body, { onSolved() {} }));
    // The local service joins base and path as they are, so the single slash here shows the
    // setting's trailing slash was dropped earlier.
    expect(fetchSpy.mock.calls[0]?.[0]).toBe("https://api.kaveno.test/api/verification/send");
  });
});
