import { type Diagnostics, mensajeDeError } from '../platform/diagnostics';
import type { Timers } from '../platform/timers';
import type { EstadoPanel, Perfil } from '../profiles/perfil';
import type { Perfiles } from '../profiles/store';
import { elementoDeBoton, type FilaComando, porEspera, porPalabra, type TextosBotones } from './catalogo';
import { fix, format, testRegexp } from './common';
import type { Decodificadores } from './decodificadores';
import type { Eventos } from './eventos';
import type { FIFO } from './fifo';
import { motivoParaIgnorar } from './payload';
import type { Pendientes } from './pendientes';
import type { AnotadorBitacora, ModelosConfigurados } from './ports';
import type { ScreenEffects } from './screen-effects';

export const HEARTBEAT_ECHO = '[ACKAPP1;APP01]';

/** The history's word for what the panel turned out to do after a command timed out. */
export const ESTADO_TRAS_TIEMPO_ACABADO = 'Estado tras tiempo acabado: {0}';
const TEXTO_ESTADO_PANEL: Readonly<Partial<Record<EstadoPanel, string>>> = {
  ARMADO: 'Armado',
  DESARMADO: 'Desarmado',
  DISPARADO: 'Disparado',
  DESCONECTADO: 'Desconectado',
};
const MARCA_HEARTBEAT_MS = 2000;

export interface Respuestas {
  doResume(cuerpo?: unknown): void;
  procesarRespuesta(estado: string, perfil: Perfil, sms: string): unknown;
}

export interface RespuestasDeps {
  modelos: ModelosConfigurados;
  perfiles: Pick<Perfiles, 'listarPerfilesDeEquipo' | 'leerPerfilPorIdAck' | 'grabarPerfil' | 'enLote'>;
  pendientes: Pendientes;
  fifo: FIFO;
  decodificadores: Decodificadores;
  eventos: Pick<Eventos, '_procesarEvento'>;
  bitacora: AnotadorBitacora;
  screen: ScreenEffects;
  timers: Timers;
  diagnostics: Diagnostics;
}

/** The acknowledgement identifier: the second ";" field, by its leading digits ("0050]" is 50). */
export function leerIdAck(cuerpo: string): number | undefined {
  const digitos = /^\d+/.exec(cuerpo.split(';')[1] ?? '');
  return digitos ? Number.parseInt(digitos[0], 10) : undefined;
}

