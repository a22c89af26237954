/*
 * Passes each call straight to the browser's session history, and turns `popstate` events into
 * plain state values for a listener that can be unsubscribed.
 */
import type { PageHistory } from "./types";

export const browserHistory: PageHistory = {
  get state() {
    return window.history.state;
  },
  push: (state) => window.history.pushState(state, ""),
  replace: (state) => window.history.replaceState(state, ""),
  go: (delta) => window.history.go(delta),
  onPop(listener) {
    const handler = (event: PopStateEvent): void => listener(event.state);
    window.addEventListener("popstate", handler);
    return () => window.removeEventListener("popstate", handler);
  },
};
