// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { QrScanError } from '../qr-scanner';
import {
  createWebQrScanner,
  INTERVALO_LECTURA_MS,
  LEIDO_VISIBLE_MS,
  type QrFrameDecoder,
} from './qr-scanner';

const PROMPT = 'Centre el código QR dentro del rectangulo';

/** A camera whose tracks record being stopped; the request answers when the test says. */
function camera() {
  const tracks = [
    {
      stopped: false,
      stop() {
        this.stopped = true;
      },
      addEventListener() {},
    },
  ];
  const stream = Object.assign(new MediaStream(), {
    getTracks: () => tracks,
    getVideoTracks: () => tracks,
  }) as unknown as MediaStream;
  const requests: MediaStreamConstraints[] = [];
  let answer: { grant(): void; refuse(error: unknown): void } | undefined;
  const mediaDevices = {
    getUserMedia: (constraints?: MediaStreamConstraints) => {
      requests.push(constraints ?? {});
      return new Promise<MediaStream>((resolve, reject) => {
        answer = { grant: () => resolve(stream), refuse: reject };
      });
    },
  };
  return {
    mediaDevices,
    requests,
    stopped: () => tracks.every((track) => track.stopped),
    grant: () => answer?.grant(),
    refuse: (error: unknown) => answer?.refuse(error),
  };
}

/** A decoder that sees nothing for a few frames, then the code. */
const decoderReading = (text: string, emptyFrames = 2): QrFrameDecoder => {
  let frames = 0;
  return { decode: async () => (frames++ < emptyFrames ? null : text) };
};

const overlay = () => document.querySelector<HTMLElement>('.lector-qr');
const failureOf = (scan: Promise<string>) =>
  scan.then(
    () => 'read',
    (error: unknown) => (error instanceof QrScanError ? error.reason : `other: ${String(error)}`),
  );

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('web QR scanner', () => {
  test('asks for the back camera, shows the prompt, reads a frame, shows the text 500 ms and releases the camera', async () => {
    const cam = camera();
    const beeps: string[] = [];
    const scanner = createWebQrScanner({
      mediaDevices: cam.mediaDevices,
      root: () => document.body,
      loadDecoder: async () => decoderReading('860000000000001;ABC;DEF'),
      beep: () => beeps.push('beep'),
    });
    let read: string | undefined;
    void scanner.scan(PROMPT).then((text) => (read = text));

    expect(cam.requests).toEqual([{ video: { facingMode: 'environment' }, audio: false }]);
    expect(overlay()?.querySelector('.lector-qr-texto')?.textContent).toBe(PROMPT);
    expect(overlay()?.querySelector('button')?.textContent).toBe('Cancelar');
    cam.grant();
    await vi.advanceTimersByTimeAsync(3 * INTERVALO_LECTURA_MS);

    expect(cam.stopped()).toBe(true);
    expect(beeps).toEqual(['beep']);
    expect(overlay()?.querySelector('.lector-qr-leido')?.textContent).toBe('860000000000001;ABC;DEF');
    expect(read).toBeUndefined();
    await vi.advanceTimersByTimeAsync(LEIDO_VISIBLE_MS);
    expect(read).toBe('860000000000001;ABC;DEF');
    expect(overlay()).toBeNull();
  });

  test('"Cancelar" rejects as cancelled, stops the camera and removes the overlay', async () => {
    const cam = camera();
    const decoder = { decode: vi.fn(async () => null) };
    const scanner = createWebQrScanner({ mediaDevices: cam.mediaDevices, loadDecoder: async () => decoder });
    const result = failureOf(scanner.scan(PROMPT));
    cam.grant();
    await vi.advanceTimersByTimeAsync(INTERVALO_LECTURA_MS * 2);

    overlay()?.querySelector('button')?.click();

    expect(await result).toBe('cancelado');
    expect(cam.stopped()).toBe(true);
    expect(overlay()).toBeNull();
    const looked = decoder.decode.mock.calls.length;
    await vi.advanceTimersByTimeAsync(INTERVALO_LECTURA_MS * 5);
    expect(decoder.decode.mock.calls.length).toBe(looked);
  });

  test('cancelled while the permission is asked: the camera granted later is stopped at once', async () => {
    const cam = camera();
    const scanner = createWebQrScanner({
      mediaDevices: cam.mediaDevices,
      loadDecoder: async () => decoderReading('x'),
    });
    const result = failureOf(scanner.scan(PROMPT));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await result).toBe('cancelado');
    cam.grant();
    await vi.advanceTimersByTimeAsync(0);
    expect(cam.stopped()).toBe(true);
  });

  test.each([
    ['a refused permission', new DOMException('denied', 'NotAllowedError'), 'sin-permiso'],
    ['no camera', new DOMException('none', 'NotFoundError'), 'sin-camara'],
    ['a camera in use elsewhere', new DOMException('busy', 'NotReadableError'), 'sin-camara'],
    ['anything else', new Error('boom'), 'fallo'],
  ])('%s ends the scan with its reason and no overlay', async (_case, error, reason) => {
    const cam = camera();
    const result = failureOf(createWebQrScanner({ mediaDevices: cam.mediaDevices }).scan(PROMPT));
    cam.refuse(error);
    expect(await result).toBe(reason);
    expect(overlay()).toBeNull();
  });

  test('a browser without camera access, or a decoder that cannot load, fails clearly', async () => {
    expect(await failureOf(createWebQrScanner({ mediaDevices: undefined }).scan(PROMPT))).toBe('sin-camara');
    expect(overlay()).toBeNull();

    const cam = camera();
    const result = failureOf(
      createWebQrScanner({
        mediaDevices: cam.mediaDevices,
        loadDecoder: () => Promise.reject(new Error('offline')),
      }).scan(PROMPT),
    );
    cam.grant();
    expect(await result).toBe('fallo');
    expect(cam.stopped()).toBe(true);
  });

  test('a second tap while the camera is open waits for the same reading', async () => {
    const cam = camera();
    const scanner = createWebQrScanner({
      mediaDevices: cam.mediaDevices,
      loadDecoder: async () => decoderReading('860000000000001', 0),
      beep: () => {},
    });
    const first = scanner.scan(PROMPT);
    const second = scanner.scan(PROMPT);
    expect(cam.requests).toHaveLength(1);
    expect(document.querySelectorAll('.lector-qr')).toHaveLength(1);
    cam.grant();
    await vi.advanceTimersByTimeAsync(LEIDO_VISIBLE_MS + INTERVALO_LECTURA_MS);
    expect(await Promise.all([first, second])).toEqual(['860000000000001', '860000000000001']);
  });
});
