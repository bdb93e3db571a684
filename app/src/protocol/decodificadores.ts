import type { Timers } from '../platform/timers';
import type { EstadoPanel, Perfil } from '../profiles/perfil';
import type { Perfiles } from '../profiles/store';
import { fix, testRegexp } from './common';
import type { ModelosConfigurados } from './ports';
import { type DisplayOperation, elementos, type ScreenEffects } from './screen-effects';

/** One row of the panel's state-code table. */
interface FilaEstado {
  estadoPanel: EstadoPanel;
  display: DisplayOperation;
  /** PGM 1 and PGM 2 on or off; absent leaves them as they were. */
  pgms?: [boolean, boolean];
}

const fila = (estadoPanel: EstadoPanel, display: DisplayOperation, pgm1: boolean, pgm2: boolean) => ({
  estadoPanel,
  display,
  pgms: [pgm1, pgm2] as [boolean, boolean],
});

/** Codes 4–6, 7–9 and a–c add to armed, disarmed and triggered: PGM 2 on, PGM 1 on, both. */
export const TABLA_ESTADOS: ReadonlyMap<string, FilaEstado> = new Map([
  ['0', fila('DESCONECTADO', 'setEstadoDesconectado', false, false)],
  ['1', fila('ARMADO', 'setEstadoArmado', false, false)],
  ['2', fila('DESARMADO', 'setEstadoDesarmado', false, false)],
  ['3', fila('DISPARADO', 'setEstadoDisparado', false, false)],
  ['4', fila('ARMADO', 'setEstadoArmado', false, true)],
  ['5', fila('ARMADO', 'setEstadoArmado', true, false)],
  ['6', fila('ARMADO', 'setEstadoArmado', true, true)],
  ['7', fila('DESARMADO', 'setEstadoDesarmado', false, true)],
  ['8', fila('DESARMADO', 'setEstadoDesarmado', true, false)],
  ['9', fila('DESARMADO', 'setEstadoDesarmado', true, true)],
  ['a', fila('DISPARADO', 'setEstadoDisparado', false, true)],
  ['b', fila('DISPARADO', 'setEstadoDisparado', true, false)],
  ['c', fila('DISPARADO', 'setEstadoDisparado', true, true)],
  ['e', fila('DESCONECTADO', 'setEstadoNoListo', false, false)],
  ['f', fila('DESCONECTADO', 'setEstadoNoListo', false, false)],
]);

export const ESTADO_DESCONOCIDO: FilaEstado = {
  estadoPanel: 'DESCONECTADO',
  display: 'setEstadoDesconectado',
};

const BANNER_MS = 2000;
const APAGADO_DIFERIDO_MS = 3000;

export interface Decodificadores {
  _procesarEstado(perfil: Perfil, sms: string): EstadoPanel | false;
  _procesarArmado(perfil: Perfil, sms: string): boolean;
  _procesarDesarme(perfil: Perfil, sms: string): boolean;
  _procesarPanico(perfil: Perfil, sms: string): boolean;
  _procesarSetByPass(perfil: Perfil, sms: string): boolean;
  _procesarSetPgm(perfil: Perfil, sms: string): boolean;
  _procesarUnsetPgm(perfil: Perfil, sms: string): boolean;
  _procesarActualizarPGMPorEstado(perfil: Perfil, newStates: [boolean, boolean]): void;
}

export interface DecodificadoresDeps {
  modelos: ModelosConfigurados;
  perfiles: Pick<Perfiles, 'grabarPerfil'>;
  screen: ScreenEffects;
  timers: Timers;
}

