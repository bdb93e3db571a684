import { type Diagnostics, mensajeDeError } from '../../platform/diagnostics';
import { QrScanError, type QrScanner } from '../../platform/qr-scanner';
import type { Ui } from '../../platform/ui';

export const TEXTOS_QR = {
  indicacion: 'Centre el código QR dentro del rectangulo',
  sinTexto: 'No se pudo leer el codigo QR del dispositivo',
  error: 'Error al leer el código QR',
} as const;

const AVISO_MS = 2_000;

/** A communicator's QR code holds fields separated by ";"; the first is its identifier. */
export function identificadorDelQr(texto: string): string {
  const separador = texto.indexOf(';');
  return separador < 0 ? texto : texto.slice(0, separador);
}

export interface LectorQrDeps {
  qrScanner: QrScanner;
  ui: Pick<Ui, 'notify'>;
  diagnostics: Diagnostics;
  /** Puts the identifier read into "Identificador del Equipo". */
  ponerIdentificador(identificador: string): void;
}

/** The QR button of the editor: reads the communicator's code with the back camera. */
export function createLectorQr({ qrScanner, ui, diagnostics, ponerIdentificador }: LectorQrDeps) {
  const avisar = (text: string) => ui.notify({ text, holdMs: AVISO_MS });
  return {
    doQRScan() {
      qrScanner.scan(TEXTOS_QR.indicacion).then(
        (texto) => {
          if (typeof texto !== 'string' || texto === '') return avisar(TEXTOS_QR.sinTexto);
          ponerIdentificador(identificadorDelQr(texto));
        },
        (error: unknown) => {
          // A scan the user ended without a code read is no failure of the scanner.
          if (error instanceof QrScanError && error.reason === 'cancelado') return avisar(TEXTOS_QR.sinTexto);
          diagnostics.log(`No se pudo leer el código QR: ${mensajeDeError(error)}`);
          avisar(TEXTOS_QR.error);
        },
      );
    },
  };
}
