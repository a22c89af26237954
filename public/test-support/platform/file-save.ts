/*
 * Keeps every text passed to `saveText` in `saved`, in call order, and writes no file.
 */
import type { FileSaver } from "../../lib/platform/file-save/types";

export class MemoryFileSaver implements FileSaver {
  readonly saved: { fileName: string; mimeType: string; text: string }[] = [];

  saveText(fileName: string, mimeType: string, text: string): void {
    this.saved.push({ fileName, mimeType, text });
  }
}
