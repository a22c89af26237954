/** Hands a text file to the user (a download in the browser). */
export interface FileSaver {
  saveText(fileName: string, mimeType: string, text: string): void;
}
