import type { Bitacora } from '../../log/bitacora';
import { ZONA_LOCAL } from '../../log/bitacora';
import type { Diagnostics } from '../../platform/diagnostics';
import type { PhoneDialogs } from '../../platform/dialogs';
import { StoreWriteError } from '../../platform/key-value-store';
import type { Ui } from '../../platform/ui';
import { type Perfil, PREFIJO_PERFIL } from '../../profiles/perfil';
import type { Perfiles } from '../../profiles/store';
import { capitalize, fix, format } from '../../protocol/common';
import type { Backup } from '../../services/backup';
import { deepEqual } from '../../services/deep-equal';
import type { Notifications } from '../../services/notifications';
import type { MQTT } from '../../transport/mqtt';

export const TEXTOS_GUARDADO = {
  guardado: 'Guardado',
  nombreRepetido: 'Ya existe un perfil llamado {0}. Elija otro nombre para el nuevo perfil.',
  fallaActualizacion:
    'Hubo un problema solamente para actualizar el sonido de las notificaciones. Intente mas tarde.',
  tituloEliminar: 'Eliminar',
  confirmarEliminar: '¿Eliminar perfil {0}?',
  fallaEliminacion: 'Hubo un error y no se puede eliminar el perfil. Reintente más tarde.',
  eliminado: '{0} Eliminado',
  perfilEliminado: 'Perfil {0} eliminado',
  cambioHuso: 'Cambio de Huso Horario',
} as const;

export const ICONO_CAMBIO_HUSO = '&#xE192;';
const AVISO_MS = 2_000;
/**
 * Members that change while the app runs and that the backup does not carry: what the profile
 * awaits, and the correlation number that every save gives out and the rebuild takes back.
 */
const CAMPOS_DE_MARCHA = ['state', 'id_ack'];
// The two back-office failures are long sentences: they stay long enough to be read.
const AVISO_LARGO_MS = 4_000;

export interface GuardadoDeps {
  perfiles: Perfiles;
  notifications: Pick<Notifications, 'register' | 'update' | 'desRegister'>;
  backup: Pick<Backup, 'sendPerfilAjax'>;
  mqtt: Pick<MQTT, 'registroSinglar' | 'suscribirNuevoIMEI' | 'desregistroSingular' | 'desuscribirIMEI'>;
  /** The tracked state read, as the user's own refresh. */
  sincronizarEstado(perfil: Perfil): void;
  /** The rebuild of the profile pages. */
  recuperarPerfiles(): void;
  bitacora: Pick<Bitacora, 'insertaBitacora'>;
  dialogs: Pick<PhoneDialogs, 'confirm'>;
  ui: Pick<Ui, 'notify' | 'toast'>;
  /** Closes the editor. */
  cerrarEditor(): void;
  /** Tells the user that the phone refused to store the save (it is usually full). */
  avisarGuardadoRechazado(): void;
  diagnostics: Diagnostics;
}

const miembro = (clave: string) => PREFIJO_PERFIL + clave;

