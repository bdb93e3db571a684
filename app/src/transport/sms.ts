import { type Diagnostics, guardedCall } from '../platform/diagnostics';
import type { SmsComposer } from '../platform/sms-composer';
import type { TimerHandle, Timers } from '../platform/timers';
import { format } from '../protocol/common';
import type { EnvioSms } from '../protocol/ports';

export type SmsCallback = () => void;

/** SOS messages go out through the phone's composer; the app never learns whether one was sent. */
export interface Sms extends EnvioSms {
  /**
   * Opens the composer for one message and restarts the answer timer. `fok` and `ferr` are
   * accepted for callers that pass them, but never called.
   */
  sendSms(
    tel: string,
    body: string,
    fok?: SmsCallback,
    ferr?: SmsCallback,
    timeout?: string | number | null,
  ): void;
  /** Stops the answer timer, if one runs. */
  resetTimeoutSMS(): void;
}

export interface SmsDeps {
  composer: SmsComposer;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  /** A banner with no hold time. */
  notify(text: string): void;
  diagnostics?: Diagnostics;
}

export const DIRECCION_SMS = 'sms://{0}?body={1}';
export const SIN_RESPUESTA_SMS = 'No se recibio respuesta a tiempo';
export const SEGUNDOS_RESPUESTA_SMS = 10;

/** The leading whole number of the caller's time-out; absent, empty, 0 or no number give 10. */
export function segundosRespuestaSms(timeout: string | number | null | undefined): number {
  const found = /^\s*(\d+)/.exec(String(timeout ?? ''));
  const seconds = found ? Number.parseInt(found[1], 10) : 0;
  return seconds > 0 ? seconds : SEGUNDOS_RESPUESTA_SMS;
}

// A name cut in the middle of an emoji leaves half a surrogate pair, which cannot be encoded.
const SURROGATE_SUELTO = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const codificar = (text: string) => encodeURIComponent(text.replace(SURROGATE_SUELTO, '\uFFFD'));

/**
 * The composer address. The body is percent-encoded whole, so the recipient reads the text
 * exactly as it was formatted ("?", "=", "&", "#" of a map link included). The number is
 * encoded too, so a stored number cannot add a query of its own; a leading "+" stays readable.
 */
export function direccionSms(tel: string, body: string): string {
  const numero = String(tel ?? '');
  const internacional = numero.startsWith('+');
  const destinatario = (internacional ? '+' : '') + codificar(internacional ? numero.slice(1) : numero);
  return format(DIRECCION_SMS, destinatario, codificar(String(body ?? '')));
}

export function createSms({ composer, timers, notify, diagnostics = { log() {} } }: SmsDeps): Sms {
  // One timer serves every message: each new one restarts it.
  let timeoutSMS: TimerHandle | undefined;

  const resetTimeoutSMS = () => {
    if (timeoutSMS === undefined) return;
    timers.clearTimeout(timeoutSMS);
    timeoutSMS = undefined;
  };

  return {
    resetTimeoutSMS,
    sendSms(tel, body, _fok, _ferr, timeout) {
      resetTimeoutSMS();
      timeoutSMS = timers.setTimeout(() => {
        timeoutSMS = undefined;
        notify(SIN_RESPUESTA_SMS);
      }, segundosRespuestaSms(timeout) * 1000);
      // A composer that fails must not keep the next contacts of a series from theirs.
      guardedCall(diagnostics, 'el compositor de SMS', () => composer.open(direccionSms(tel, body)));
    },
  };
}
