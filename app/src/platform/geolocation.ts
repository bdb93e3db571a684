/** One position fix of the phone. */
export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionRequest {
  highAccuracy: boolean;
  timeoutMs: number;
  /** 0 asks for a fresh fix, never a cached one. */
  maximumAgeMs: number;
}

export interface Geolocation {
  /** Rejects when the position is refused, fails or takes longer than asked. */
  currentPosition(request: PositionRequest): Promise<Position>;
}
