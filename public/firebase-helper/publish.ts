/**
 * Publishes `FirebaseManager` once its module has arrived. No flow of the app uses the bridge, so
 * it is fetched after start rather than carried in the bundle of the first screen.
 */
export function publishFirebaseManagerLater(target: Window = window): Promise<void> {
  return import("./index").then(
    ({ publishFirebaseManager }) => publishFirebaseManager(target),
    (error: unknown) =>
      console.warn("[Kaveno] FirebaseManager is not published: its module did not load.", error),
  );
}