// A little past 150 lines: the one ordered decision over a reply and its small handlers, which
// share how a reply finds its profile.
export function createRespuestas(deps: RespuestasDeps): Respuestas {
  const {
    modelos,
    perfiles,
    pendientes,
    fifo,
    decodificadores,
    eventos,
    bitacora,
    screen,
    timers,
    diagnostics,
  } = deps;

  const procesarRespuesta = (estado: string, perfil: Perfil, sms: string): unknown => {
    if (estado === 'evento') return eventos._procesarEvento(perfil, sms);
    const fila = porPalabra(estado);
    if (!fila) throw new Error('sin estado');
    return decodificadores[fila.decodificador](perfil, sms);
  };

  const perfilPorIdAck = (cuerpo: string) => {
    const id = leerIdAck(cuerpo);
    return id === undefined ? null : perfiles.leerPerfilPorIdAck(id);
  };

  const leerImei = (cuerpo: string) => {
    const pattern = modelos.data?.internetCommandFormatPattern;
    return pattern === undefined ? undefined : testRegexp(pattern, 'gmi', cuerpo)[3]?.match;
  };

  /**
   * The profile of a reply that names only the IMEI: the queued partition decides. The profile
   * of exactly that partition comes first, so a whole-panel profile stored before it never
   * takes its replies; the whole-panel profile takes what no partition profile claims.
   */
  const resolverPerfil = (imei: string, particion: number | undefined) => {
    const delEquipo = perfiles.listarPerfilesDeEquipo(imei);
    return (
      delEquipo.find((perfil) => perfil.partition === particion) ??
      delEquipo.find((perfil) => perfil.partition === 0) ??
      delEquipo.at(-1)
    );
  };

  const perfilDeRespuesta = (cuerpo: string) => {
    const imei = leerImei(cuerpo);
    if (imei === undefined) return undefined;
    return resolverPerfil(imei, fifo.pop(imei));
  };

  /** What the card shows once the panel confirms the command. */
  const confirmada = (fila: FilaComando, perfil: Perfil) => {
    const { boton, resultado } = fila.tarjeta;
    if (!resultado) return;
    const clave = fix(perfil.nombre);
    screen[resultado.display](perfil);
    if (boton) screen.setBlinking(elementoDeBoton(boton, clave), false);
    for (const [cual, texto] of Object.entries(resultado.textos))
      screen.setButtonText(elementoDeBoton(cual as keyof TextosBotones, clave), texto);
    screen.setButtonEnabled(elementoDeBoton(resultado.libera, clave), true);
  };

  const anotarRespuesta = (fila: FilaComando, perfil: Perfil) =>
    bitacora.eventoRecepcionDesdeDispositivo(
      perfil,
      fila.bitacora.respuesta || '&nbsp;',
      fila.bitacora.iconoRespuesta,
    );

  /** The late reply of a command that timed out still shows and records what the panel did. */
  const respuestaTardia = (perfil: Perfil, cuerpo: string) => {
    const fila = porEspera(pendientes.esperaVencida(perfil));
    if (!fila || fila.lecturaDeEstado) return false;
    if (!procesarRespuesta(fila.palabra, perfil, cuerpo)) return false;
    confirmada(fila, perfil);
    pendientes.olvidarEsperaVencida(perfil);
    anotarRespuesta(fila, perfil);
    return true;
  };

  const datos = (cuerpo: string) => {
    const perfil = perfilDeRespuesta(cuerpo);
    if (!perfil) return;
    const fila = porEspera(perfil.state);
    if (fila) {
      const resultado = procesarRespuesta(fila.palabra, perfil, cuerpo);
      if (resultado) {
        confirmada(fila, perfil);
        perfil.state = 'esperaEvento';
        pendientes.completarAccion(perfil);
        pendientes.liberarBotones(perfil);
        anotarRespuesta(fila, perfil);
        if (fila.lecturaDeEstado && pendientes.esperaVencida(perfil) !== undefined) {
          // The read that follows a command's time-out tells what the panel did with it.
          pendientes.olvidarEsperaVencida(perfil);
          bitacora.eventoRecepcionDesdeDispositivo(
            perfil,
            format(ESTADO_TRAS_TIEMPO_ACABADO, TEXTO_ESTADO_PANEL[perfil.estadoPanel] ?? perfil.estadoPanel),
            fila.bitacora.iconoRespuesta,
          );
        }
      } else {
        respuestaTardia(perfil, cuerpo);
      }
    } else {
      if (!respuestaTardia(perfil, cuerpo)) perfil.state = 'esperaEvento';
    }
    perfiles.grabarPerfil(perfil);
  };

  // One ordered decision: the first kind that applies wins.
  const despachar = (cuerpo: string) => {
    if (cuerpo.startsWith('[ERR')) {
      const perfil = perfilPorIdAck(cuerpo);
      if (!perfil) return;
      // A busy panel forgets every command queued for it, not only the refused one.
      fifo.reset(perfil.sms);
      pendientes.cancelarAccionPorErr(perfil);
      return;
    }
    if (cuerpo.startsWith(HEARTBEAT_ECHO)) {
      screen.showHeartbeatMark(true);
      timers.setTimeout(() => screen.showHeartbeatMark(false), MARCA_HEARTBEAT_MS);
      return;
    }
    if (cuerpo.startsWith('[ACK')) {
      const perfil = perfilPorIdAck(cuerpo);
      if (!perfil) return;
      fifo.push(perfil.sms, perfil.partition);
      pendientes.continuarAccionAck(perfil);
      return;
    }
    if (cuerpo.includes('FAIL')) {
      const perfil = perfilDeRespuesta(cuerpo);
      if (perfil) pendientes.cancelarAccionPorFail(perfil);
      return;
    }
    datos(cuerpo);
  };

  return {
    procesarRespuesta,
    doResume(cuerpo) {
      if (cuerpo === undefined || cuerpo === null || cuerpo === '') {
        diagnostics.log('se esta disparando Comm.doResume sin mensaje!');
        return;
      }
      const motivo = motivoParaIgnorar(cuerpo);
      if (motivo) {
        diagnostics.log(`se ignoro ${motivo} en el topico de respuestas`);
        return;
      }
      try {
        // A reply saves its profile many times: the map is written once, at its end.
        perfiles.enLote(() => despachar(cuerpo as string));
      } catch (error) {
        // An unknown model or a refused write ends this payload; nothing may escape to the broker.
        diagnostics.log(`no se pudo procesar una respuesta: ${mensajeDeError(error)}`);
      }
    },
  };
}
