import { buscarFilaEvento, particionDelEvento } from '../../../common/event-pattern';
import type { EventRow } from '../config/document';
import { textoDeEntrada } from '../log/bitacora';
import { type Diagnostics, guardedCall } from '../platform/diagnostics';
import type { Perfil } from '../profiles/perfil';
import type { Perfiles } from '../profiles/store';
import { fix, format, replaceAll, testRegexp } from './common';
import { motivoParaIgnorar } from './payload';
import type { AnotadorBitacora, ModelosConfigurados } from './ports';
import { elementos, type ScreenEffects } from './screen-effects';

/** The icon of a message event, by "icono" followed by the row's id. */
export const ICONOS_EVENTOS: Readonly<Record<string, string>> = {
  icono6: '&#xE836;',
  icono7: '&#xE837;',
  icono8: '&#xE836;',
  icono9: '&#xE837;',
  icono10: '&#xE19C;',
  icono11: '&#xE19C;',
  icono12: '&#xE312;',
  icono13: '&#xE312;',
  icono14: '&#xE002;',
  icono15: '&#xE336;',
  icono16: '&#xE336;',
  icono17: '&#xE3F3;',
  icono18: '&#xE80E;',
  icono19: '&#xE001;',
  icono20: '&#xE899;',
  icono21: '&#xE898;',
  icono22: '&#xE14E;',
  icono23: '&#xE0CD;',
  icono24: '&#xE55F;',
  icono25: '&#xE55F;',
};

export const ICONO_EVENTO_PREDETERMINADO = '&#xE8E5;';
const EVENTO_BANNER_MS = 3000;
/** Event payloads remembered to tell a redelivery from a new event. */
const EVENTOS_RECORDADOS = 512;

export interface ResultadoEvento {
  /** The event as text, for the banner. */
  msg: string;
  /** The same as an entry's markup, the names in it escaped. */
  entrada: string;
  icono?: string;
}

/** "a" and "A" stand for the digit 0. */
const sinLetraA = (texto: string) => replaceAll(replaceAll(texto, 'a', '0'), 'A', '0');

export interface Eventos {
  doResumeEvento(cuerpo: unknown): void;
  _procesarEvento(perfil: Perfil, sms: string): ResultadoEvento | undefined;
}

export interface EventosDeps {
  modelos: ModelosConfigurados;
  perfiles: Pick<Perfiles, 'listarPerfilesDeEquipo' | 'leerNombreZona' | 'leerNombreUsuario' | 'enLote'>;
  bitacora: AnotadorBitacora;
  screen: ScreenEffects;
  diagnostics: Diagnostics;
}

