/** The version of the cached set: a new name rolls out a new set and deletes the old one. */
export const CACHE_NAME = "tukira-v2-20260102";

// The build writes the app page's own files (hashed script and style names) in here.
declare const __APP_SHELL_FILES__: readonly string[];

/** Relative to the worker, which sits beside the app page: folder, page, style, script, icon, manifest. */
export const SHELL_FILES: readonly string[] = __APP_SHELL_FILES__;
