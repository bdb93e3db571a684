import type { Geolocation, Position, PositionRequest } from '../geolocation';

export type GeolocationScript = { position: Position } | { refusal: string };

export interface ScriptedGeolocation extends Geolocation {
  /** Every request made, with its options. */
  readonly requests: PositionRequest[];
  /** How the next requests are answered. */
  script: GeolocationScript;
  /** While true, requests wait until `release` answers them. */
  pending: boolean;
  /** Answers every waiting request with the current script. */
  release(): void;
}

/** A position source that answers as the test says: a fix, or a refusal, at once or when released. */
export function createScriptedGeolocation(
  script: GeolocationScript = { refusal: 'refused' },
  options: { pending?: boolean } = {},
): ScriptedGeolocation {
  const waiting: Array<{ resolve(position: Position): void; reject(error: Error): void }> = [];
  const answer = (request: (typeof waiting)[number]) => {
    const current = geolocation.script;
    if ('position' in current) request.resolve({ ...current.position });
    else request.reject(new Error(current.refusal));
  };
  const geolocation: ScriptedGeolocation = {
    requests: [],
    script,
    pending: options.pending ?? false,
    currentPosition(request) {
      geolocation.requests.push({ ...request });
      return new Promise<Position>((resolve, reject) => {
        if (geolocation.pending) waiting.push({ resolve, reject });
        else answer({ resolve, reject });
      });
    },
    release() {
      for (const request of waiting.splice(0)) answer(request);
    },
  };
  return geolocation;
}
