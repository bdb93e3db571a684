import type { ConfigDocument, LoadedDocument, Model, TimeZoneSection } from './document';

export const TEXTO_HORA_LOCAL_PREDETERMINADO = 'Hora Local/Servidor';

/** The section a document without time zones gets, in this key order. */
const SECCION_PREDETERMINADA: TimeZoneSection = {
  horarios: {
    h6: { v: 360, d: 'Guatemala' },
    h5: { v: 360, d: 'Costa Rica' },
    h4: { v: 300, d: 'Isla de Pascuas' },
    h3: { v: -60, d: 'España' },
    h2: { v: 180, d: 'Brasilia' },
    h1: { v: 180, d: 'Buenos Aires' },
    h0: { v: 0, d: TEXTO_HORA_LOCAL_PREDETERMINADO },
  },
};

/** Gives the document its "h0" entry (the phone's own time), or the default section. */
export function completarHusoHorario(document: ConfigDocument): LoadedDocument {
  const section = document.huso_horario;
  if (!section) return { ...document, huso_horario: structuredClone(SECCION_PREDETERMINADA) };
  // Assigning keeps an existing "h0" in its place and appends a new one after the others.
  section.horarios.h0 = { v: 0, d: section.textoPredeterminado ?? TEXTO_HORA_LOCAL_PREDETERMINADO };
  return document as LoadedDocument;
}

export interface Opcion {
  value: string;
  text: string;
}

/** The editor's zone list: the section's keys in reverse, so "h0" heads it. */
export function opcionesHusosHorarios(document: LoadedDocument): Opcion[] {
  return Object.entries(document.huso_horario.horarios)
    .reverse()
    .map(([key, zone]) => ({ value: key, text: zone.d }));
}

/** The editor's partition list: "Sin Partición", then 1 to the model's partitions. */
export function opcionesParticiones(model: Pick<Model, 'partitions'>): Opcion[] {
  const options = [{ value: '0', text: 'Sin Partición' }];
  for (let partition = 1; partition <= (model.partitions ?? 0); partition++)
    options.push({ value: String(partition), text: String(partition) });
  return options;
}
