/** The version of the cached set: a new name rolls out a new set and deletes the old one. */
export const CACHE_NAME = "tukira-v2-20260102";

// The build writes every file the pages can load (hashed chunk and style names) in here.
declare const __APP_SHELL_FILES__: readonly string[];

/** Relative to the worker, which sits beside the pages: folder, pages, styles, chunks, assets. */
export const SHELL_FILES: readonly string[] = __APP_SHELL_FILES__;
