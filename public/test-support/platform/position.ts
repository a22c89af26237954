import type { GpsFix } from "../../domain/records";
import type { PositionRequest, PositionService } from "../../lib/platform/position/types";

/**
 * A position service under the test's control. With `holdAnswers` each request waits until
 * `answer()` or `refuse()` is called; otherwise it answers `fix` (or fails with `error`) at once.
 */
export class FakePosition implements PositionService {
  readonly requests: PositionRequest[] = [];
  fix: GpsFix = { lat: -17.8292, lng: 31.0522, accuracy: 12 };
  error: Error | null = null;
  holdAnswers = false;
  private held: { resolve: (fix: GpsFix) => void; reject: (error: Error) => void }[] = [];

  currentPosition(request: PositionRequest): Promise<GpsFix> {
    this.requests.push(request);
    if (this.holdAnswers) return new Promise((resolve, reject) => this.held.push({ resolve, reject }));
    return this.error ? Promise.reject(this.error) : Promise.resolve(this.fix);
  }

  answer(fix: GpsFix = this.fix): void {
    for (const request of this.held.splice(0)) request.resolve(fix);
  }

  refuse(error: Error): void {
    for (const request of this.held.splice(0)) request.reject(error);
  }
}
