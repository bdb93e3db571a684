import { type CamposReloj, MESES } from '../../log/stamps';
import { lineasDeEntrada } from '../marcado';

/**
 * What the history page reads out of a stored entry to filter, group and pair it: its stamp and
 * its message, taken from the stored form (stamp, `<br>`, message, character references) by the
 * same reading that draws it. The stored entries are never changed.
 */

export type Filtro = 'todos' | 'alarmas' | 'armado' | 'fallas';
export type Categoria = Exclude<Filtro, 'todos'>;

export const FILTROS: ReadonlyArray<{ filtro: Filtro; texto: string }> = [
  { filtro: 'todos', texto: 'Todos' },
  { filtro: 'alarmas', texto: 'Alarmas' },
  { filtro: 'armado', texto: 'Armado/Desarmado' },
  { filtro: 'fallas', texto: 'Fallas' },
];

export interface EntradaLeida {
  /** The stamp's clock fields, in the profile's time zone as the entry was stamped; none when unreadable. */
  readonly campos: CamposReloj | null;
  /** "5/ENE/2024": the day the entry belongs to, or "" without a readable stamp. */
  readonly dia: string;
  /** The stamp as stored ("5/ENE/2024 @ 09:03:07"). */
  readonly estampa: string;
  /** The message as the user reads it, its lines joined by a blank. */
  readonly mensaje: string;
  /** Lower case, without accents: what the search and the categories compare with. */
  readonly plano: string;
  readonly categoria: Categoria | null;
}

const ESTAMPA = /^(\d{1,2})\/([A-Z]{3})\/(\d{4}) @ (\d{2}):(\d{2}):(\d{2})$/;

/** Lower case, accents dropped, so "Pánico" is found by "panico". */
export const normalizar = (texto: string) =>
  texto
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

export function leerEstampa(estampa: string): CamposReloj | null {
  const partes = ESTAMPA.exec(estampa.trim());
  if (!partes) return null;
  const month = (MESES as readonly string[]).indexOf(partes[2]);
  if (month < 0) return null;
  return {
    day: Number(partes[1]),
    month,
    year: Number(partes[3]),
    hours: Number(partes[4]),
    minutes: Number(partes[5]),
    seconds: Number(partes[6]),
  };
}

// Only the text before a colon is read: after it come the names of zones and users, which the
// owner chose and which must not move an entry to another family.
const ALARMA =
  /disparo|disparad|alarma|restablecimiento de (?:zona|alarma)|alarm|panico|panic|\bsos\b|medica|fuego|medical|emergency|fire|smoke|duress|burglary|perimeter|intrusion|holdup/;
const FALLA =
  /falla|fallo|bateria|corte 220|desconexion|reconexion|linea telefonica|trouble|fail|battery|ac loss|tamper|supervis|fault/;
const ARMADO = /armad|desarm|o\/c|\bopen|\bclose|\barm|disarm/;

export function categoriaDe(plano: string): Categoria | null {
  const cabeza = plano.replace(/^[<>]\s*/, '').split(':')[0];
  if (ALARMA.test(cabeza)) return 'alarmas';
  if (FALLA.test(cabeza)) return 'fallas';
  if (ARMADO.test(cabeza)) return 'armado';
  return null;
}

export function leerEntrada(texto: string): EntradaLeida {
  const [estampa = '', ...resto] = lineasDeEntrada(texto);
  const campos = leerEstampa(estampa);
  // An entry without a readable stamp is all message.
  const mensaje = (campos ? resto : [estampa, ...resto]).join(' ').trim();
  const plano = normalizar(mensaje);
  return {
    campos,
    dia: campos ? estampa.trim().split(' @ ')[0] : '',
    estampa: campos ? estampa.trim() : '',
    mensaje,
    plano,
    categoria: categoriaDe(plano),
  };
}

/** Milliseconds between two stamps read as clock fields of one zone. */
export const entreEstampas = (desde: CamposReloj, hasta: CamposReloj) =>
  Date.UTC(hasta.year, hasta.month, hasta.day, hasta.hours, hasta.minutes, hasta.seconds) -
  Date.UTC(desde.year, desde.month, desde.day, desde.hours, desde.minutes, desde.seconds);

/**
 * The restore message that closes an alarm message, or none when the message opens no alarm.
 * The three shapes the event tables write: a zone ("Disparo de Zona: X" / "Restablecimiento de
 * Zona: X"), the panel's own ("Alarma Disparada" / "Restablecimiento de Alarma") and the code
 * list's ("Event X" / "Restore X").
 */