/** Where a profile enters and leaves the store, and the rest of the app is brought in step. */
export function createGuardado(deps: GuardadoDeps) {
  const { perfiles, notifications, backup, mqtt, ui, diagnostics } = deps;
  const avisar = (text: string, holdMs = AVISO_MS) => ui.notify({ text, holdMs });

  // The store tells the user of a refused write; what was stored before stays as it was.
  const escribir = (mapa: Record<string, Perfil>): boolean => {
    try {
      perfiles.grabarPerfiles(mapa);
      return true;
    } catch (error) {
      if (!(error instanceof StoreWriteError)) throw error;
      diagnostics.log('El perfil no se pudo guardar: el almacenamiento rechazó la escritura');
      // Every refused save says so: the editor stays open and the user must know why.
      deps.avisarGuardadoRechazado();
      return false;
    }
  };

  const sincronizar = (clave: string) => {
    const perfil = perfiles.leerPerfil(clave);
    if (perfil) deps.sincronizarEstado(perfil);
  };

  const refrescar = () => {
    deps.recuperarPerfiles();
    deps.cerrarEditor();
    ui.toast([TEXTOS_GUARDADO.guardado]);
  };

  /** Stores a new profile, with an empty history; false when it could not be stored. */
  const grabarNuevoPerfil = (perfil: Perfil): boolean => {
    const clave = fix(perfil.nombre);
    perfil.unreadCount = 0;
    perfil.state = 'leerEstado';
    perfil.estadoPanel = 'DESCONECTADO';
    const mapa = perfiles.leerPerfiles() ?? {};
    mapa[miembro(clave)] = perfil;
    if (!escribir(mapa)) return false;
    notifications.register(perfil);
    backup.sendPerfilAjax(true);
    refrescar();
    // A communicator already heard in this connection answers at once; a new one once its topic is subscribed.
    if (mqtt.registroSinglar(perfil.sms)) mqtt.suscribirNuevoIMEI(perfil, () => sincronizar(clave));
    else sincronizar(clave);
    return true;
  };

  /**
   * Stores a changed profile over its stored record; false when it could not be stored. Its
   * history stays where it is stored: the key, the name, cannot change while editing.
   */
  const actualizarPerfil = (perfil: Perfil, guardado: Perfil): boolean => {
    const clave = fix(perfil.nombre);
    // What was stored before anything of this save is written: a new time zone alone is a change.
    const anterior = perfiles.leerPerfiles();
    perfil.pgms = perfil.pgms.map((pgm, indice) => ({
      id: guardado.pgms?.[indice]?.id ?? pgm.id,
      name: pgm.name,
      state: guardado.pgms?.[indice]?.state === true,
    }));
    perfil.state = guardado.state;
    perfil.unreadCount = Number(guardado.unreadCount) || 0;
    perfil.estadoPanel = guardado.estadoPanel;
    perfil.fechaCreacion = guardado.fechaCreacion;
    if (guardado.requiereReintentoRegistracion !== undefined)
      perfil.requiereReintentoRegistracion = guardado.requiereReintentoRegistracion;
    if ((guardado.huso_horario || ZONA_LOCAL) !== (perfil.huso_horario || ZONA_LOCAL))
      deps.bitacora.insertaBitacora(perfil, TEXTOS_GUARDADO.cambioHuso, ICONO_CAMBIO_HUSO);
    const mapa = perfiles.leerPerfiles() ?? {};
    mapa[miembro(clave)] = perfil;
    if (!escribir(mapa)) return false;
    notifications.update(
      perfil,
      () => {},
      () => avisar(TEXTOS_GUARDADO.fallaActualizacion, AVISO_LARGO_MS),
    );
    backup.sendPerfilAjax(!deepEqual(anterior, mapa, CAMPOS_DE_MARCHA));
    refrescar();
    return true;
  };

  /**
   * Saves the record the editor assembled: the stored profile open in the editor is updated,
   * otherwise a new one is created. False when nothing was stored; the editor then stays open.
   */
  const grabar = (perfil: Perfil, actualizando: boolean): boolean => {
    const clave = fix(perfil.nombre);
    const guardado = perfiles.leerPerfil(clave);
    if (!actualizando && guardado) {
      // One profile per key: a new one must not take the place of a stored one.
      avisar(format(TEXTOS_GUARDADO.nombreRepetido, guardado.nombre));
      return false;
    }
    return guardado ? actualizarPerfil(perfil, guardado) : grabarNuevoPerfil(perfil);
  };

  const eliminar = (clave: string) => {
    const mapa = perfiles.leerPerfiles();
    const perfil = mapa?.[miembro(clave)];
    if (!mapa || !perfil) return;
    delete mapa[miembro(clave)];
    if (!escribir(mapa)) return;
    if (mqtt.desregistroSingular(perfil.sms)) mqtt.desuscribirIMEI(perfil);
    backup.sendPerfilAjax(true);
    ui.toast([format(TEXTOS_GUARDADO.eliminado, perfil.nombre)]);
    deps.cerrarEditor();
    avisar(format(TEXTOS_GUARDADO.perfilEliminado, capitalize(perfil.nombre)));
    deps.recuperarPerfiles();
  };

  /** Deletes the stored profile of this key once the user confirms and the notification server has let it go. */
  const doEliminarPerfil = (clave: string) => {
    const perfil = perfiles.leerPerfil(clave);
    if (!perfil) return;
    deps.dialogs.confirm(
      format(TEXTOS_GUARDADO.confirmarEliminar, capitalize(perfil.nombre)),
      TEXTOS_GUARDADO.tituloEliminar,
      () => {
        const actual = perfiles.leerPerfil(clave);
        if (!actual) return;
        notifications.desRegister(
          actual,
          () => eliminar(clave),
          () => avisar(TEXTOS_GUARDADO.fallaEliminacion, AVISO_LARGO_MS),
        );
      },
    );
  };

  return { grabar, grabarNuevoPerfil, actualizarPerfil, refrescar, doEliminarPerfil };
}

export type Guardado = ReturnType<typeof createGuardado>;
