/** The page's session history: entries the phone's Back button and gesture walk through. */
export interface PageHistory {
  /** The current entry's state, as pushed or replaced. */
  readonly state: unknown;
  push(state: unknown): void;
  replace(state: unknown): void;
  /** Moves by `delta` entries; the move is told later through `onPop`, as browsers do. */
  go(delta: number): void;
  /** Called after every move, the user's or ours, with the new entry's state. */
  onPop(listener: (state: unknown) => void): () => void;
}
