import type { Clock } from "../domain/clock";

/** A clock that stands still until a test moves it. */
export class TestClock implements Clock {
  constructor(private ms = Date.parse("2026-03-02T08:00:00.000Z")) {}
  now(): number {
    return this.ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}
