/**
 * Why a scan gave no code: no camera, the camera refused, the user cancelled, or the scanner
 * itself failed (its decoder could not be loaded, the camera stopped while reading).
 */
export type QrScanFailure = 'sin-camara' | 'sin-permiso' | 'cancelado' | 'fallo';

export class QrScanError extends Error {
  constructor(readonly reason: QrScanFailure) {
    super(`qr scan: ${reason}`);
  }
}

/** Reads one QR code with the back camera. */
export interface QrScanner {
  /** The text of the first code read; rejects with a QrScanError when none can be. */
  scan(prompt: string): Promise<string>;
}
