import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createSystemTimers } from '../timers';
import { createWebGeolocation } from './geolocation';

const REQUEST = { highAccuracy: true, timeoutMs: 20_000, maximumAgeMs: 0 };

type Success = (fix: { coords: { latitude: number; longitude: number } }) => void;
type Failure = (error: { code: number; message: string }) => void;

/** A browser API that keeps the callbacks so the test can answer. */
function browser() {
  const calls: Array<{ ok: Success; fail: Failure; options: PositionOptions | undefined }> = [];
  const api = {
    getCurrentPosition: ((ok: Success, fail: Failure, options?: PositionOptions) => {
      calls.push({ ok, fail, options });
    }) as unknown as globalThis.Geolocation['getCurrentPosition'],
  };
  return { api, calls };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('web geolocation', () => {
  test('maps the request to the browser options and gives the fix back in degrees', async () => {
    const { api, calls } = browser();
    const position = createWebGeolocation(api, createSystemTimers()).currentPosition(REQUEST);
    expect(calls[0].options).toEqual({ enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 });
    calls[0].ok({ coords: { latitude: -34.6037, longitude: -58.3816 } });
    await expect(position).resolves.toEqual({ latitude: -34.6037, longitude: -58.3816 });
  });

  test('a refusal rejects', async () => {
    const { api, calls } = browser();
    const position = createWebGeolocation(api, createSystemTimers()).currentPosition(REQUEST);
    calls[0].fail({ code: 1, message: 'User denied Geolocation' });
    await expect(position).rejects.toThrow('User denied Geolocation');
  });

  test('an unanswered request rejects at its own deadline, and a late fix is ignored', async () => {
    const { api, calls } = browser();
    const position = createWebGeolocation(api, createSystemTimers()).currentPosition(REQUEST);
    const settled = expect(position).rejects.toThrow('timed out');
    vi.advanceTimersByTime(20_000);
    await settled;
    calls[0].ok({ coords: { latitude: 1, longitude: 2 } });
  });

  test('a page without the API rejects at once', async () => {
    await expect(createWebGeolocation(undefined).currentPosition(REQUEST)).rejects.toThrow('not available');
  });
});
