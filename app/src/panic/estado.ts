import type { Contacto, DatosPanico, Panicos as MapaPanicos, Perfil } from '../profiles/perfil';

/** The panic buttons of a profile: 1 the panel panic, 2 and 3 the personal SOS buttons. */
export type NumeroPanico = 1 | 2 | 3;
export const NUMEROS_PANICO: readonly NumeroPanico[] = [1, 2, 3];

export const NOMBRE_PANEL = 'PANEL';
/** Two blanks before the digit, as phones already store them. */
export const NOMBRES_SOS: Readonly<Record<2 | 3, string>> = { 2: 'S.O.S  2', 3: 'S.O.S  3' };

export interface SeccionPanico {
  /** The button's name; the panel panic's is shown read-only. */
  nombre: string;
  /** "Alarma Sonora". */
  usaAlarma: boolean;
  /** As shown, top to bottom. */
  contactos: Contacto[];
}

export interface TeclaPanico {
  name: string;
  value: string;
}

/** What the panic editor shows; the view draws only from this. */
export interface EstadoPanicos {
  secciones: Record<NumeroPanico, SeccionPanico>;
  /** "Usa Salida Rele": offered only for a model without a panic command. */
  rele: { visible: boolean; activo: boolean };
  /** The "Tecla" row's keys; none means the row is not shown. */
  teclas: TeclaPanico[];
  /** The value of the key chosen. */
  tecla: string;
}

const seccionVacia = (nombre: string): SeccionPanico => ({ nombre, usaAlarma: false, contactos: [] });

export function estadoPanicosNuevo(): EstadoPanicos {
  return {
    secciones: { 1: seccionVacia(''), 2: seccionVacia(NOMBRES_SOS[2]), 3: seccionVacia(NOMBRES_SOS[3]) },
    rele: { visible: false, activo: false },
    teclas: [],
    tecla: '',
  };
}

/** Puts one contact on top of a shown list. */
export function agregarPanico(estado: EstadoPanicos, lista: NumeroPanico, numero: string, etiqueta: string) {
  estado.secciones[lista].contactos.unshift({ telefono: numero, nombre: etiqueta });
}

/** Puts each stored contact on top in stored order, so the list shows them reversed. */
export function cargaUnPanico(estado: EstadoPanicos, lista: NumeroPanico, contactos: readonly Contacto[]) {
  for (const contacto of contactos) agregarPanico(estado, lista, contacto.telefono, contacto.nombre);
}

/** The contacts of a shown list, top to bottom, as stored records. */
export function leerDOMPanicos(estado: EstadoPanicos, lista: NumeroPanico): Contacto[] {
  return estado.secciones[lista].contactos.map(({ telefono, nombre }) => ({ telefono, nombre }));
}

/** Removes the shown contact at this place of its list; false when there is none there. */
export function borrarPanico(estado: EstadoPanicos, lista: NumeroPanico, indice: number): boolean {
  const contactos = estado.secciones[lista].contactos;
  if (!Number.isInteger(indice) || indice < 0 || indice >= contactos.length) return false;
  contactos.splice(indice, 1);
  return true;
}

/** A new profile: default names, every switch off, every list empty, no model rows until a model is shown. */
export function resetPanicos(estado: EstadoPanicos) {
  Object.assign(estado, estadoPanicosNuevo());
}

/** The stored contacts that can be shown: the map comes from stored JSON. */
const contactosGuardados = (valor: unknown): Contacto[] => {
  if (!Array.isArray(valor)) return [];
  const contactos: Contacto[] = [];
  for (const entrada of valor as Array<Partial<Record<keyof Contacto, unknown>> | null>) {
    if (entrada === null || typeof entrada !== 'object') continue;
    const { telefono, nombre } = entrada;
    if (typeof telefono !== 'string' && typeof telefono !== 'number') continue;
    contactos.push({ telefono: String(telefono), nombre: typeof nombre === 'string' ? nombre : '' });
  }
  return contactos;
};

const datosGuardados = (valor: unknown): Partial<DatosPanico> =>
  valor !== null && typeof valor === 'object' ? (valor as Partial<DatosPanico>) : {};

/** Fills the editor from a stored profile. */
export function cargarPanicos(estado: EstadoPanicos, perfil: Perfil) {
  const guardados: Partial<Record<keyof MapaPanicos, unknown>> =
    perfil.panicos !== null && typeof perfil.panicos === 'object' ? perfil.panicos : {};
  const { rele, teclas, tecla } = estado;
  resetPanicos(estado);
  // The model's rows belong to the model, not to the profile: they stay as shown.
  Object.assign(estado, { rele: { visible: rele.visible, activo: false }, teclas, tecla });
  for (const lista of NUMEROS_PANICO) {
    const seccion = estado.secciones[lista];
    const datos = datosGuardados(guardados[`datosPanicos${lista}`]);
    seccion.nombre = typeof datos.nombre === 'string' ? datos.nombre : lista === 1 ? '' : NOMBRES_SOS[lista];
    seccion.usaAlarma = datos.usaAlarma === true;
    cargaUnPanico(estado, lista, contactosGuardados(guardados[`panicos${lista}`]));
  }
  estado.rele.activo = perfil.useSalidaRele === true;
}

/** The panel panic's rows for a model; the key chosen is the one asked for when the model has it. */
export function mostrarOpcionesPanel(
  estado: EstadoPanicos,
  opciones: { rele: boolean; teclas: readonly TeclaPanico[] },
  teclaPedida?: string,
) {
  estado.rele.visible = opciones.rele;
  estado.teclas = opciones.teclas.map(({ name, value }) => ({ name: String(name), value: String(value) }));
  const elegida = estado.teclas.find((tecla) => tecla.value === teclaPedida) ?? estado.teclas[0];
  estado.tecla = elegida?.value ?? '';
}

/** Reads the editor into the record being saved; the whole `panicos` map is replaced. */
export function grabarPanicos(estado: EstadoPanicos, dto: Perfil) {
  const { secciones } = estado;
  dto.panicos = {
    panicos1: leerDOMPanicos(estado, 1),
    panicos2: leerDOMPanicos(estado, 2),
    panicos3: leerDOMPanicos(estado, 3),
    datosPanicos1: { nombre: NOMBRE_PANEL, usaAlarma: secciones[1].usaAlarma },
    datosPanicos2: { nombre: secciones[2].nombre, usaAlarma: secciones[2].usaAlarma },
    datosPanicos3: { nombre: secciones[3].nombre, usaAlarma: secciones[3].usaAlarma },
  };
  // A model with a panic command of its own never uses the relay.
  dto.useSalidaRele = estado.rele.visible && estado.rele.activo;
  if (estado.teclas.length > 0) dto.support_custom_panic_button = estado.tecla;
  else delete dto.support_custom_panic_button;
}
