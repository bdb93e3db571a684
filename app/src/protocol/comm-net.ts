import type { CommandKey } from '../config/document';
import type { Diagnostics } from '../platform/diagnostics';
import type { Perfil, Pgm } from '../profiles/perfil';
import { identificadorValido } from '../profiles/validacion';
import { fix, reemplazarMensaje, type TemplateValue, zeroPad } from './common';
import type { ModelosConfigurados } from './ports';
import { elementos, type ScreenEffects } from './screen-effects';

export type Callback = () => void;

/** What the builders need of the broker connection. */
export interface Publicador {
  publicar(msg: string, perfil: Pick<Perfil, 'id_central'>, cbOk?: Callback, cbErr?: Callback): void;
}

export interface ComandosNet {
  sendComandoSincronizarEstado(perfil: Perfil, cbOk?: Callback, cbErr?: Callback): void;
  sendComandoArmar(
    perfil: Perfil,
    particion: string,
    armTypeId: number,
    cbOk?: Callback,
    cbErr?: Callback,
  ): void;
  sendComandoDesarmar(perfil: Perfil, particion: string, cbOk?: Callback, cbErr?: Callback): void;
  sendComandoBypassZona(
    perfil: Perfil,
    particion: string,
    zona: number | string,
    cbOk?: Callback,
    cbErr?: Callback,
  ): void;
  sendComandoPgm(perfil: Perfil, particion: string, pgm: Pgm, cbOk?: Callback, cbErr?: Callback): void;
  sendComandoUnsetPgm(perfil: Perfil, particion: string, pgm: Pgm, cbOk?: Callback, cbErr?: Callback): void;
  /** The panic command, built for the panic flow. */
  sendComandoPanico(perfil: Perfil, cbOk?: Callback, cbErr?: Callback): void;
  /** PGM 1 on with the profile's own code: the panic relay. */
  sendComandoPanicoRele(perfil: Perfil, cbOk?: Callback, cbErr?: Callback): void;
}

export interface ComandosNetDeps {
  modelos: ModelosConfigurados;
  publicador: Publicador;
  screen: Pick<ScreenEffects, 'readRecordedPgmState'>;
  diagnostics: Diagnostics;
  /** The phone's identity towards the broker, fixed at start-up. */
  deviceSerial: () => string;
}

/**
 * Characters that delimit the fields of a command. A value carrying one would move the
 * fields after it (a code typed as "1|8" would turn a disarm into something else), so a
 * command with such a value is not sent.
 */
const DELIMITADORES = /[[\]|;!\r\n\0]/;

/** Why a command with a value of this placeholder cannot be built, as the user reads it. */
const MOTIVOS: Readonly<Record<string, string>> = {
  pwd_dev: 'la Clave Panel tiene caracteres no permitidos',
  pwd_part: 'la clave ingresada tiene caracteres no permitidos',
  imei: 'el Identificador del Equipo no es válido',
};
const MOTIVO_OTRO = 'un dato del perfil tiene caracteres no permitidos';

/** A command that a value of the profile or of the user keeps from being built; nothing was sent. */
export class ComandoNoConstruible extends Error {
  constructor(
    readonly comando: string,
    readonly motivo: string,
  ) {
    super(`no se puede armar el comando ${comando}: ${motivo}`);
    this.name = 'ComandoNoConstruible';
  }
}

type Valores = Array<[string, TemplateValue | undefined | null]>;

