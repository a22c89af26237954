// The rules and facts shared by the app and the server, imported by both as "@kaveno/rules".

export * from "./clean-text";
export * from "./facts";
export * from "./identity";
export * from "./refusals";
export * from "./tickets";
