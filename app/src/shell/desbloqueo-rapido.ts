import { CLAVE_DESBLOQUEO_RAPIDO } from '../config/claves';
import type { Diagnostics } from '../platform/diagnostics';
import type { KeyValueStore } from '../platform/key-value-store';
import type { PlatformAuthenticator } from '../platform/platform-authenticator';
import {
  desdeBase64url,
  type Inscripcion,
  leerInscripcion,
  revisarAsercion,
  revisarCredencialNueva,
} from './credencial';

const BYTES_DESAFIO = 32;

/**
 * Unlocking with the phone's own screen lock or fingerprint. Only a verified assertion of the
 * enrolled credential unlocks; anything else leaves the password, which stays the way in.
 */
export interface DesbloqueoRapido {
  /** The phone can enrol: a platform authenticator that verifies its user. */
  disponible(): Promise<boolean>;
  inscripto(): boolean;
  /** Creates and stores the credential; false when the phone refused or its answer did not check out. */
  inscribir(nombre: string): Promise<boolean>;
  /** True only when a fresh assertion verified; a wrong one removes the enrolment. */
  intentar(): Promise<boolean>;
  /** Removes the enrolment (password or e-mail changed, or the owner turned it off). */
  olvidar(): void;
  /** Called after every change of the enrolment. */
  alCambiar(oyente: () => void): void;
}

export interface DesbloqueoRapidoDeps {
  store: KeyValueStore;
  authenticator: PlatformAuthenticator;
  diagnostics: Diagnostics;
}

export function createDesbloqueoRapido({
  store,
  authenticator,
  diagnostics,
}: DesbloqueoRapidoDeps): DesbloqueoRapido {
  const oyentes: Array<() => void> = [];
  const avisar = () => {
    for (const oyente of oyentes) oyente();
  };
  const leer = () => leerInscripcion(store.getItem(CLAVE_DESBLOQUEO_RAPIDO));
  const guardar = (inscripcion: Inscripcion) => {
    try {
      store.setItem(CLAVE_DESBLOQUEO_RAPIDO, JSON.stringify(inscripcion));
      return true;
    } catch {
      diagnostics.log('No se pudo guardar el desbloqueo con el teléfono');
      return false;
    }
  };
  const olvidar = () => {
    if (store.getItem(CLAVE_DESBLOQUEO_RAPIDO) === null) return;
    try {
      store.removeItem(CLAVE_DESBLOQUEO_RAPIDO);
    } catch {
      diagnostics.log('No se pudo quitar el desbloqueo con el teléfono');
    }
    avisar();
  };

  return {
    disponible: () => authenticator.isAvailable(),
    inscripto: () => leer() !== null,
    async inscribir(nombre) {
      const desafio = authenticator.randomBytes(BYTES_DESAFIO);
      const credencial = await authenticator.create({
        challenge: desafio,
        userId: authenticator.randomBytes(16),
        userName: nombre,
      });
      if (!credencial) return false;
      const revisada = revisarCredencialNueva(credencial, desafio, authenticator.origin);
      if ('fallo' in revisada) {
        diagnostics.log(`La credencial del teléfono no se aceptó: ${revisada.fallo}`);
        return false;
      }
      const hecho = guardar(revisada.inscripcion);
      avisar();
      return hecho;
    },
    async intentar() {
      const inscripcion = leer();
      if (!inscripcion) return false;
      const id = desdeBase64url(inscripcion.id);
      if (!id) {
        olvidar();
        return false;
      }
      // A phone whose reader or screen lock is gone would wait for it: the password at once.
      if (!(await authenticator.isAvailable())) return false;
      // A fresh challenge each time: an answer recorded once opens nothing later.
      const desafio = authenticator.randomBytes(BYTES_DESAFIO);
      const asercion = await authenticator.get({ challenge: desafio, credentialId: id });
      // Cancelled, refused or no such credential: the password, and the enrolment stays.
      if (!asercion) return false;
      const revisada = revisarAsercion(asercion, inscripcion, desafio, authenticator.origin);
      if ('fallo' in revisada) {
        diagnostics.log(`El desbloqueo con el teléfono no se verificó (${revisada.fallo}): se quita`);
        olvidar();
        return false;
      }
      guardar({ ...inscripcion, contador: revisada.contador });
      return true;
    },
    olvidar,
    alCambiar: (oyente) => void oyentes.push(oyente),
  };
}
