/**
 * Start failures caused by a setting, told to the operator as one sentence naming that setting.
 * The console shows the sentence alone: a stack trace would only hide which setting to change.
 */
export class StartError extends Error {
  override readonly name = "StartError";
}

function errorCode(error: unknown): string {
  if (typeof error !== "object" || error === null) return "";
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : "";
}

const reasonOf = (error: unknown): string =>
  (error instanceof Error ? error.message : String(error)).replace(/\s+/g, " ").trim().replace(/\.$/, "");

/** The address without its password, which must not reach the console. */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = "***";
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  } catch {
    return "the given address";
  }
}

/** Why the HTTP server could not listen, as a sentence naming PORT or HOST; null when no setting is to blame. */
export function listenFailure(error: unknown, port: number, host: string): StartError | null {
  switch (errorCode(error)) {
    case "EADDRINUSE":
      return new StartError(
        `PORT ${port} is already in use on ${host}: stop the program using it or set PORT to a free port.`,
      );
    case "EACCES":
      return new StartError(
        `PORT ${port} needs administrator rights on this machine: set PORT to a number above 1023.`,
      );
    case "EADDRNOTAVAIL":
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return new StartError(`HOST "${host}" is not an address of this machine: set HOST to one that is.`);
    default:
      return null;
  }
}

/** Why the database could not be opened or reached, as a sentence naming DATABASE_URL. */
export function databaseFailure(error: unknown, url: string, postgres: boolean): StartError {
  const reason = reasonOf(error);
  if (postgres)
    return new StartError(
      `DATABASE_URL names a PostgreSQL database that refused the connection (${redactUrl(url)}: ${reason}): check the address, the user and the password, and that the database is running.`,
    );
  return new StartError(
    `DATABASE_URL names a SQLite file that cannot be opened or is not a Kaveno database ("${url}": ${reason}): point DATABASE_URL at a readable, writable file or a new path.`,
  );
}
