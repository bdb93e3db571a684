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

/**
 * Several windows of the app on one phone share one store and one broker identity. One leads:
 * only it holds the broker connection and writes histories. The others show what it stores,
 * send their commands through it (its dialogs open in the window that asked), and take over
 * when it closes. Every window reads the store again when another one changed it.
 */

/** Time to let a burst of another window's writes settle before the pages are made again. */
export const ESPERA_RELECTURA_MS = 150;

/** The flows a window hands to the leader: the ones that need the broker. */
type Flujo = 'sincronizar' | 'armar' | 'desarmar' | 'bypass' | 'pgm' | 'panico';
type MetodoDialogo = 'confirm' | 'prompt' | 'numericPassword' | 'alert' | 'actionSheet';

type Mensaje =
  | { tipo: 'comando'; de: string; flujo: Flujo; clave: string; zona?: number; pgm?: number; boton?: string }
  | { tipo: 'entrada'; de: string; clave: string; texto: string; icono: string; timestamp?: string }
  | { tipo: 'vaciar'; de: string; clave: string }
  | { tipo: 'rele'; de: string; clave: string }
  | { tipo: 'dialogo'; de: string; para: string; id: number; metodo: MetodoDialogo; args: unknown[] }
  | { tipo: 'respuesta'; de: string; para: string; id: number; respuesta: unknown };

/** A message as its sender writes it, before it is signed with the window's id. */
type Pedido = Mensaje extends infer M ? (M extends unknown ? Omit<M, 'de'> : never) : never;

const TIPOS = new Set(['comando', 'entrada', 'vaciar', 'rele', 'dialogo', 'respuesta']);
const FLUJOS = new Set<string>(['sincronizar', 'armar', 'desarmar', 'bypass', 'pgm', 'panico']);
const METODOS = new Set<string>(['confirm', 'prompt', 'numericPassword', 'alert', 'actionSheet']);

/** A message of another window, checked where it enters: anything else is dropped. */
function leerMensaje(valor: unknown): Mensaje | undefined {
  if (valor === null || typeof valor !== 'object') return undefined;
  const m = valor as Record<string, unknown>;
  if (typeof m.tipo !== 'string' || !TIPOS.has(m.tipo) || typeof m.de !== 'string') return undefined;
  const texto = (campo: string) => typeof m[campo] === 'string';
  switch (m.tipo) {
    case 'comando':
      return texto('clave') && typeof m.flujo === 'string' && FLUJOS.has(m.flujo)
        ? (m as Mensaje)
        : undefined;
    case 'entrada':
      return texto('clave') && texto('texto') && texto('icono') ? (m as Mensaje) : undefined;
    case 'vaciar':
    case 'rele':
      return texto('clave') ? (m as Mensaje) : undefined;
    case 'dialogo':
      return texto('para') &&
        Number.isInteger(m.id) &&
        typeof m.metodo === 'string' &&
        METODOS.has(m.metodo) &&
        Array.isArray(m.args)
        ? (m as Mensaje)
        : undefined;
    default:
      return texto('para') && Number.isInteger(m.id) ? (m as Mensaje) : undefined;
  }
}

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

/**
 * The app's windows on one phone: which one leads, the dialogs and flows a follower hands to
 * the leader, and a follower's rereading of the store. One closure on purpose: the leading
 * flag and the dialogs in flight between windows are shared by every part of it.
 */