export function createComandosNet({
  modelos,
  publicador,
  screen,
  diagnostics,
  deviceSerial,
}: ComandosNetDeps): ComandosNet {
  const enviar = (
    comando: CommandKey,
    perfil: Perfil,
    valores: Valores,
    cbOk?: Callback,
    cbErr?: Callback,
  ) => {
    const modelo = modelos.leerModeloDispositivo(perfil);
    const parms: Record<string, TemplateValue> = {};
    for (const [clave, valor] of valores) {
      // A value the profile lacks leaves its placeholder as written.
      if (valor === undefined || valor === null) continue;
      // The identifier names the device's topic and is read back from replies: letters and digits.
      const invalido = clave === 'imei' ? !identificadorValido(valor) : DELIMITADORES.test(String(valor));
      if (invalido) {
        diagnostics.log(`no se envia el comando ${comando}: el valor de ${clave} no es valido`);
        cbErr?.();
        throw new ComandoNoConstruible(comando, MOTIVOS[clave] ?? MOTIVO_OTRO);
      }
      parms[clave] = valor;
    }
    const msg = reemplazarMensaje(String(modelo.commands[comando].req_net), parms);
    diagnostics.log(`enviando comando ${comando} a ${perfil.sms}`);
    publicador.publicar(msg, perfil, cbOk, cbErr);
  };

  // Commands name the whole panel as partition 1.
  const particionDe = (perfil: Perfil) => (perfil.partition === 0 ? 1 : perfil.partition);
  const idAck = (perfil: Perfil) => zeroPad(perfil.id_ack, 4);

  const pgmValores = (perfil: Perfil, particion: string, pgmNo: number | undefined): Valores => [
    ['pwd_part', particion],
    ['imei', perfil.sms],
    ['pgm_no', pgmNo],
    ['device_id', deviceSerial()],
    ['id_ack', idAck(perfil)],
    ['provider_id', perfil.id_central],
    ['partition', particionDe(perfil)],
  ];

  return {
    sendComandoSincronizarEstado(perfil, cbOk, cbErr) {
      enviar(
        'refresh',
        perfil,
        [
          ['pwd_dev', perfil.password],
          ['imei', perfil.sms],
          ['device_id', deviceSerial()],
          ['id_ack', idAck(perfil)],
          ['provider_id', perfil.id_central],
          ['partition', particionDe(perfil)],
        ],
        cbOk,
        cbErr,
      );
    },
    sendComandoArmar(perfil, particion, armTypeId, cbOk, cbErr) {
      enviar(
        'arm',
        perfil,
        [
          ['pwd_dev', perfil.password],
          ['pwd_part', particion],
          ['arm_type_id', armTypeId],
          ['imei', perfil.sms],
          ['id_ack', idAck(perfil)],
          ['device_id', deviceSerial()],
          ['provider_id', perfil.id_central],
          ['partition', particionDe(perfil)],
        ],
        cbOk,
        cbErr,
      );
    },
    sendComandoDesarmar(perfil, particion, cbOk, cbErr) {
      enviar(
        'disarm',
        perfil,
        [
          ['pwd_dev', perfil.password],
          ['pwd_part', particion],
          ['imei', perfil.sms],
          ['id_ack', idAck(perfil)],
          ['device_id', deviceSerial()],
          ['provider_id', perfil.id_central],
          ['partition', particionDe(perfil)],
        ],
        cbOk,
        cbErr,
      );
    },
    sendComandoBypassZona(perfil, particion, zona, cbOk, cbErr) {
      enviar(
        'bypass',
        perfil,
        [
          ['pwd_part', particion],
          ['zn_no', zona],
          ['imei', perfil.sms],
          ['device_id', deviceSerial()],
          ['id_ack', idAck(perfil)],
          ['provider_id', perfil.id_central],
          ['partition', particionDe(perfil)],
        ],
        cbOk,
        cbErr,
      );
    },
    sendComandoPgm(perfil, particion, pgm, cbOk, cbErr) {
      const modelo = modelos.leerModeloDispositivo(perfil);
      const registrado = screen.readRecordedPgmState(elementos.botonPgm(fix(perfil.nombre), pgm.id));
      const encender = registrado !== 'true';
      const comando = modelo.has_pgm_state || encender ? 'setpgm' : 'unsetpgm';
      enviar(comando, perfil, pgmValores(perfil, particion, pgm.id), cbOk, cbErr);
    },
    sendComandoUnsetPgm(perfil, particion, pgm, cbOk, cbErr) {
      enviar('unsetpgm', perfil, pgmValores(perfil, particion, pgm.id), cbOk, cbErr);
    },
    sendComandoPanico(perfil, cbOk, cbErr) {
      enviar(
        'panic',
        perfil,
        [
          ['pwd_dev', perfil.password],
          ['imei', perfil.sms],
          ['id_ack', idAck(perfil)],
          ['panic_key', perfil.support_custom_panic_button],
          ['device_id', deviceSerial()],
          ['provider_id', perfil.id_central],
          ['partition', particionDe(perfil)],
        ],
        cbOk,
        cbErr,
      );
    },
    sendComandoPanicoRele(perfil, cbOk, cbErr) {
      enviar('setpgm', perfil, pgmValores(perfil, perfil.password, 1), cbOk, cbErr);
    },
  };
}
