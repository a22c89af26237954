// The offline ticket: layouts, their text forms, signing and the checks, for phones and server.
export * from "./base45";
export * from "./keyring";
export * from "./layouts";
export * from "./p256";
export * from "./reasons";
export * from "./sign";
export * from "./texts";
export * from "./verdict";
export * from "./verify";
