/** An open stream as the registry sees it: it can be told to end. */
export interface OpenStream {
  end(): void;
}

/**
 * Counts the open streams: at most `maxStreams` in this process, and `perUser` per user. A user's
 * newest stream replaces the oldest, since a phone that reconnects often still holds the
 * connection that died, and refusing it would leave the phone deaf.
 */
export class StreamRegistry {
  private readonly byUser = new Map<string, OpenStream[]>();
  private count = 0;

  constructor(
    private readonly maxStreams: number,
    private readonly perUser: number,
  ) {}

  get open(): number {
    return this.count;
  }

  /** Admits a stream (ending the user's oldest beyond the limit); false when the process is full. */
  admit(userId: string, stream: OpenStream): boolean {
    const own = this.byUser.get(userId);
    for (let oldest = own?.[0]; oldest && own && own.length >= this.perUser; oldest = own[0])
      this.drop(userId, oldest, true);
    if (this.count >= this.maxStreams) return false;
    const list = this.byUser.get(userId) ?? [];
    list.push(stream);
    this.byUser.set(userId, list);
    this.count += 1;
    return true;
  }

  /** Forgets a stream that ended. */
  release(userId: string, stream: OpenStream): void {
    this.drop(userId, stream, false);
  }

  endAll(): void {
    for (const [userId, list] of [...this.byUser])
      for (const stream of [...list]) this.drop(userId, stream, true);
  }

  private drop(userId: string, stream: OpenStream, end: boolean): void {
    const list = this.byUser.get(userId);
    const index = list?.indexOf(stream) ?? -1;
    if (!list || index < 0) return;
    list.splice(index, 1);
    if (list.length === 0) this.byUser.delete(userId);
    this.count -= 1;
    if (end) stream.end();
  }
}
