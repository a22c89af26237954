import { t } from "../words";
/**
 * Whether the server has turned the stored session away (401: expired, revoked, ended
 * elsewhere). Then nothing more is sent or polled under it until the user signs in again;
 * the user is told once.
 */
export class SessionEnd {
  private endedFor: string | null = null;
  private told = false;

  get ended(): boolean {
    return this.endedFor !== null;
  }

  /** The account whose session ended, while it stays ended. */
  get account(): string | null {
    return this.endedFor;
  }

  /** Notes the end; true only the first time, when the user is to be told. */
  end(userId: string): boolean {
    this.endedFor = userId;
    if (this.told) return false;
    this.told = true;
    return true;
  }

  /** A new session (an online sign-in): uploads may go on. */
  resume(): void {
    this.endedFor = null;
    this.told = false;
  }
}

/** What the user is asked, with the count of records still waiting for the server. */
export function signInAgainText(waiting: number): string {
  if (waiting <= 0) return t("pleaseSignInAgain");
  return t("pleaseSignInAgain2", { count: waiting });
}
