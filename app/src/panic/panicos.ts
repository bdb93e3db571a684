import type { ContactsPicker, PickedContact } from '../platform/contacts';
import { type Diagnostics, mensajeDeError } from '../platform/diagnostics';
import type { PhoneDialogs } from '../platform/dialogs';
import type { Screen, Ui } from '../platform/ui';
import type { Contacto, Perfil } from '../profiles/perfil';
import {
  type AlElegirTelefono,
  agregarContactoElegido,
  elegirTipoTelefono,
  TEXTOS_CONTACTOS,
} from './contactos';
import type { EstadoPanicos, NumeroPanico } from './estado';
import * as estadoPanicos from './estado';
import { type AccionesPanicos, IDS_PANICOS, vistaPanicos } from './vista';

export type { EstadoPanicos, NumeroPanico } from './estado';
export { IDS_PANICOS } from './vista';

/** What the profile editor shows of the panel panic for the chosen model. */
export interface OpcionesPanicoPanel {
  /** "Usa Salida Rele" is offered. */
  rele: boolean;
  /** "Tecla" is offered, with these keys (name and value). */
  teclas: Array<{ name: string; value: string }>;
  /**
   * The key to select. Without one, the key of the profile loaded since the last reset when this
   * model has it, otherwise the first.
   */
  tecla?: string;
}

/**
 * The panic editor ("Editar Pánicos") of the profile being edited: three buttons' names,
 * sound switches and contact lists, and the panel panic's relay switch and key.
 */
export interface Panicos {
  /** Draws the editor once at start-up; each add button it draws opens the picker for its own list. */
  init(): void;
  /** Opens the panic editor over the profile editor. */
  abrir(): void;
  resetPanicos(): void;
  cargarPanicos(perfil: Perfil): void;
  /** Shows the panel panic's relay switch and key as the model offers them. */
  mostrarOpcionesPanel(opciones: OpcionesPanicoPanel): void;
  /** Reads the editor into the record being saved: `panicos`, `useSalidaRele`, `support_custom_panic_button`. */
  grabarPanicos(dto: Perfil): void;
  /** Asks which number of a contact with several to use. */
  _elegirTipoTelefono(contacto: PickedContact, alElegir: AlElegirTelefono): void;
  /** The delete action of the shown contact at this place of its list (0 the top). */
  _borrarPanico(lista: NumeroPanico, indice: number): void;
  /** Puts one contact on top of a shown list. */
  agregarPanico(lista: NumeroPanico, numero: string, etiqueta: string): void;
  /** Puts each stored contact on top, in stored order. */
  cargaUnPanico(lista: NumeroPanico, contactos: readonly Contacto[]): void;
  /** The contacts of a shown list, top to bottom. */
  leerDOMPanicos(lista: NumeroPanico): Contacto[];
  /** Opens the contact picker for one list, as its add button does; settles when the pick is over. */
  elegirContacto(lista: NumeroPanico): Promise<void>;
  /** What the editor shows now. */
  estado(): Readonly<EstadoPanicos>;
}

export interface PanicosDeps {
  ui: Pick<Ui, 'openPopup' | 'closePopup' | 'notify' | 'toast'> & Pick<Screen, 'render'>;
  dialogs: Pick<PhoneDialogs, 'actionSheet'>;
  contacts: ContactsPicker;
  /** The sound test of the loudspeaker icon. */
  doProbarAudio: () => void;
  diagnostics: Diagnostics;
}

const AVISO_MS = 2_000;
export const TOAST_ELIMINADO = 'Eliminado';

