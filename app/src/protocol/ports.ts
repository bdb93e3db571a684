import type { Configuration } from '../config/configuration';
import type { ConfigDocument } from '../config/document';
import type { Bitacora } from '../log/bitacora';

/**
 * What the protocol reads of the configuration document held for the launch: `data` is
 * absent until the document has arrived, and the model look-up throws "incompatible model".
 */
export type ModelosConfigurados = Pick<Configuration, 'leerModeloDispositivo'> & {
  readonly data: ConfigDocument | null | undefined;
};

/** The entries the protocol writes to a profile's history. */
export type RegistroBitacora = Pick<Bitacora, 'eventoRecepcionDesdeDispositivo'> &
  Partial<Pick<Bitacora, 'insertaBitacora' | 'estampar'>>;
