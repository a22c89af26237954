import type { PageHistory } from "../../lib/platform/history/types";

/** What a screen's history entry holds to redraw it; plain data, kept by the browser. */
export interface Route {
  readonly screen: string;
}

/** What a history entry of ours holds. */
interface EntryState<R extends Route> {
  kaveno: 1;
  index: number;
  /** A screen's entry; absent for a layer's. */
  route?: R;
}

interface ScreenEntry<R extends Route> {
  kind: "screen";
  /** Unknown for the entries below the current one after a reload; their state says it when reached. */
  route?: R;
  /** Gives the route with what was typed, taken when a step is put on top of this screen. */
  keep?: () => R;
}

interface LayerEntry {
  kind: "layer";
  onBack: () => void;
  open: boolean;
}

type Entry<R extends Route> = ScreenEntry<R> | LayerEntry;

export interface ScreenOptions<R extends Route> {
  /** Gives the route with what was typed, taken when a step is put on top of this screen. */
  keep?: () => R;
  /** The step takes the place of the current one (a finished step Back should not return to). */
  replacesTop?: boolean;
}

/** A layer's place in the history; `close` takes its entry away when the app closes the layer. */
export interface LayerToken {
  close(): void;
}

const NO_LAYER: LayerToken = { close: () => {} };

/** A move of ours that the history has not yet told back. */
const OWN_MOVE_TIMEOUT_MS = 1000;

/** An entry as read back: its route is whatever the entry holds until `readRoute` has checked it. */
type StoredEntryState = Omit<EntryState<Route>, "route"> & { route?: unknown };

function isEntryState(value: unknown): value is StoredEntryState {
  return (
    typeof value === "object" &&
    value !== null &&
    "kaveno" in value &&
    value.kaveno === 1 &&
    "index" in value &&
    Number.isInteger(value.index)
  );
}

/**
 * The phone's Back button over the app: each step of a chain and each open layer is a history
 * entry. Back closes the topmost layer, or redraws the previous step from its entry; from the
 * first entry (the welcome screen or a dashboard) it leaves, as the platform does. A layer the
 * app closes takes its entry with it, so no entry is left that would reopen it, and Forward
 * never reopens anything.
 *
 * The entries mirror the history: `entries[i]` is the history entry with index i, the first
 * being the home screen. The history's own moves are asynchronous, so they run in order on a
 * queue while the screens change at once.
 */
export class BackStack<R extends Route> {
  private entries: Entry<R>[] = [{ kind: "screen" }];
  private queue: Promise<void> = Promise.resolve();
  private ownMove: (() => void) | undefined;
  private readonly resumed: R | undefined;

  constructor(
    private readonly history: PageHistory,
    private readonly home: R,
    /** Redraws a screen from its entry's route (the screen then calls `showScreen` with it). */
    private readonly restore: (route: R) => void,
    /** Reads a route back from an entry; what does not have a route's shape gives undefined. */
    private readonly readRoute: (value: unknown) => R | undefined,
  ) {
    history.onPop((state) => this.popped(state));
    // Takes up the entry the page was (re)loaded on.
    const state = history.state;
    if (isEntryState(state) && state.index >= 0) {
      this.entries = Array.from({ length: state.index + 1 }, () => ({ kind: "screen" }));
      const route = readRoute(state.route);
      this.entries[state.index] = { kind: "screen", route };
      this.resumed = route;
    } else {
      history.replace(this.stateAt(0, home));
    }
  }

  /** The route of the entry the page was (re)loaded on, when it was one of ours. */
  start(): R | undefined {
    return this.resumed;
  }

  /**
   * Called as a screen is drawn (the layers on top go with the old screen). The home screen
   * (`route` undefined) goes back to the first entry; a step already in the chain below is
   * returned to; a new step is pushed, after the current screen's `keep` has stored what was typed.
   */
  showScreen(route: R | undefined, options: ScreenOptions<R> = {}): void {
    const { keep } = options;
    const current = this.entries.length - 1;
    for (const entry of this.entries) if (entry.kind === "layer") entry.open = false;
    const top = this.topScreenIndex();
    const found = route === undefined ? 0 : this.indexOfScreen(route.screen);
    const target = found === -1 && options.replacesTop ? top : found;
    if (target === -1 && route !== undefined) {
      const below = this.entries[top];
      const kept = below?.kind === "screen" ? below.keep?.() : undefined;
      this.entries = [...this.entries.slice(0, top + 1), { kind: "screen", route, keep }];
      if (kept !== undefined && below?.kind === "screen") below.route = kept;
      this.move(top - current);
      if (kept !== undefined) this.run(() => this.history.replace(this.stateAt(top, kept)));
      this.run(() => this.history.push(this.stateAt(top + 1, route)));
      return;
    }
    const at = Math.max(0, target);
    const shown = route ?? this.home;
    this.entries = [...this.entries.slice(0, at), { kind: "screen", route: shown, keep }];
    this.move(at - current);
    this.run(() => this.history.replace(this.stateAt(at, shown)));
  }

