import type { Diagnostics } from '../../platform/diagnostics';
import type { FileSharer } from '../../platform/file-sharer';
import type { Ui } from '../../platform/ui';
import { fix } from '../../protocol/common';
import type { ConLectura, Item } from './filtros';
import { itemsDePagina, type PaginaBitacora } from './vista';

export const BITACORA_DESCARGADA = 'Historial descargado';
export const BITACORA_NO_COMPARTIDA = 'No se pudo compartir el historial';

/** The columns of the exported history. */
export const COLUMNAS_CSV = ['Fecha', 'Hora', 'Mensaje', 'Partición'] as const;

const dos = (valor: number) => String(valor).padStart(2, '0');

// A spreadsheet runs a cell that starts with one of these as a formula; zone and user names
// are the owner's own text, so such a cell is written as text.
const FORMULA = /^[=+\-@\t\r]/;

const celda = (valor: string) => {
  const texto = FORMULA.test(valor) ? `'${valor}` : valor;
  return /[",\r\n]/.test(texto) ? `"${texto.replaceAll('"', '""')}"` : texto;
};

/**
 * The entries shown, oldest first, as CSV text: the date and time of each stamp (in the
 * profile's zone, as it was stamped), the message and the profile's partition. A paired alarm
 * and restore are two rows, as they were stored.
 */
export function bitacoraCsv<E extends ConLectura>(items: readonly Item<E>[], particion: number): string {
  const filas = [COLUMNAS_CSV.join(',')];
  const textoParticion = particion > 0 ? String(particion) : 'Sin Partición';
  const fila = (entrada: E) => {
    const { campos, mensaje } = entrada.leida;
    const fecha = campos ? `${campos.year}-${dos(campos.month + 1)}-${dos(campos.day)}` : '';
    const hora = campos ? `${dos(campos.hours)}:${dos(campos.minutes)}:${dos(campos.seconds)}` : '';
    filas.push([fecha, hora, mensaje, textoParticion].map(celda).join(','));
  };
  for (let indice = items.length - 1; indice >= 0; indice -= 1) {
    fila(items[indice].entrada);
    const restauracion = items[indice].restauracion;
    if (restauracion) fila(restauracion);
  }
  // Windows spreadsheets read UTF-8 only after its mark; CRLF is what RFC 4180 asks for.
  return `\uFEFF${filas.join('\r\n')}\r\n`;
}

/** "historial-CasadePlaya-2024-01-05.csv": the profile and the day of the export. */
export const nombreArchivoCsv = (nombre: string, hoy: Date) =>
  `historial-${fix(nombre).replace(/[^\p{L}\p{N}_-]/gu, '') || 'perfil'}-${hoy.getFullYear()}-${dos(hoy.getMonth() + 1)}-${dos(hoy.getDate())}.csv`;

export interface CompartirDeps {
  sharer: FileSharer;
  /** Today, for the file's name. */
  now: () => number;
  ui: Pick<Ui, 'toast' | 'notify'>;
  diagnostics: Diagnostics;
}

/** Hands the entries the page shows to the phone's sharing, as a CSV file. */
export async function compartirPagina(pagina: PaginaBitacora, deps: CompartirDeps): Promise<void> {
  const csv = bitacoraCsv(itemsDePagina(pagina), pagina.particion);
  try {
    const salida = await deps.sharer.shareFile({
      name: nombreArchivoCsv(pagina.nombre, new Date(deps.now())),
      type: 'text/csv',
      text: csv,
    });
    if (salida === 'downloaded') deps.ui.toast([BITACORA_DESCARGADA]);
  } catch {
    deps.diagnostics.log('El historial no se pudo compartir');
    deps.ui.notify({ text: BITACORA_NO_COMPARTIDA, holdMs: 2_000 });
  }
}
