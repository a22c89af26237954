/**
 * At most `limit` reads of the live streams at once. A thousand phones reconnecting together
 * then queue here instead of taking every pooled connection the fares need.
 */
export class ReadGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(read: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    try {
      return await read();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next reader, so the count never dips in between.
      if (next) next();
      else this.running -= 1;
    }
  }
}
