import type { Configuration } from '../config/configuration';
import type { ConfigDocument } from '../config/document';
import type { Bitacora } from '../log/bitacora';
import type { Callback, Publicador } from './comm-net';

/**
 * What the protocol reads of the configuration document held for the launch: `data` is
 * absent until the document has arrived, and the model look-up throws "incompatible model".
 */
export type ModelosConfigurados = Pick<Configuration, 'leerModeloDispositivo'> & {
  readonly data: ConfigDocument | null | undefined;
};

/** The entries the protocol writes to a profile's history. */
export type AnotadorBitacora = Pick<Bitacora, 'eventoRecepcionDesdeDispositivo'> &
  Partial<Pick<Bitacora, 'insertaBitacora' | 'estampar'>>;

/** What the protocol needs of the broker connection: start it, stop it, publish. The transport provides it. */
export interface ConexionBroker extends Publicador {
  init(continuacion?: Callback, cleanSession?: boolean): void;
  shutdown(): void;
}

/** What the protocol needs to send an SOS message through the phone. The transport provides it. */
export interface EnvioSms {
  sendSms(tel: string, body: string, fok?: Callback, ferr?: Callback, timeout?: string | number | null): void;
}
