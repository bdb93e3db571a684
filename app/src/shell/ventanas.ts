import type { Bitacora } from '../log/bitacora';
import { type Diagnostics, guardedCall } from '../platform/diagnostics';
import type { PhoneDialogs } from '../platform/dialogs';
import type { Timers } from '../platform/timers';
import type { WindowCoordination } from '../platform/windows';
import type { Perfil } from '../profiles/perfil';
import { CLAVE_PERFILES, type Perfiles } from '../profiles/store';
import type { ComandosUsuario } from '../protocol/commands';
import { fix } from '../protocol/common';
import type { MQTT } from '../transport/mqtt';
import { createDialogosRemotos } from './dialogos-remotos';
import { type Flujo, leerMensaje, type Mensaje, type Pedido } from './mensajes-ventanas';

/**
 * Several windows of the app on one phone share one store and one broker identity. One leads:
 * only it holds the broker connection and writes histories. The others show what it stores,
 * send their commands through it (its dialogs open in the window that asked), and take over
 * when it closes. Every window reads the store again when another one changed it.
 */

/** Time to let a burst of another window's writes settle before the pages are made again. */
export const ESPERA_RELECTURA_MS = 150;

export interface VentanasDeps {
  /** Absent where the app has one window only (a native shell): it always leads. */
  windows: WindowCoordination | undefined;
  perfiles: Pick<Perfiles, 'leerPerfil' | 'listarPerfiles' | 'olvidarCopias' | 'trasladarBitacoras'>;
  /** The phone's dialogs in this window. */
  dialogos: PhoneDialogs;
  /** The command flows as this window runs them. */
  flujos: () => ComandosUsuario;
  /** This window's history writer. */
  bitacora: Pick<Bitacora, 'insertaBitacora' | 'actualizarContadorMensajesNoLeidos'>;
  /** The history clearing, past its question. */
  vaciar(clave: string): void;
  /** The panic relay's output. */
  enviarRele(perfil: Perfil): void;
  mqtt: Pick<
    MQTT,
    | 'registroSinglar'
    | 'suscribirNuevoIMEI'
    | 'desregistroSingular'
    | 'desuscribirIMEI'
    | 'imeiSingular'
    | 'estado'
  >;
  /** The pages made anew from the store, as another window left it. */
  releerPaginas(): void;
  /** This window now leads: it starts the broker connection. */
  alLiderar(): void;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  diagnostics: Diagnostics;
}

/** A profile's members that the running app changes; the rest is what an edit changes. */
const DE_MARCHA = new Set(['state', 'estadoPanel', 'unreadCount', 'id_ack', 'requiereReintentoRegistracion']);

/** The flows of this window: the ones that need the broker go to the leader when this one follows. */
function flujosDeVentana(propios: ComandosUsuario, delegar: (mensaje: Pedido) => boolean): ComandosUsuario {
  const pedir =
    (flujo: Flujo, extra: { zona?: number; pgm?: number; boton?: string } = {}) =>
    (perfil: Perfil) =>
      delegar({ tipo: 'comando', flujo, clave: fix(perfil.nombre), ...extra });
  return {
    ...propios,
    sendComandoSincronizarEstado: (perfil) =>
      pedir('sincronizar')(perfil) || propios.sendComandoSincronizarEstado(perfil),
    sendComandoArmar: (perfil) => pedir('armar')(perfil) || propios.sendComandoArmar(perfil),
    sendComandoDesarmar: (perfil) => pedir('desarmar')(perfil) || propios.sendComandoDesarmar(perfil),
    sendComandoBypassZona: (perfil, zona) =>
      pedir('bypass', { zona })(perfil) || propios.sendComandoBypassZona(perfil, zona),
    sendComandoPgm: (boton, perfil, pgm) =>
      pedir('pgm', { pgm: pgm.id, boton })(perfil) || propios.sendComandoPgm(boton, perfil, pgm),
    sendComandoPanico: (perfil) => pedir('panico')(perfil) || propios.sendComandoPanico(perfil),
  };
}

/**
 * The device topics follow the stored profiles, whoever added or deleted them: the registry
 * of the connection is brought to one count per stored profile of each device. `equipos` names
 * each device's profile as last read; the answer keeps those of devices still stored.
 */
function seguirSuscripciones(
  mqtt: VentanasDeps['mqtt'],
  lista: Perfil[],
  equipos: Map<string, Perfil>,
): Map<string, Perfil> {
  if (mqtt.estado !== 'activa') return equipos;
  const porEquipo = new Map<string, Perfil[]>();
  for (const perfil of lista)
    porEquipo.set(String(perfil.sms), [...(porEquipo.get(String(perfil.sms)) ?? []), perfil]);
  for (const [sms, deEquipo] of porEquipo)
    for (let cuenta = mqtt.imeiSingular.get(`imei${sms}`) ?? 0; cuenta < deEquipo.length; cuenta++)
      if (mqtt.registroSinglar(sms)) mqtt.suscribirNuevoIMEI(deEquipo[0]);
  for (const [clave, cuenta] of [...mqtt.imeiSingular]) {
    const sms = clave.slice('imei'.length);
    const quedan = porEquipo.get(sms)?.length ?? 0;
    for (let actual = cuenta; actual > quedan; actual--) {
      const ido = equipos.get(sms);
      if (mqtt.desregistroSingular(sms) && ido) mqtt.desuscribirIMEI(ido);
    }
  }
  return new Map([...equipos].filter(([sms]) => porEquipo.has(sms)));
}