export function restauracionDe(mensaje: string): string | null {
  const zona = /^< Disparo de Zona: (.*)$/.exec(mensaje);
  if (zona) return `< Restablecimiento de Zona: ${zona[1]}`;
  if (mensaje === '< Alarma Disparada') return '< Restablecimiento de Alarma';
  const evento = /^< Event (.+)$/.exec(mensaje);
  if (evento) return `< Restore ${evento[1]}`;
  return null;
}

/** "5 min 3 s", "2 h 10 min", "12 s". */
export function textoDuracion(ms: number): string {
  const segundos = Math.max(0, Math.round(ms / 1000));
  const horas = Math.floor(segundos / 3600);
  const minutos = Math.floor((segundos % 3600) / 60);
  const resto = segundos % 60;
  if (horas > 0) return minutos > 0 ? `${horas} h ${minutos} min` : `${horas} h`;
  if (minutos > 0) return resto > 0 ? `${minutos} min ${resto} s` : `${minutos} min`;
  return `${resto} s`;
}

const DIAS = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];

/** "Viernes 5/ENE/2024": the day heading, in the stamps' own zone. */
export function tituloDia(entrada: EntradaLeida): string {
  if (!entrada.campos) return 'Sin fecha';
  const { year, month, day } = entrada.campos;
  return `${DIAS[new Date(Date.UTC(year, month, day)).getUTCDay()]} ${entrada.dia}`;
}

/** An entry of the list with what the page read from it. */
export interface ConLectura {
  readonly leida: EntradaLeida;
}

/** One item of the list: an entry, or an alarm with the restore that closed it. */
export interface Item<E extends ConLectura> {
  readonly entrada: E;
  readonly restauracion?: E;
}

export interface Dia<E extends ConLectura> {
  readonly dia: string;
  readonly titulo: string;
  readonly items: Item<E>[];
}

/**
 * Pairs every alarm with the first later restore of the same alarm, over the whole history
 * (newest first). Gives, for each alarm entry, its restore; the restores paired are in the set.
 */
export function emparejar<E extends ConLectura>(entradas: readonly E[]) {
  const restauraciones = new Map<E, E>();
  const emparejadas = new Set<E>();
  // Going from oldest to newest, each restore waits for the alarm before it.
  const abiertas = new Map<string, E[]>();
  for (let indice = entradas.length - 1; indice >= 0; indice -= 1) {
    const entrada = entradas[indice];
    const cierre = restauracionDe(entrada.leida.mensaje);
    if (cierre !== null && entrada.leida.campos) {
      const lista = abiertas.get(cierre);
      if (lista) lista.push(entrada);
      else abiertas.set(cierre, [entrada]);
      continue;
    }
    const esperando = abiertas.get(entrada.leida.mensaje);
    if (!esperando || esperando.length === 0 || !entrada.leida.campos) continue;
    const alarma = esperando.shift() as E;
    restauraciones.set(alarma, entrada);
    emparejadas.add(entrada);
  }
  return { restauraciones, emparejadas };
}

export interface Seleccion {
  readonly filtro: Filtro;
  readonly busqueda: string;
}

const coincide = <E extends ConLectura>(entrada: E, { filtro }: Seleccion, buscado: string) =>
  (filtro === 'todos' || entrada.leida.categoria === filtro) &&
  (buscado === '' ||
    entrada.leida.plano.includes(buscado) ||
    normalizar(entrada.leida.estampa).includes(buscado));

/**
 * The items the page shows for a choice of filter and search, newest first: a paired restore
 * goes with its alarm, which stands where the alarm happened.
 */
export function seleccionar<E extends ConLectura>(
  entradas: readonly E[],
  pares: ReturnType<typeof emparejar<E>>,
  seleccion: Seleccion,
): Item<E>[] {
  const buscado = normalizar(seleccion.busqueda.trim());
  const items: Item<E>[] = [];
  for (const entrada of entradas) {
    if (pares.emparejadas.has(entrada)) continue;
    const restauracion = pares.restauraciones.get(entrada);
    if (coincide(entrada, seleccion, buscado) || (restauracion && coincide(restauracion, seleccion, buscado)))
      items.push(restauracion ? { entrada, restauracion } : { entrada });
  }
  return items;
}

/** The items under their day headings, in their order. */
export function porDia<E extends ConLectura>(items: readonly Item<E>[]): Dia<E>[] {
  const dias: Dia<E>[] = [];
  for (const item of items) {
    const ultimo = dias[dias.length - 1];
    if (ultimo && ultimo.dia === item.entrada.leida.dia) ultimo.items.push(item);
    else dias.push({ dia: item.entrada.leida.dia, titulo: tituloDia(item.entrada.leida), items: [item] });
  }
  return dias;
}
