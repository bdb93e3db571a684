import { leerConfiguracionGuardada } from '../config/app-config';
import { CLAVE_PASSWORD, CLAVE_PERFIL_GRABADO, DIGESTO_PASSWORD } from '../config/claves';
import type { Configuration } from '../config/configuration';
import type { DeviceInfo } from '../platform/device';
import type { Diagnostics } from '../platform/diagnostics';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Panicos, Perfil } from '../profiles/perfil';
import type { Perfiles } from '../profiles/store';
import { type BackOfficeDeps, createBackOfficeClient, respuestaCod10 } from './backoffice';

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

export type NombreDatosPanico = 'datosPanicos1' | 'datosPanicos2' | 'datosPanicos3';

export const WS_RESPALDO = 'GuardarConfiguracionCordova_2';
export const WS_ERROR = 'GuardarErrorApp';
export const BACKUP_TIMEOUT_MS = 5_000;
export const ERROR_REPORT_TIMEOUT_MS = 5_000;

export const REPORTE_GENERANDO = 'Error generando el json del perfil ';
export const REPORTE_ENVIANDO = 'Error enviando el json del perfil ';
export const REPORTE_ENDPOINT = 'Error en endpoint de grabacion del perfil status: ';

const DATOS_PANICOS: readonly NombreDatosPanico[] = ['datosPanicos1', 'datosPanicos2', 'datosPanicos3'];
const LISTA_DE: Record<NombreDatosPanico, keyof Panicos> = {
  datosPanicos1: 'panicos1',
  datosPanicos2: 'panicos2',
  datosPanicos3: 'panicos3',
};

const serializar = (value: unknown) => {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
};

/** The failure's text, or its message, a line break and the failure as JSON. */
export function detalleDeFallo(error: unknown): string {
  if (typeof error === 'string') return error;
  const message =
    error instanceof Error
      ? error.message
      : String((error as { message?: unknown } | null | undefined)?.message ?? error);
  return `${message}\n${serializar(error)}`;
}

/** Sets a member only when the profile has the field: missing fields are left out, not sent as null. */
const poner = (target: Record<string, unknown>, key: string, value: unknown) => {
  if (value !== undefined) target[key] = value;
};

const nombresNumerados = (lista: Perfil['zonas'] | undefined) =>
  Array.isArray(lista) ? lista.map((entry) => ({ numero: entry.numero, nombre: entry.nombre })) : undefined;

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

  const husoHorario = (perfil: Perfil): { d: string | null; int: number | null } => {
    const key = perfil.huso_horario;
    if (key === undefined || key === null || key === '' || key === 'h0') return { d: null, int: null };
    const zona = configuration.data?.huso_horario?.horarios?.[key];
    if (!zona) {
      // A zone the document dropped must not stop the copy of every profile: send it as unset.
      sendErrorAjax(`${REPORTE_GENERANDO}huso horario desconocido ${serializar(key)}`);
      return { d: null, int: null };
    }
    return { d: zona.d ?? null, int: zona.int ?? null };
  };

  const addExtraPanicoFields: Backup['addExtraPanicoFields'] = (nombre, perfil, panico) => {
    if (nombre !== 'datosPanicos1') return panico;
    const tecla = configuration.getTeclaHw(perfil);
    panico.teclaHW = { name: tecla?.name ?? '', value: tecla?.value ?? '' };
    poner(panico, 'useSalidaRele', perfil.useSalidaRele);
    return panico;
  };

  const panicosDe = (perfil: Perfil) => {
    const panicos = perfil.panicos;
    if (!panicos || typeof panicos !== 'object') return undefined;
    return DATOS_PANICOS.filter((nombre) => panicos[nombre]).map((nombre) => {
      const datos = panicos[nombre];
      const contactos = panicos[LISTA_DE[nombre]] as Panicos['panicos1'] | undefined;
      const panico: Record<string, unknown> = {};
      poner(panico, 'nombre', datos.nombre);
      poner(panico, 'alarma sonora', datos.usaAlarma);
      poner(
        panico,
        'contactos',
        Array.isArray(contactos)
          ? contactos.map((contacto) => ({ descripcion: contacto.nombre, numero: contacto.telefono }))
          : undefined,
      );
      return addExtraPanicoFields(nombre, perfil, panico);
    });
  };

  const perfilParaRespaldo = (perfil: Perfil) => {
    const zona = husoHorario(perfil);
    const objeto: Record<string, unknown> = {};
    poner(objeto, 'idEmpresa', perfil.id_central);
    poner(objeto, 'nombre', perfil.nombre);
    // The back office keeps the panel code: it is part of the copy it restores from.
    poner(objeto, 'clave', perfil.password);
    poner(objeto, 'imei', perfil.sms);
    poner(objeto, 'tiempoRespuesta', perfil.timeout === undefined ? undefined : String(perfil.timeout));
    poner(objeto, 'modelo', perfil.modelo);
    objeto['huso horario string'] = zona.d;
    objeto['huso horario int'] = zona.int;
    poner(objeto, 'particion', perfil.partition);
    poner(objeto, 'eventos servicio', perfil.useServicePartition);
    poner(objeto, 'notificacion alarmas', perfil.useSonidoAlarma);
    poner(objeto, 'panicos', panicosDe(perfil));
    poner(objeto, 'pgm', Array.isArray(perfil.pgms) ? perfil.pgms.map((pgm) => pgm.name) : undefined);
    poner(objeto, 'zonas', nombresNumerados(perfil.zonas));
    poner(objeto, 'usuarios', nombresNumerados(perfil.usuarios));
    return objeto;
  };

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