export function createDecodificadores({
  modelos,
  perfiles,
  screen,
  timers,
}: DecodificadoresDeps): Decodificadores {
  const coincide = (pattern: string, sms: string) => testRegexp(pattern, 'gmi', sms);

  const procesarPgm = (perfil: Perfil, sms: string, comando: 'setpgm' | 'unsetpgm') => {
    const modelo = modelos.leerModeloDispositivo(perfil);
    const pattern = modelo.commands[comando].res_net.replace('{pgm_no}', '([0-9])');
    const encontrado = coincide(pattern, sms);
    if (encontrado.length === 0) return false;
    const clave = fix(perfil.nombre);
    const pgms = Array.isArray(perfil.pgms) ? perfil.pgms : [];
    // The reply does not name the PGM: it is the one whose button waits.
    const pgm = pgms.find((entry) => screen.isBlinking(elementos.botonPgm(clave, entry.id)));
    const boton = pgm ? elementos.botonPgm(clave, pgm.id) : undefined;
    if (encontrado[1]?.match === 'OK') {
      if (pgm && boton) {
        screen.setBlinking(boton, false);
        // A PGM switched off is off whatever the model; one switched on stays on only where
        // the model reports PGM states.
        const encendida = comando === 'setpgm' && modelo.has_pgm_state;
        pgm.state = encendida;
        if (!encendida) timers.setTimeout(() => screen.setButtonColour(boton, 'gray'), APAGADO_DIFERIDO_MS);
      }
    } else {
      if (pgm && boton) {
        screen.setBlinking(boton, false);
        screen.setButtonColour(boton, 'gray');
      }
      screen.notify('Falló al Cambios de Estado PGM', BANNER_MS);
    }
    return true;
  };

  const decodificadores: Decodificadores = {
    _procesarEstado(perfil, sms) {
      const modelo = modelos.leerModeloDispositivo(perfil);
      const encontrado = testRegexp(modelo.commands.refresh.res_net, 'img', sms);
      if (encontrado.length === 0) return false;
      const codigo = encontrado[1]?.match?.toLowerCase();
      const filaEstado = (codigo !== undefined && TABLA_ESTADOS.get(codigo)) || ESTADO_DESCONOCIDO;
      screen[filaEstado.display](perfil);
      if (filaEstado.pgms) decodificadores._procesarActualizarPGMPorEstado(perfil, filaEstado.pgms);
      perfil.estadoPanel = filaEstado.estadoPanel;
      perfiles.grabarPerfil(perfil);
      return filaEstado.estadoPanel;
    },
    _procesarActualizarPGMPorEstado(perfil, newStates) {
      const clave = fix(perfil.nombre);
      const pgms = Array.isArray(perfil.pgms) ? perfil.pgms : [];
      pgms.slice(0, 2).forEach((pgm, index) => {
        const encendida = newStates[index];
        pgm.state = encendida;
        const boton = elementos.botonPgm(clave, pgm.id);
        screen.setRecordedPgmState(boton, encendida ? 'true' : 'false');
        screen.setButtonColour(boton, encendida ? 'orange' : 'gray');
      });
      perfiles.grabarPerfil(perfil);
    },
    // Only a reply that confirms the command changes the stored state: a stray or garbled
    // one must not show a panel as armed that never said so.
    _procesarArmado(perfil, sms) {
      const confirmado = coincide(modelos.leerModeloDispositivo(perfil).commands.arm.res_net, sms).length > 0;
      if (confirmado) perfil.estadoPanel = 'ARMADO';
      return confirmado;
    },
    _procesarDesarme(perfil, sms) {
      const confirmado =
        coincide(modelos.leerModeloDispositivo(perfil).commands.disarm.res_net, sms).length > 0;
      if (confirmado) perfil.estadoPanel = 'DESARMADO';
      return confirmado;
    },
    _procesarPanico(perfil, sms) {
      return coincide(modelos.leerModeloDispositivo(perfil).commands.panic.res_net, sms).length > 0;
    },
    _procesarSetByPass(perfil, sms) {
      const encontrado = coincide(modelos.leerModeloDispositivo(perfil).commands.bypass.res_net, sms);
      if (encontrado.length === 0) return false;
      const boton = elementos.botonBypass(fix(perfil.nombre));
      screen.setBlinking(boton, false);
      if (encontrado[1]?.match === 'OK') {
        screen.notify('Zona Liberada!', BANNER_MS);
        timers.setTimeout(() => screen.setButtonColour(boton, 'gray'), APAGADO_DIFERIDO_MS);
      } else {
        screen.setButtonColour(boton, 'gray');
      }
      return true;
    },
    _procesarSetPgm: (perfil, sms) => procesarPgm(perfil, sms, 'setpgm'),
    _procesarUnsetPgm: (perfil, sms) => procesarPgm(perfil, sms, 'unsetpgm'),
  };
  return decodificadores;
}
