// The queue's database library on its own, so offline-queue.ts can fetch it at the first call
// instead of carrying it in the start-up bundle.
export { openDB } from "idb";
