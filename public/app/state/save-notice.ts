import type { RecordStore } from "./store";

export const SAVE_FAILED_TOAST = "Could not save on this device. Free some storage space.";

/** Saves through the store and tells the user of a refusal once, until a save succeeds again. */
export class NoticedSave {
  private failureShown = false;

  constructor(
    private readonly store: RecordStore,
    private readonly tell: (message: string) => void,
  ) {}

  async save(): Promise<boolean> {
    const saved = await this.store.save();
    if (saved) {
      this.failureShown = false;
    } else if (!this.failureShown) {
      this.failureShown = true;
      this.tell(SAVE_FAILED_TOAST);
    }
    return saved;
  }
}
