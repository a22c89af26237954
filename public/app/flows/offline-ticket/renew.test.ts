import { describe, expect, it, vi } from "vitest";
import { makeCommuterApp } from "../../../test-support/payment";
import { FakeTicketsApi } from "../../../test-support/tickets-api";
import { renewOfflineTickets } from "./renew";

const nowSeconds = () => Math.floor(Date.now() / 1000);

describe("renewing the offline ticket", () => {
  it("keeps the request's mark before it goes and takes the held part with its answer", async () => {
    const tickets = new FakeTicketsApi(nowSeconds);
    tickets.heldReply = 10;
    const setup = makeCommuterApp({ balance: 20, online: true, api: { tickets } });
    const user = setup.app.state.users["USR-1"];
    if (!user) throw new Error("no user");
    user.heldBalance = 2;
    let open = () => {};
    tickets.registerGates.push(new Promise<void>((resolve) => (open = resolve)));
    const holdMoved = vi.fn();
    const save = setup.app.saveState.bind(setup.app);
    const markSaved: unknown[] = [];
    vi.spyOn(setup.app, "saveState").mockImplementation(() => {
      markSaved.push(setup.app.state.users["USR-1"]?.certificateRequestOut);
      return save();
    });
    const renewal = renewOfflineTickets(setup.app, holdMoved);
    await vi.waitFor(() => expect(tickets.registerGates).toHaveLength(0));

    // Out and unanswered, and saved so: a restart now still counts what the server may hold.
    expect(user.certificateRequestOut).toBe(true);
    expect(markSaved).toEqual([true]);
    expect(holdMoved).not.toHaveBeenCalled();

    open();
    await renewal;
    expect(user.certificateRequestOut).toBeUndefined();
    expect(user.heldBalance).toBe(10);
    expect(markSaved.at(-1)).toBeUndefined();
    // A balance figure begun before the answer may say the old held part: it is not taken.
    expect(holdMoved).toHaveBeenCalledTimes(1);
  });
});
