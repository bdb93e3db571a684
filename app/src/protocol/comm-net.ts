import type { Diagnostics } from '../platform/diagnostics';
import type { Perfil, Pgm } from '../profiles/perfil';
import { identificadorValido } from '../profiles/validacion';
import { CATALOGO, type Marcador, type TipoComando } from './catalogo';
import { fix, reemplazarMensaje, type TemplateValue, zeroPad } from './common';
import type { ModelosConfigurados } from './ports';
import { elementos, type ScreenEffects } from './screen-effects';

export type Callback = () => void;

/** What the builders need of the broker connection. */
export interface Publicador {
  publicar(msg: string, perfil: Pick<Perfil, 'id_central'>, cbOk?: Callback, cbErr?: Callback): void;
}

export interface ComandosNet {
  /** Any command of the catalogue, its values taken from the profile and what it carries. */
  sendComando(
    tipo: TipoComando,
    perfil: Perfil,
    datos: DatosComando,
    cbOk?: Callback,
    cbErr?: Callback,
  ): void;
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

/** What a command carries beside the profile's own values. */
export interface DatosComando {
  /** The partition code, typed or the profile's own. */
  clave?: string;
  tipoArmado?: number;
  zona?: number | string;
  pgm?: number;
}

type Valor = TemplateValue | undefined | null;

// Commands name the whole panel as partition 1.
const particionDe = (perfil: Perfil) => (perfil.partition === 0 ? 1 : perfil.partition);

/** Where each placeholder's value comes from. */
const VALORES: Readonly<
  Record<Marcador, (perfil: Perfil, datos: DatosComando, serial: () => string) => Valor>
> = {
  pwd_dev: (perfil) => perfil.password,
  pwd_part: (_perfil, datos) => datos.clave,
  arm_type_id: (_perfil, datos) => datos.tipoArmado,
  imei: (perfil) => perfil.sms,
  id_ack: (perfil) => zeroPad(perfil.id_ack, 4),
  device_id: (_perfil, _datos, serial) => serial(),
  provider_id: (perfil) => perfil.id_central,
  partition: particionDe,
  zn_no: (_perfil, datos) => datos.zona,
  pgm_no: (_perfil, datos) => datos.pgm,
  panic_key: (perfil) => perfil.support_custom_panic_button,
};

export function createComandosNet({
  modelos,
  publicador,
  screen,
  diagnostics,
  deviceSerial,
}: ComandosNetDeps): ComandosNet {
  const sendComando = (
    tipo: TipoComando,
    perfil: Perfil,
    datos: DatosComando,
    cbOk?: Callback,
    cbErr?: Callback,
  ) => {
    const { plantilla, valores } = CATALOGO[tipo];
    const modelo = modelos.leerModeloDispositivo(perfil);
    const parms: Record<string, TemplateValue> = {};
    for (const clave of valores) {
      const valor = VALORES[clave](perfil, datos, deviceSerial);
      // A value the profile lacks leaves its placeholder as written.
      if (valor === undefined || valor === null) continue;
      // The identifier names the device's topic and is read back from replies: letters and digits.
      const invalido = clave === 'imei' ? !identificadorValido(valor) : DELIMITADORES.test(String(valor));
      if (invalido) {
        diagnostics.log(`no se envia el comando ${plantilla}: el valor de ${clave} no es valido`);
        cbErr?.();
        throw new ComandoNoConstruible(plantilla, MOTIVOS[clave] ?? MOTIVO_OTRO);
      }
      parms[clave] = valor;
    }
    const msg = reemplazarMensaje(String(modelo.commands[plantilla].req_net), parms);
    diagnostics.log(`enviando comando ${plantilla} a ${perfil.sms}`);
    publicador.publicar(msg, perfil, cbOk, cbErr);
  };

  return {
    sendComando,
    sendComandoSincronizarEstado: (perfil, cbOk, cbErr) => sendComando('leerEstado', perfil, {}, cbOk, cbErr),
    sendComandoArmar: (perfil, clave, tipoArmado, cbOk, cbErr) =>
      sendComando('armar', perfil, { clave, tipoArmado }, cbOk, cbErr),
    sendComandoDesarmar: (perfil, clave, cbOk, cbErr) =>
      sendComando('desarmar', perfil, { clave }, cbOk, cbErr),
    sendComandoBypassZona: (perfil, clave, zona, cbOk, cbErr) =>
      sendComando('bypass', perfil, { clave, zona }, cbOk, cbErr),
    sendComandoPgm(perfil, clave, pgm, cbOk, cbErr) {
      const modelo = modelos.leerModeloDispositivo(perfil);
      const registrado = screen.readRecordedPgmState(elementos.botonPgm(fix(perfil.nombre), pgm.id));
      const encender = registrado !== 'true';
      const tipo = modelo.has_pgm_state || encender ? 'encenderPgm' : 'apagarPgm';
      sendComando(tipo, perfil, { clave, pgm: pgm.id }, cbOk, cbErr);
    },
    sendComandoUnsetPgm: (perfil, clave, pgm, cbOk, cbErr) =>
      sendComando('apagarPgm', perfil, { clave, pgm: pgm.id }, cbOk, cbErr),
    sendComandoPanico: (perfil, cbOk, cbErr) => sendComando('panico', perfil, {}, cbOk, cbErr),
    sendComandoPanicoRele: (perfil, cbOk, cbErr) =>
      sendComando('encenderPgm', perfil, { clave: perfil.password, pgm: 1 }, cbOk, cbErr),
  };
}
