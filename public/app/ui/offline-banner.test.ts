/*
 * Checks that the offline line follows the network and outlives a change of screen. A fake network
 * fires the changes and counts its listeners, which shows that both are dropped once the root is
 * gone. Nothing has to call the returned removal for that: the next change does it.
 */
import { describe, expect, it } from "vitest";
import { h } from "../../lib/dom";
import { FakeNetwork } from "../../test-support/platform/network";
import { drawScreen } from "./layers";
import { mountOfflineBanner, OFFLINE_TEXT } from "./offline-banner";

describe("the offline line", () => {
  it("shows while the phone has no connection, over every screen, until it is removed", () => {
    const root = h("div", null);
    document.body.append(root);
    const network = new FakeNetwork(false);
    const remove = mountOfflineBanner(root, network);
    const banner = () => root.querySelector<HTMLElement>(".offline-banner");
    expect(banner()?.hidden).toBe(false);
    expect(banner()?.textContent).toBe(OFFLINE_TEXT());
    drawScreen(root, h("main", null, "dashboard"));
    expect(banner()?.hidden).toBe(false);
    network.goOnline();
    expect(banner()?.hidden).toBe(true);
    network.goOffline();
    expect(banner()?.hidden).toBe(false);
    remove();
    expect(banner()).toBeNull();
    network.goOnline();
    root.remove();
  });

  it("lets go of the network once its app's root has left the page", () => {
    const root = h("div", null);
    document.body.append(root);
    const network = new FakeNetwork(true);
    mountOfflineBanner(root, network);
    expect(network.listening).toBe(2);
    root.remove();
    // This first change finds the root disconnected and runs the removal, which drops both the
    // online and the offline listener.
    network.goOffline();
    network.goOnline();
    expect(network.listening).toBe(0);
  });
});