/**
 * The app's windows on one phone: which one leads, what a follower hands to the leader, and a
 * follower's rereading of the store. The leading flag is shared by every part of it.
 */
export function createVentanas(deps: VentanasDeps) {
  const { windows, perfiles, diagnostics } = deps;
  // Without coordination this window is the only one.
  let lider = windows === undefined;
  const id = windows?.id ?? 'unica';

  const enviar = (mensaje: Mensaje) => windows?.post(mensaje);
  const { dialogos, conDestino, mostrarDialogo, alResponder } = createDialogosRemotos({
    id,
    local: deps.dialogos,
    enviar,
    diagnostics,
  });

  const ejecutarFlujo = (m: Extract<Mensaje, { tipo: 'comando' }>) => {
    const perfil = perfiles.leerPerfil(m.clave);
    if (!perfil) return;
    const flujos = deps.flujos();
    conDestino(m.de, () => {
      switch (m.flujo) {
        case 'sincronizar':
          return flujos.sendComandoSincronizarEstado(perfil);
        case 'armar':
          return flujos.sendComandoArmar(perfil);
        case 'desarmar':
          return flujos.sendComandoDesarmar(perfil);
        case 'bypass':
          return flujos.sendComandoBypassZona(perfil, Number(m.zona));
        case 'pgm': {
          const pgm = (Array.isArray(perfil.pgms) ? perfil.pgms : []).find((uno) => uno.id === m.pgm);
          if (pgm) flujos.sendComandoPgm(String(m.boton ?? ''), perfil, pgm);
          return;
        }
        case 'panico':
          return flujos.sendComandoPanico(perfil);
      }
    });
  };

  /** What the leader does for the others. */
  const atenderComoLider = (m: Mensaje) => {
    switch (m.tipo) {
      case 'comando':
        return ejecutarFlujo(m);
      case 'entrada': {
        const perfil = perfiles.leerPerfil(m.clave);
        if (perfil) deps.bitacora.insertaBitacora(perfil, m.texto, m.icono, m.timestamp);
        return;
      }
      case 'vaciar':
        return deps.vaciar(m.clave);
      case 'rele': {
        const perfil = perfiles.leerPerfil(m.clave);
        if (perfil) deps.enviarRele(perfil);
        return;
      }
      default:
        return;
    }
  };

  const alMensaje = (valor: unknown) => {
    const m = leerMensaje(valor);
    if (!m || m.de === id) return;
    guardedCall(diagnostics, `un mensaje de otra ventana (${m.tipo})`, () => {
      if (m.tipo === 'dialogo') {
        if (m.para === id) mostrarDialogo(m);
        return;
      }
      if (m.tipo === 'respuesta') return alResponder(m);
      if (lider) atenderComoLider(m);
    });
  };

  /** A request for the leader; false when this window leads and does it itself. */
  const delegar = (mensaje: Pedido): boolean => {
    if (lider) return false;
    enviar({ ...mensaje, de: id } as Mensaje);
    return true;
  };

  // The part of each record that edits change, as this window last read it.
  let forma = '';
  // Each device's profile as last read, so that a device that went can still be named.
  let equipos = new Map<string, Perfil>();
  const formaDe = (lista: Perfil[]) =>
    JSON.stringify(
      lista.map((perfil) =>
        Object.fromEntries(Object.entries(perfil).filter(([campo]) => !DE_MARCHA.has(campo))),
      ),
    );
  const recordar = (lista: Perfil[]) => {
    forma = formaDe(lista);
    for (const perfil of lista) equipos.set(String(perfil.sms), perfil);
  };

  let relectura: unknown = null;
  let mapaCambiado = false;
  const releer = () => {
    relectura = null;
    const lista = perfiles.listarPerfiles();
    const cambioDeForma = formaDe(lista) !== forma;
    if (lider) equipos = seguirSuscripciones(deps.mqtt, lista, equipos);
    // The leader's cards hold what its own commands await: they are made again only for an edit.
    if (mapaCambiado && (!lider || cambioDeForma)) deps.releerPaginas();
    else deps.bitacora.actualizarContadorMensajesNoLeidos();
    mapaCambiado = false;
    recordar(lista);
  };
  const alCambiarStore = (key: string | null) => {
    perfiles.olvidarCopias(key);
    if (key === null || key === CLAVE_PERFILES || key.startsWith('bitacora.')) mapaCambiado = true;
    else return;
    if (relectura === null) relectura = deps.timers.setTimeout(releer, ESPERA_RELECTURA_MS);
  };

  /**
   * This window leads from now on. The histories an older version kept in the map are moved
   * here, before this window writes any: only the leader writes histories, so no other window
   * moves one under it, and a window that follows reads either layout until it leads.
   */
  const liderar = () => {
    lider = true;
    guardedCall(diagnostics, 'el traslado de los historiales', () => perfiles.trasladarBitacoras());
  };

  return {
    /** Asks to lead and starts hearing the other windows; once, at start, before the store is read. */
    iniciar() {
      if (!windows) return liderar();
      windows.onMessage(alMensaje);
      windows.onStoreChange(alCambiarStore);
      windows.requestLead(() => {
        liderar();
        diagnostics.log('esta ventana conduce la conexion');
        recordar(perfiles.listarPerfiles());
        deps.alLiderar();
      });
    },
    esLider: () => lider,
    /** The dialogs of the command flows: in the window that asked for the flow. */
    dialogos,
    flujos: () => flujosDeVentana(deps.flujos(), delegar),
    delegar,
  };
}

export type Ventanas = ReturnType<typeof createVentanas>;