export function createPanicos({ ui, dialogs, contacts, doProbarAudio, diagnostics }: PanicosDeps): Panicos {
  const estado = estadoPanicos.estadoPanicosNuevo();
  // The key of a profile loaded before its model's rows were shown, for those rows.
  let teclaGuardada: string | undefined;
  // Each filling of the editor starts a new round: a pick that ends after it belongs to the old one.
  let ronda = 0;
  let eligiendo = false;

  const avisar = (text: string) => ui.notify({ text, holdMs: AVISO_MS });
  const dibujar = () => ui.render(IDS_PANICOS.contenido, vistaPanicos(estado, acciones));

  const agregarPanico = (lista: NumeroPanico, numero: string, etiqueta: string) => {
    estadoPanicos.agregarPanico(estado, lista, numero, etiqueta);
    dibujar();
  };

  const elegirContacto = async (lista: NumeroPanico) => {
    if (eligiendo) return;
    eligiendo = true;
    const rondaDelPedido = ronda;
    let contacto: PickedContact;
    try {
      contacto = await contacts.pick();
    } catch (error) {
      diagnostics.log(`No se eligió un contacto: ${mensajeDeError(error)}`);
      if (rondaDelPedido === ronda) avisar(TEXTOS_CONTACTOS.sinContacto);
      return;
    } finally {
      eligiendo = false;
    }
    if (rondaDelPedido !== ronda) return;
    agregarContactoElegido({ dialogs, avisar }, contacto, (telefono, etiqueta) => {
      if (rondaDelPedido === ronda) agregarPanico(lista, telefono, etiqueta);
    });
  };

  const _borrarPanico = (lista: NumeroPanico, indice: number) => {
    if (!estadoPanicos.borrarPanico(estado, lista, indice)) return;
    dibujar();
    ui.toast([TOAST_ELIMINADO]);
  };

  const acciones: AccionesPanicos = {
    cerrar: () => ui.closePopup(IDS_PANICOS.popup),
    probarAudio: () => doProbarAudio(),
    // The field already shows what was typed; only the state follows it.
    nombrar: (lista, nombre) => {
      estado.secciones[lista].nombre = nombre;
    },
    alarma: (lista, activa) => {
      estado.secciones[lista].usaAlarma = activa;
    },
    rele: (activo) => {
      estado.rele.activo = activo;
    },
    tecla: (valor) => {
      estado.tecla = valor;
    },
    agregarContacto: (lista) => void elegirContacto(lista),
    borrarContacto: _borrarPanico,
  };

  return {
    init: dibujar,
    abrir: () => ui.openPopup(IDS_PANICOS.popup),
    resetPanicos() {
      ronda += 1;
      teclaGuardada = undefined;
      estadoPanicos.resetPanicos(estado);
      dibujar();
    },
    cargarPanicos(perfil) {
      ronda += 1;
      estadoPanicos.cargarPanicos(estado, perfil);
      const guardada =
        typeof perfil.support_custom_panic_button === 'string'
          ? perfil.support_custom_panic_button
          : undefined;
      // Rows shown since the reset are this profile's model: the key is chosen among them now.
      // Without rows yet, the model's rows chosen next take it.
      teclaGuardada = undefined;
      if (estado.teclas.length === 0) teclaGuardada = guardada;
      else if (estado.teclas.some((tecla) => tecla.value === guardada)) estado.tecla = guardada as string;
      dibujar();
    },
    mostrarOpcionesPanel(opciones) {
      estadoPanicos.mostrarOpcionesPanel(estado, opciones, opciones.tecla ?? teclaGuardada);
      teclaGuardada = undefined;
      dibujar();
    },
    grabarPanicos: (dto) => estadoPanicos.grabarPanicos(estado, dto),
    _elegirTipoTelefono: (contacto, alElegir) => elegirTipoTelefono({ dialogs, avisar }, contacto, alElegir),
    _borrarPanico,
    agregarPanico,
    cargaUnPanico(lista, contactos) {
      estadoPanicos.cargaUnPanico(estado, lista, contactos);
      dibujar();
    },
    leerDOMPanicos: (lista) => estadoPanicos.leerDOMPanicos(estado, lista),
    elegirContacto,
    estado: () => estado,
  };
}
