import type { ContactsPicker, PickedContact } from '../contacts';
import type { Ui } from '../ui';

/** The browser's Contact Picker, where it has one (Chrome on Android). */
export interface BrowserContactsManager {
  select(
    properties: string[],
    options?: { multiple?: boolean },
  ): Promise<Array<{ name?: string[]; tel?: string[] }>>;
}

const browserContacts = (): BrowserContactsManager | undefined =>
  typeof navigator === 'undefined'
    ? undefined
    : (navigator as Navigator & { contacts?: BrowserContactsManager }).contacts;

/** The number types the app's own form offers, as the address book would name them. */
export const TIPOS_TELEFONO = ['movil', 'fijo', 'oficina'] as const;
/** The browser's picker names no number type: most numbers kept in a phone are mobile ones. */
export const TIPO_SIN_NOMBRE = 'movil';

export const TEXTOS_FORMULARIO = {
  titulo: 'Nuevo contacto',
  nombre: 'Nombre',
  telefono: 'Teléfono',
  siguiente: 'Siguiente',
  cancelar: 'Cancelar',
  tituloTipo: 'Tipo de teléfono',
} as const;

const LABEL_TIPO: Record<(typeof TIPOS_TELEFONO)[number], string> = {
  movil: 'Movil',
  fijo: 'Fijo',
  oficina: 'Oficina',
};

const dismissed = () => new Error('contact picking dismissed');

/**
 * The address book through the browser's Contact Picker; where the browser has none, or it
 * cannot open, a small form of the app's own (name, number, then the number's type) gives
 * the same contact record, so picking works on every phone.
 */
export function createWebContactsPicker(
  ui: Pick<Ui, 'dialog'>,
  manager: BrowserContactsManager | undefined = browserContacts(),
): ContactsPicker {
  const fromForm = () =>
    new Promise<PickedContact>((resolve, reject) => {
      ui.dialog({
        lines: [[{ bold: TEXTOS_FORMULARIO.titulo }]],
        fields: [
          { name: 'nombre', type: 'text', placeholder: TEXTOS_FORMULARIO.nombre },
          { name: 'telefono', type: 'text', placeholder: TEXTOS_FORMULARIO.telefono },
        ],
        buttons: [
          { label: TEXTOS_FORMULARIO.cancelar, onTap: () => reject(dismissed()) },
          {
            label: TEXTOS_FORMULARIO.siguiente,
            onTap: (values) => {
              const nombre = (values.nombre ?? '').trim();
              const telefono = (values.telefono ?? '').trim();
              const contacto = (phoneNumbers: PickedContact['phoneNumbers']): PickedContact => ({
                displayName: nombre,
                formattedName: nombre,
                phoneNumbers,
              });
              // Without a number there is no type to ask for: the caller says so.
              if (!telefono) {
                resolve(contacto([]));
                return;
              }
              ui.dialog({
                lines: [
                  [{ bold: TEXTOS_FORMULARIO.tituloTipo }],
                  [nombre ? `${nombre}: ${telefono}` : telefono],
                ],
                fields: [],
                vertical: true,
                buttons: [
                  ...TIPOS_TELEFONO.map((type) => ({
                    label: LABEL_TIPO[type],
                    onTap: () => resolve(contacto([{ value: telefono, type }])),
                  })),
                  { label: TEXTOS_FORMULARIO.cancelar, onTap: () => reject(dismissed()) },
                ],
              });
            },
          },
        ],
      });
    });

  const fromBrowser = async (browser: BrowserContactsManager): Promise<PickedContact | null> => {
    let picked: Awaited<ReturnType<BrowserContactsManager['select']>>;
    try {
      picked = await browser.select(['name', 'tel'], { multiple: false });
    } catch {
      // The picker could not open here (no permission, no gesture): the form still works.
      return null;
    }
    const [person] = Array.isArray(picked) ? picked : [];
    if (!person) throw dismissed();
    const name = (person.name ?? []).find((text) => typeof text === 'string' && text.trim() !== '') ?? '';
    return {
      displayName: name,
      formattedName: name,
      phoneNumbers: (person.tel ?? [])
        .filter((value) => typeof value === 'string')
        .map((value) => ({ value, type: TIPO_SIN_NOMBRE })),
    };
  };

  return {
    async pick() {
      if (manager) {
        const contact = await fromBrowser(manager);
        if (contact) return contact;
      }
      return fromForm();
    },
  };
}
