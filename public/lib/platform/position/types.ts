import type { GpsFix } from "../../../domain/records";

export interface PositionRequest {
  timeoutMs: number;
  /** A cached position up to this old is accepted. */
  maximumAgeMs: number;
}

/** One-shot position; rejects on refusal, failure or time-out. */
export interface PositionService {
  currentPosition(request: PositionRequest): Promise<GpsFix>;
}

/** The device's position service, or undefined when it has none. */
export type PositionLookup = () => PositionService | undefined;
