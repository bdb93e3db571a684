import type { Geolocation, Position, PositionRequest } from '../geolocation';
import { createSystemTimers, type Timers } from '../timers';

/** The browser's own API; absent where the page has none (or no secure origin). */
type BrowserGeolocation = Pick<globalThis.Geolocation, 'getCurrentPosition'>;

const browserGeolocation = (): BrowserGeolocation | undefined =>
  typeof navigator === 'undefined' ? undefined : navigator.geolocation;

/**
 * One position fix from navigator.geolocation. The browser's time-out does not count the
 * time a permission prompt stays unanswered, so the request also has its own deadline.
 */
export function createWebGeolocation(
  api: BrowserGeolocation | undefined = browserGeolocation(),
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'> = createSystemTimers(),
): Geolocation {
  return {
    currentPosition(request: PositionRequest) {
      return new Promise<Position>((resolve, reject) => {
        if (!api) {
          reject(new Error('geolocation is not available'));
          return;
        }
        let settled = false;
        const settle = (action: () => void) => {
          if (settled) return;
          settled = true;
          timers.clearTimeout(deadline);
          action();
        };
        const deadline = timers.setTimeout(
          () => settle(() => reject(new Error('geolocation timed out'))),
          request.timeoutMs,
        );
        try {
          api.getCurrentPosition(
            (fix) =>
              settle(() => resolve({ latitude: fix.coords.latitude, longitude: fix.coords.longitude })),
            (error) => settle(() => reject(new Error(error.message || `geolocation error ${error.code}`))),
            {
              enableHighAccuracy: request.highAccuracy,
              timeout: request.timeoutMs,
              maximumAge: request.maximumAgeMs,
            },
          );
        } catch (error) {
          settle(() => reject(error instanceof Error ? error : new Error(String(error))));
        }
      });
    },
  };
}
