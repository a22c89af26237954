// The API's one contract: every request and reply body as a zod schema, and the route table the
// server mounts and the published document lists. The app imports it for types only.
export * from "./account";
export * from "./auth";
export * from "./dev";
export * from "./fields";
export * from "./fleet";
export * from "./gateway";
export * from "./money";
export * from "./offline";
export * from "./ops";
export * from "./queries";
export * from "./refusal";
export * from "./routes";