export function createVentanas(deps: VentanasDeps) {
  const { windows, perfiles, diagnostics } = deps;
  // Without coordination this window is the only one.
  let lider = windows === undefined;
  const id = windows?.id ?? 'unica';

  const enviar = (mensaje: Mensaje) => windows?.post(mensaje);

  // Dialogs of a flow another window asked for open in that window; their answers come back here.
  let destino: string | null = null;
  let siguienteDialogo = 0;
  const esperando = new Map<number, { destino: string; responder: (respuesta: unknown) => void }>();
  const remoto = (metodo: MetodoDialogo, args: unknown[], responder: (respuesta: unknown) => void) => {
    const para = destino as string;
    siguienteDialogo += 1;
    esperando.set(siguienteDialogo, { destino: para, responder });
    enviar({ tipo: 'dialogo', de: id, para, id: siguienteDialogo, metodo, args });
  };
  const local = deps.dialogos;
  const dialogos: PhoneDialogs = {
    confirm(message, title, onOk, onCancel) {
      if (destino === null) return local.confirm(message, title, onOk, onCancel);
      remoto('confirm', [message, title], (si) => (si === true ? onOk() : onCancel?.()));
    },
    prompt(message, title, onAnswer, value) {
      if (destino === null) return local.prompt(message, title, onAnswer, value);
      remoto('prompt', [message, title, value ?? ''], (texto) =>
        onAnswer(typeof texto === 'string' ? texto : null),
      );
    },
    numericPassword(message, title, onAnswer) {
      if (destino === null) return local.numericPassword(message, title, onAnswer);
      remoto('numericPassword', [message, title], (texto) =>
        onAnswer(typeof texto === 'string' ? texto.replace(/\D/g, '') : null),
      );
    },
    alert(message, title, onClose) {
      if (destino === null) return local.alert(message, title, onClose);
      remoto('alert', [message, title], () => onClose?.());
    },
    actionSheet(title, options, onChoice) {
      if (destino === null) return local.actionSheet(title, options, onChoice);
      remoto('actionSheet', [title, options], (indice) =>
        onChoice(Number.isInteger(indice) && (indice as number) >= 0 ? (indice as number) : null),
      );
    },
  };
  /** Runs a step of a flow with its dialogs in the window that asked for it. */
  const conDestino = (para: string | null, accion: () => void) => {
    const previo = destino;
    destino = para;
    try {
      guardedCall(diagnostics, 'un pedido de otra ventana', accion);
    } finally {
      destino = previo;
    }
  };

  /** Shows a dialog the leader asked for, and sends back the answer. */
  const mostrarDialogo = (m: Extract<Mensaje, { tipo: 'dialogo' }>) => {
    const responder = (respuesta: unknown) =>
      enviar({ tipo: 'respuesta', de: id, para: m.de, id: m.id, respuesta });
    const texto = (indice: number) => String(m.args[indice] ?? '');
    switch (m.metodo) {
      case 'confirm':
        return local.confirm(
          texto(0),
          texto(1),
          () => responder(true),
          () => responder(false),
        );
      case 'prompt':
        return local.prompt(texto(0), texto(1), responder, texto(2));
      case 'numericPassword':
        return local.numericPassword(texto(0), texto(1), responder);
      case 'alert':
        return local.alert(texto(0), texto(1), () => responder(true));
      case 'actionSheet': {
        const opciones = Array.isArray(m.args[1]) ? (m.args[1] as unknown[]).map(String) : [];
        return local.actionSheet(texto(0), opciones, responder);
      }
    }
  };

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
      if (m.tipo === 'respuesta') {
        const pendiente = m.para === id ? esperando.get(m.id) : undefined;
        if (!pendiente) return;
        esperando.delete(m.id);
        conDestino(pendiente.destino, () => pendiente.responder(m.respuesta));
        return;
      }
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

  /**
   * The device topics follow the stored profiles, whoever added or deleted them: the registry
   * of the connection is brought to one count per stored profile of each device.
   */
  const seguirSuscripciones = (lista: Perfil[]) => {
    if (deps.mqtt.estado !== 'activa') return;
    const porEquipo = new Map<string, Perfil[]>();
    for (const perfil of lista)
      porEquipo.set(String(perfil.sms), [...(porEquipo.get(String(perfil.sms)) ?? []), perfil]);
    for (const [sms, deEquipo] of porEquipo)
      for (let cuenta = deps.mqtt.imeiSingular.get(`imei${sms}`) ?? 0; cuenta < deEquipo.length; cuenta++)
        if (deps.mqtt.registroSinglar(sms)) deps.mqtt.suscribirNuevoIMEI(deEquipo[0]);
    for (const [registro, cuenta] of [...deps.mqtt.imeiSingular]) {
      const sms = registro.slice('imei'.length);
      const quedan = porEquipo.get(sms)?.length ?? 0;
      for (let actual = cuenta; actual > quedan; actual--) {
        const ido = equipos.get(sms);
        if (deps.mqtt.desregistroSingular(sms) && ido) deps.mqtt.desuscribirIMEI(ido);
      }
    }
    equipos = new Map([...equipos].filter(([sms]) => porEquipo.has(sms)));
  };

  let relectura: unknown = null;
  let mapaCambiado = false;
  const releer = () => {
    relectura = null;
    const lista = perfiles.listarPerfiles();
    const cambioDeForma = formaDe(lista) !== forma;
    if (lider) seguirSuscripciones(lista);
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

  /** The flows of this window: the ones that need the broker go to the leader when this one follows. */
  const flujosDeVentana = (): ComandosUsuario => {
    const propios = deps.flujos();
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
    flujos: flujosDeVentana,
    delegar,
  };
}

export type Ventanas = ReturnType<typeof createVentanas>;
