import { leerConfiguracionGuardada } from '../config/app-config';
import { CLAVE_PASSWORD, CLAVE_PERFIL_GRABADO, DIGESTO_PASSWORD } from '../config/claves';
import type { Configuration } from '../config/configuration';
import type { DeviceInfo } from '../platform/device';
import type { Diagnostics } from '../platform/diagnostics';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Perfil } from '../profiles/perfil';
import type { Perfiles } from '../profiles/store';
import { type BackOfficeDeps, createBackOfficeClient, respuestaCod10 } from './backoffice';
import { type NombreDatosPanico, ponerTeclaYRele, respaldoDePerfil, serializar } from './respaldo-perfil';

export interface BackupDeps extends BackOfficeDeps {
  store: KeyValueStore;
  configuration: Pick<Configuration, 'data' | 'getTeclaHw'>;
  perfiles: Pick<Perfiles, 'listarPerfiles'>;
  device: Pick<DeviceInfo, 'uuid' | 'model'>;
  /** SHA-512 of the UTF-8 text as 128 lowercase hexadecimal characters. */
  sha512Hex: (text: string) => string;
  diagnostics: Diagnostics;
}

export interface BackupRequest {
  ws: typeof WS_RESPALDO;
  args: { unImei: string; unTexto: string; unEMail?: string; unDescripcion: string };
}

export interface Backup {
  /** Sends the copy of all profiles; unless forced, only while the last one is unconfirmed. */
  sendPerfilAjax(forzar?: boolean): void;
  /** The backup request body, or undefined (after reporting why) when it cannot be built. */
  getPerfilForSync(): BackupRequest | undefined;
  sendErrorAjax(texto: string): void;
  addExtraPanicoFields(
    nombre: NombreDatosPanico,
    perfil: Perfil,
    panico: Record<string, unknown>,
  ): Record<string, unknown>;
}

export const WS_RESPALDO = 'GuardarConfiguracionCordova_2';
export const WS_ERROR = 'GuardarErrorApp';
export const BACKUP_TIMEOUT_MS = 5_000;
export const ERROR_REPORT_TIMEOUT_MS = 5_000;

export const REPORTE_GENERANDO = 'Error generando el json del perfil ';
export const REPORTE_ENVIANDO = 'Error enviando el json del perfil ';
export const REPORTE_ENDPOINT = 'Error en endpoint de grabacion del perfil status: ';

/** The failure's text, or its message, a line break and the failure as JSON. */
export function detalleDeFallo(error: unknown): string {
  if (typeof error === 'string') return error;
  const message =
    error instanceof Error
      ? error.message
      : String((error as { message?: unknown } | null | undefined)?.message ?? error);
  return `${message}\n${serializar(error)}`;
}

export function createBackup(deps: BackupDeps): Backup {
  const { store, configuration, perfiles, device, sha512Hex, diagnostics } = deps;
  const backOffice = createBackOfficeClient(deps);
  // Numbers the backups of this launch: only the latest may mark the copy as confirmed.
  let ultimoRespaldo = 0;

  const direccionWsApi = () => {
    const base = configuration.data?.reg_perfiles?.url;
    if (!base) throw new Error('sin dirección del servicio de respaldo');
    return `${base}/wsApi/`;
  };

  const sendErrorAjax = (texto: string) => {
    let url: string;
    try {
      url = direccionWsApi();
    } catch {
      diagnostics.log('No se pudo enviar un informe de error: sin dirección del servicio');
      return;
    }
    const body = { ws: WS_ERROR, args: { unTipoDisp: 'APP', unDescripcion: texto } };
    // A report that does not go through is lost: nothing retries it.
    backOffice.post(url, body, ERROR_REPORT_TIMEOUT_MS).catch(() => {
      diagnostics.log('No se pudo enviar un informe de error');
    });
  };

  const digestoPassword = () => {
    const stored = store.getItem(CLAVE_PASSWORD);
    if (stored === null) return sha512Hex('');
    // An older install kept the password itself: send only its digest.
    return DIGESTO_PASSWORD.test(stored) ? stored : sha512Hex(stored);
  };

  const addExtraPanicoFields: Backup['addExtraPanicoFields'] = (nombre, perfil, panico) =>
    ponerTeclaYRele(configuration, nombre, perfil, panico);

  const perfilParaRespaldo = (perfil: Perfil) =>
    respaldoDePerfil(perfil, configuration, (texto) => sendErrorAjax(REPORTE_GENERANDO + texto));

  const getPerfilForSync = (): BackupRequest | undefined => {
    try {
      // The stored record, never a copy in memory: a backup requested by a save carries what
      // that save has just written.
      const datos = leerConfiguracionGuardada(store)?.datosPersonalesUsuario;
      const documento = {
        id_imei: device.uuid,
        usuario: {
          mail: datos?.correo,
          pass: digestoPassword(),
          nombre: datos?.nombre,
          apellido: datos?.apellido,
          documento: datos?.documento,
          telefono: datos?.telefono,
        },
        push: { token: datos?.channel_id, tipo: 'urban' },
        perfiles: perfiles.listarPerfiles().map(perfilParaRespaldo),
      };
      return {
        ws: WS_RESPALDO,
        args: {
          unImei: device.uuid,
          unTexto: JSON.stringify(documento),
          unEMail: datos?.correo,
          unDescripcion: device.model,
        },
      };
    } catch (error) {
      diagnostics.log('No se pudo armar el respaldo de perfiles');
      sendErrorAjax(REPORTE_GENERANDO + detalleDeFallo(error));
      return undefined;
    }
  };

  const reportarEndpoint = (status: number, body: string) => {
    diagnostics.log(`El respaldo de perfiles no fue aceptado (HTTP ${status})`);
    sendErrorAjax(`${REPORTE_ENDPOINT}${status}\n${body}`);
  };

  return {
    sendPerfilAjax(forzar = false) {
      let numero: number;
      let body: BackupRequest | undefined;
      let url: string;
      try {
        if (!forzar && store.getItem(CLAVE_PERFIL_GRABADO) === 'true') return;
        numero = ++ultimoRespaldo;
        store.setItem(CLAVE_PERFIL_GRABADO, 'false');
        body = getPerfilForSync();
        if (!body) return;
        url = direccionWsApi();
      } catch (error) {
        diagnostics.log('No se pudo preparar el respaldo de perfiles');
        sendErrorAjax(REPORTE_ENVIANDO + detalleDeFallo(error));
        return;
      }
      backOffice.post(url, body, BACKUP_TIMEOUT_MS).then(
        (answer) => {
          if (!respuestaCod10(answer.json)) {
            reportarEndpoint(answer.status, answer.body);
            return;
          }
          // An older request's confirmation must not claim the copy sent after it.
          if (numero !== ultimoRespaldo) return;
          try {
            store.setItem(CLAVE_PERFIL_GRABADO, 'true');
          } catch {
            diagnostics.log('No se pudo marcar el respaldo como confirmado');
          }
        },
        () => reportarEndpoint(0, ''),
      );
    },
    getPerfilForSync,
    sendErrorAjax,
    addExtraPanicoFields,
  };
}
