import type { FileSaver } from "./types";

// Revoking the address at once can cancel the download in some browsers.
const REVOKE_AFTER_MS = 60_000;

export const browserFileSaver: FileSaver = {
  saveText(fileName, mimeType, text) {
    const blob = new Blob([text], { type: `${mimeType};charset=utf-8` });
    const url = URL.createObjectURL(blob);
    const link = document.createElement("a");
    link.href = url;
    link.download = fileName;
    link.style.display = "none";
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  },
};