export function createEventos({ modelos, perfiles, bitacora, screen, diagnostics }: EventosDeps): Eventos {
  // A broker may deliver an event again after a reconnection (QoS 1, or a QoS 2 exchange cut
  // half-way). Each event carries its device's time, so the same payload is the same event.
  const recientes = new Set<string>();
  const yaRecibido = (cuerpo: string) => {
    const clave = cuerpo.trim();
    if (recientes.has(clave)) return true;
    recientes.add(clave);
    if (recientes.size > EVENTOS_RECORDADOS) recientes.delete(recientes.values().next().value as string);
    return false;
  };
  const procesarEvento = (perfil: Perfil, sms: string): ResultadoEvento | undefined => {
    const modelo = modelos.leerModeloDispositivo(perfil);
    // The table is compiled once per model of the document; the first matching row decides.
    const reconocido = buscarFilaEvento(modelo, sms);
    if (!reconocido) return undefined;
    const { row: fila, groups } = reconocido;
    const codigo = groups[1] ?? '';
    const numero = groups.length - 1 <= 1 ? '00' : sinLetraA(groups[2] ?? '');
    if (fila.type === 'EM') return eventoDeMensaje(perfil, fila, codigo, numero);
    return eventoDeEntradaSalida(perfil, fila, numero);
  };

  const eventoDeMensaje = (perfil: Perfil, fila: EventRow, codigo: string, numero: string) => {
    let nombre = perfiles.leerNombreZona(perfil, numero);
    if (codigo.startsWith('4')) {
      // Openings and closings name a user, not a zone, and say whether the panel is armed.
      nombre = perfiles.leerNombreUsuario(perfil, numero);
      if (fila.state) {
        perfil.estadoPanel = 'ARMADO';
        screen.setEstadoArmado(perfil);
      } else {
        perfil.estadoPanel = 'DESARMADO';
        screen.setEstadoDesarmado(perfil);
      }
    }
    const contenido = String(fila.content ?? '')
      .replace('{zn_no2}', '{0}')
      .replace('{zn_no1}', '{0}')
      .replace('{zn_no}', '{0}');
    const msg = format(contenido, nombre ?? numero);
    if (codigo.startsWith('1') && fila.state) {
      // An alarm in progress: the card says so at once, as a state read would, and names it.
      // A panic the user just fired keeps its own display until its state read.
      perfil.estadoPanel = 'DISPARADO';
      if (!screen.isShowingPanic(perfil)) screen.setEstadoDisparado(perfil);
      screen.mostrarAlarma(perfil, msg);
    }
    screen.notifyWithLimit(msg, EVENTO_BANNER_MS);
    const clave = `icono${fila.id}`;
    return {
      msg,
      // The banner shows text; the entry is markup, where a name must not make a line of its own.
      entrada: format(contenido, textoDeEntrada(nombre ?? numero)),
      icono: Object.hasOwn(ICONOS_EVENTOS, clave) ? ICONOS_EVENTOS[clave] : undefined,
    };
  };

  const eventoDeEntradaSalida = (perfil: Perfil, fila: EventRow, numero: string) => {
    const boton = elementos.botonPgm(fix(perfil.nombre), numero);
    screen.setBlinking(boton, false);
    if (fila.state) {
      if (!screen.isButtonOn(boton)) screen.setButtonColour(boton, 'orange');
    } else if (screen.isButtonOn(boton)) {
      screen.setButtonColour(boton, 'gray');
    }
    const msg = format(
      '{0} {2} {1}',
      fila.type === 'I' ? 'Entrada' : 'Salida',
      fila.state ? 'Activada' : 'Desactivada',
      numero,
    );
    const id = Number.parseInt(numero, 10);
    const pgm = (Array.isArray(perfil.pgms) ? perfil.pgms : []).find(
      (entry) => Number.parseInt(String(entry.id), 10) === id,
    );
    if (pgm) pgm.state = fila.state;
    screen.notifyWithLimit(msg);
    return { msg, entrada: textoDeEntrada(msg) };
  };

  return {
    _procesarEvento: procesarEvento,
    doResumeEvento(cuerpo) {
      const motivo = motivoParaIgnorar(cuerpo);
      if (motivo) {
        diagnostics.log(`se ignoro ${motivo} en el topico del equipo`);
        return;
      }
      // Nothing of a payload may escape to the broker connection.
      guardedCall(diagnostics, 'un evento del equipo', () =>
        perfiles.enLote(() => {
          const documento = modelos.data;
          if (!documento) return;
          const encontrado = testRegexp(documento.internetEventFormatPattern, 'gmi', cuerpo as string);
          const imei = encontrado[1]?.match;
          const evento = encontrado[2]?.match;
          const tiempo = encontrado[3]?.match;
          if (imei === undefined || evento === undefined || tiempo === undefined) return;
          if (yaRecibido(cuerpo as string)) {
            diagnostics.log(`se ignoro un evento repetido de ${imei}`);
            return;
          }
          const particion = particionDelEvento(evento);
          for (const perfil of perfiles.listarPerfilesDeEquipo(imei)) {
            const recibe =
              (particion === 0 && perfil.useServicePartition === true) ||
              perfil.partition === 0 ||
              (particion >= 1 && particion === perfil.partition);
            if (!recibe) continue;
            // A profile whose model left the document loses this event alone; the others still get it.
            guardedCall(diagnostics, `el evento de ${imei} para el perfil ${perfil.nombre}`, () => {
              const resultado = procesarEvento(perfil, evento);
              if (resultado)
                bitacora.eventoRecepcionDesdeDispositivo(
                  perfil,
                  resultado.entrada,
                  resultado.icono ?? ICONO_EVENTO_PREDETERMINADO,
                  tiempo,
                );
            });
          }
        }),
      );
    },
  };
}
