import type { PhoneNumber, PickedContact } from '../platform/contacts';
import type { PhoneDialogs } from '../platform/dialogs';
import { capitalize, format } from '../protocol/common';

export const TEXTOS_CONTACTOS = {
  tituloTipo: 'Seleccione tipo de telefono',
  sinTipo: 'No se puede seleccionar el tipo de telefono',
  sinTelefonos: 'El contacto no tiene telefonos',
  sinContacto: 'No se puede seleccionar el contacto',
} as const;

/** The numbers of a contact that can be called; the address book's own text is kept as it is. */
export function telefonosDe(contacto: PickedContact): PhoneNumber[] {
  const numeros: unknown = contacto?.phoneNumbers;
  if (!Array.isArray(numeros)) return [];
  return numeros
    .filter(
      (numero): numero is PhoneNumber => typeof numero?.value === 'string' && numero.value.trim() !== '',
    )
    .map((numero) => ({ value: numero.value, type: typeof numero.type === 'string' ? numero.type : '' }));
}

const texto = (valor: unknown) => (typeof valor === 'string' ? valor.trim() : '');

/**
 * "{0} ({1})", name and number type each with a capital first letter. Without a name the number
 * stands for it, and without a type the name stands alone, so the contact stays recognisable.
 */
export function etiquetaContacto(nombre: string, tipo: string, telefono: string): string {
  const quien = capitalize(texto(nombre) || texto(telefono));
  const clase = capitalize(texto(tipo));
  return clase ? format('{0} ({1})', quien, clase) : quien;
}

/** One button per number, labelled with its type; the number is added where types repeat or are missing. */
export function botonesDeTipo(numeros: readonly PhoneNumber[]): string[] {
  const tipos = numeros.map((numero) => capitalize(texto(numero.type)));
  return tipos.map((tipo, indice) => {
    const repetido = tipos.indexOf(tipo) !== tipos.lastIndexOf(tipo);
    if (!tipo) return numeros[indice].value;
    return repetido ? `${tipo} ${numeros[indice].value}` : tipo;
  });
}

export type AlElegirTelefono = (nombre: string, telefono: string, tipo: string) => void;

export interface EleccionDeps {
  dialogs: Pick<PhoneDialogs, 'actionSheet'>;
  avisar: (texto: string) => void;
}

/**
 * Asks which number of a contact with several to use, and calls back with the contact's display
 * name (its full name when it has none), the number and its type.
 */
export function elegirTipoTelefono(
  { dialogs, avisar }: EleccionDeps,
  contacto: PickedContact,
  alElegir: AlElegirTelefono,
): void {
  const numeros = telefonosDe(contacto);
  dialogs.actionSheet(TEXTOS_CONTACTOS.tituloTipo, botonesDeTipo(numeros), (indice) => {
    const elegido = indice === null ? undefined : numeros[indice];
    if (!elegido) {
      avisar(TEXTOS_CONTACTOS.sinTipo);
      return;
    }
    alElegir(texto(contacto.displayName) || texto(contacto.formattedName), elegido.value, elegido.type);
  });
}

/**
 * What a picked contact adds: one number at once, several through the type question, none a
 * notice. `agregar` gets the number and the label.
 */
export function agregarContactoElegido(
  deps: EleccionDeps,
  contacto: PickedContact,
  agregar: (telefono: string, etiqueta: string) => void,
): void {
  const numeros = telefonosDe(contacto);
  if (numeros.length === 0) {
    deps.avisar(TEXTOS_CONTACTOS.sinTelefonos);
    return;
  }
  if (numeros.length === 1) {
    const [numero] = numeros;
    const nombre = texto(contacto.formattedName) || texto(contacto.displayName);
    agregar(numero.value, etiquetaContacto(nombre, numero.type, numero.value));
    return;
  }
  elegirTipoTelefono(deps, contacto, (nombre, telefono, tipo) =>
    agregar(telefono, etiquetaContacto(nombre, tipo, telefono)),
  );
}
