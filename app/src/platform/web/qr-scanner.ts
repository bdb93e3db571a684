import { html, render } from 'lit-html';
import { QrScanError, type QrScanFailure, type QrScanner } from '../qr-scanner';
import { createSystemTimers, type Timers } from '../timers';
import './qr-scanner.css';

/** Reads a code from the frame the video shows now; null while none is in view. */
export interface QrFrameDecoder {
  decode(video: HTMLVideoElement): Promise<string | null>;
}

export interface WebQrScannerOptions {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  /** Where the overlay goes. */
  root?: () => HTMLElement;
  loadDecoder?: () => Promise<QrFrameDecoder>;
  /** The short sound of a code read. */
  beep?: () => void;
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
}

/** How long the read text stays on screen before the scanner closes. */
export const LEIDO_VISIBLE_MS = 500;
/** Frames are looked at this often, which reads a code at once and spares the battery. */
export const INTERVALO_LECTURA_MS = 100;
export const CANCELAR = 'Cancelar';

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector where it reads QR codes; jsQR, loaded only now, otherwise. */
export async function loadQrDecoder(): Promise<QrFrameDecoder> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector) {
    try {
      if ((await Detector.getSupportedFormats()).includes('qr_code')) {
        const detector = new Detector({ formats: ['qr_code'] });
        return {
          async decode(video) {
            const [code] = await detector.detect(video);
            return code?.rawValue || null;
          },
        };
      }
    } catch {
      // Present but unusable: the JS decoder reads as well.
    }
  }
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d canvas');
  return {
    async decode(video) {
      const { videoWidth: width, videoHeight: height } = video;
      if (!width || !height) return null;
      // A smaller frame decodes faster and still holds a code that fills the rectangle.
      const scale = Math.min(1, 640 / Math.max(width, height));
      canvas.width = Math.round(width * scale);
      canvas.height = Math.round(height * scale);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const frame = context.getImageData(0, 0, canvas.width, canvas.height);
      return jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' })?.data || null;
    },
  };
}

function beepOnce() {
  try {
    const AudioContextClass = globalThis.AudioContext;
    if (!AudioContextClass) return;
    const audio = new AudioContextClass();
    const tone = audio.createOscillator();
    const volume = audio.createGain();
    tone.frequency.value = 1760;
    volume.gain.value = 0.15;
    tone.connect(volume).connect(audio.destination);
    tone.start();
    tone.stop(audio.currentTime + 0.12);
    tone.onended = () => void audio.close();
  } catch {
    // A phone that refuses the sound still reads the code.
  }
}

/** What a refused camera request means for the user. */
export function failureOf(error: unknown): QrScanFailure {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return 'sin-permiso';
  if (
    name === 'NotFoundError' ||
    name === 'OverconstrainedError' ||
    name === 'NotReadableError' ||
    name === 'DevicesNotFoundError' ||
    name === 'TypeError'
  )
    return 'sin-camara';
  return 'fallo';
}

const overlayView = (prompt: string, read: string, onCancel: () => void) =>
  html`<div class="lector-qr-vista">
      <video class="lector-qr-video" playsinline muted autoplay aria-hidden="true"></video>
      <div class="lector-qr-marco" aria-hidden="true"></div>
    </div>
    <p class="lector-qr-texto">${prompt}</p>
    <p class="lector-qr-leido" aria-live="polite" ?hidden=${!read}>${read}</p>
    <button type="button" class="lector-qr-cancelar" @click=${onCancel}>${CANCELAR}</button>`;

/**
 * The back camera in a full-screen overlay with the prompt and a "Cancelar" button; frames are
 * decoded until a code is read. The camera is released whatever ends the scan.
 */
export function createWebQrScanner(options: WebQrScannerOptions = {}): QrScanner {
  const mediaDevices =
    'mediaDevices' in options
      ? options.mediaDevices
      : typeof navigator === 'undefined'
        ? undefined
        : navigator.mediaDevices;
  const root = options.root ?? (() => document.getElementById('app') ?? document.body);
  const loadDecoder = options.loadDecoder ?? loadQrDecoder;
  const beep = options.beep ?? beepOnce;
  const timers = options.timers ?? createSystemTimers();
  let running: Promise<string> | undefined;

  const scanOnce = (prompt: string) =>
    new Promise<string>((resolve, reject) => {
      if (!mediaDevices?.getUserMedia) {
        reject(new QrScanError('sin-camara'));
        return;
      }
      const overlay = document.createElement('div');
      overlay.className = 'lector-qr';
      overlay.setAttribute('role', 'dialog');
      overlay.setAttribute('aria-modal', 'true');
      overlay.setAttribute('aria-label', prompt);
      let stream: MediaStream | undefined;
      let timer: unknown;
      let over = false;

      const draw = (read: string) =>
        render(
          overlayView(prompt, read, () => end('cancelado')),
          overlay,
        );
      const release = () => {
        timers.clearTimeout(timer);
        for (const track of stream?.getTracks() ?? []) track.stop();
        const video = overlay.querySelector('video');
        if (video) video.srcObject = null;
        document.removeEventListener('keydown', onKey, true);
      };
      const end = (failure: QrScanFailure) => {
        if (over) return;
        over = true;
        release();
        overlay.remove();
        reject(new QrScanError(failure));
      };
      const succeed = (text: string) => {
        if (over) return;
        over = true;
        release();
        beep();
        draw(text);
        timers.setTimeout(() => {
          overlay.remove();
          resolve(text);
        }, LEIDO_VISIBLE_MS);
      };
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        end('cancelado');
      };

      draw('');
      root().appendChild(overlay);
      document.addEventListener('keydown', onKey, true);
      overlay.querySelector<HTMLButtonElement>('.lector-qr-cancelar')?.focus();

      const start = async () => {
        try {
          stream = await mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
        } catch (error) {
          end(failureOf(error));
          return;
        }
        // Cancelled while the camera was being asked for.
        if (over) {
          release();
          return;
        }
        for (const track of stream.getVideoTracks()) track.addEventListener('ended', () => end('fallo'));
        const video = overlay.querySelector('video') as HTMLVideoElement;
        video.srcObject = stream;
        void video.play().catch(() => undefined);
        let decoder: QrFrameDecoder;
        try {
          decoder = await loadDecoder();
        } catch {
          end('fallo');
          return;
        }
        const look = async () => {
          if (over) return;
          let text: string | null = null;
          try {
            text = await decoder.decode(video);
          } catch {
            // One unreadable frame; the next one is looked at.
          }
          if (over) return;
          if (text) succeed(text);
          else timer = timers.setTimeout(() => void look(), INTERVALO_LECTURA_MS);
        };
        void look();
      };
      start().catch(() => end('fallo'));
    });

  return {
    scan(prompt) {
      // A second tap while the camera is open waits for the same reading.
      running ??= scanOnce(prompt).finally(() => {
        running = undefined;
      });
      return running;
    },
  };
}