  /** A layer opened over the screen: an entry whose Back runs `onBack` (which removes the layer). */
  openLayer(onBack: () => void): LayerToken {
    const entry: LayerEntry = { kind: "layer", onBack, open: true };
    this.entries.push(entry);
    const index = this.entries.length - 1;
    this.run(() => this.history.push(this.stateAt(index)));
    return {
      close: () => {
        if (!entry.open) return;
        const at = this.entries.indexOf(entry);
        if (at === -1) return;
        entry.open = false;
        const current = this.entries.length - 1;
        const above = this.entries.slice(at + 1).reverse();
        this.entries = this.entries.slice(0, at);
        this.move(at - 1 - current);
        // Layers opened on top of this one close with it.
        for (const layer of above) this.closeLayer(layer);
      },
    };
  }

  /** The phone's Back, for the app's own back controls; on the first entry it redraws home. */
  back(): void {
    if (this.entries.length > 1) this.run(() => this.history.go(-1));
    else this.restore(this.home);
  }

  /** Resolves once every history move asked for so far has been made (for tests and journeys). */
  settled(): Promise<void> {
    return this.queue;
  }

  private closeLayer(entry: Entry<R>): void {
    if (entry.kind !== "layer" || !entry.open) return;
    entry.open = false;
    entry.onBack();
  }

  private topScreenIndex(): number {
    for (let i = this.entries.length - 1; i >= 0; i--) if (this.entries[i]?.kind === "screen") return i;
    return 0;
  }

  private indexOfScreen(screen: string): number {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i];
      if (entry?.kind === "screen" && entry.route?.screen === screen) return i;
    }
    return -1;
  }

  private stateAt(index: number, route?: R): EntryState<R> {
    return route === undefined ? { kaveno: 1, index } : { kaveno: 1, index, route };
  }

  private run(step: () => void | Promise<void>): void {
    this.queue = this.queue.then(step).catch((error: unknown) => console.warn("[Kaveno] History:", error));
  }

  /** Moves the history by `delta` and waits until the move is told back. */
  private move(delta: number): void {
    if (delta === 0) return;
    this.run(
      () =>
        new Promise<void>((resolve) => {
          const done = (): void => {
            clearTimeout(timer);
            if (this.ownMove === done) this.ownMove = undefined;
            resolve();
          };
          const timer = setTimeout(done, OWN_MOVE_TIMEOUT_MS);
          this.ownMove = done;
          this.history.go(delta);
        }),
    );
  }

  private popped(state: unknown): void {
    if (this.ownMove) {
      this.ownMove();
      return;
    }
    const current = this.entries.length - 1;
    if (!isEntryState(state) || state.index > current) {
      // Forward, or an entry left over from before the chain was closed: stay where we are.
      if (isEntryState(state)) this.move(current - state.index);
      return;
    }
    const target = state.index;
    const left = this.entries.slice(target + 1).reverse();
    this.entries = this.entries.slice(0, target + 1);
    const reached = this.entries[target];
    const route = this.readRoute(state.route);
    if (reached?.kind === "screen" && route !== undefined) reached.route = route;
    // The model is settled first: a layer's Back may draw a screen at once.
    for (const entry of left) this.closeLayer(entry);
    if (!left.some((entry) => entry.kind === "screen")) return;
    this.restore(reached?.kind === "screen" && reached.route !== undefined ? reached.route : this.home);
  }
}

const stacks = new WeakMap<HTMLElement, BackStack<Route>>();

/** Makes the layers opened on `root` entries of this history. */
export function attachBackStack<R extends Route>(root: HTMLElement, stack: BackStack<R>): void {
  stacks.set(root, stack as unknown as BackStack<Route>);
}

/** A history entry for a layer opened on `root`; none when the root has no history attached. */
export function openLayerEntry(root: HTMLElement, onBack: () => void): LayerToken {
  return stacks.get(root)?.openLayer(onBack) ?? NO_LAYER;
}
