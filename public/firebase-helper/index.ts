import { FirebaseManager } from "./manager";

export { DB_COLLECTIONS } from "./collections";
export { FirebaseManager } from "./manager";

/**
 * Publishes the class for any page script to create once the phone-verification set-up has run.
 * The hosted adapter, and the SDK with it, is fetched only when an operation finds a hosted handle.
 */
export function publishFirebaseManager(target: Window = window): void {
  target.FirebaseManager = FirebaseManager;
}

declare global {
  interface Window {
    FirebaseManager?: typeof FirebaseManager;
  }
}
