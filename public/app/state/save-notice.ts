import type { RecordStore } from "./store";
import { t } from "./words";

export const SAVE_FAILED_TOAST = (): string => t("couldNotSaveOn");

export type WritePart = "document" | "journal";

/**
 * Saves through the store and tells the user of a refusal once, until every part writes again:
 * the document's answer comes with the save, the journal's later through `report`.
 */
export class NoticedSave {
  private readonly failing = new Set<WritePart>();
  private failureShown = false;

  constructor(
    private readonly store: RecordStore,
    private readonly tell: (message: string) => void,
  ) {}

  async save(): Promise<boolean> {
    const saved = await this.store.save();
    this.report("document", saved);
    return saved;
  }

  report(part: WritePart, ok: boolean): void {
    if (ok) this.failing.delete(part);
    else this.failing.add(part);
    if (this.failing.size === 0) {
      this.failureShown = false;
    } else if (!this.failureShown) {
      this.failureShown = true;
      this.tell(SAVE_FAILED_TOAST());
    }
  }
}
