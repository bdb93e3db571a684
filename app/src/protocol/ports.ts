import type { ConfigDocument, Model } from '../config/document';
import type { Perfil } from '../profiles/perfil';

/** What the protocol reads of the configuration document held for the launch. */
export interface ModelosConfigurados {
  /** Absent until the document has arrived. */
  readonly data: ConfigDocument | null | undefined;
  /** Throws Error('incompatible model') when the document lacks the profile's model. */
  leerModeloDispositivo(perfil: Pick<Perfil, 'modelo'>): Model;
}

/** The entries the protocol writes to a profile's history. */
export interface RegistroBitacora {
  eventoRecepcionDesdeDispositivo(
    perfil: Perfil,
    nombreEvento: string,
    icono: string,
    timestamp?: string,
  ): void;
}
