import type { EventRow, Model } from './document';
import { PATTERN_FLAGS } from './document';

/**
 * How an event row's pattern is searched: its zone placeholder becomes a capture group of
 * the characters a panel sends for digits (0 may arrive as "a"), and the row is anchored
 * at the start of the nine-character event.
 */
export function construirPatronEvento(pattern: string): string {
  const built = pattern
    .replace('{zn_no}', '([0-9a]{2})')
    .replace('{zn_no2}', '([0-9a]{2})')
    .replace('{zn_no1}', '([0-9a])');
  return `^${built}`;
}

export interface FilaCompilada {
  row: EventRow;
  /** Null for a row whose pattern does not compile: it never matches. */
  pattern: RegExp | null;
}

const compiledTables = new WeakMap<Model, FilaCompilada[]>();

/** A model's event table compiled once per document (the document object is the key). */
export function tablaEventosCompilada(model: Model): FilaCompilada[] {
  let table = compiledTables.get(model);
  if (!table) {
    table = model.events.map((row) => {
      try {
        return { row, pattern: new RegExp(construirPatronEvento(row.pattern), PATTERN_FLAGS) };
      } catch {
        return { row, pattern: null };
      }
    });
    compiledTables.set(model, table);
  }
  return table;
}

export interface EventoReconocido {
  row: EventRow;
  /** The matched groups: entry 0 is the whole match, then the code and the number. */
  groups: Array<string | undefined>;
}

/** The first row, in table order, that matches the start of the event. */
export function buscarFilaEvento(model: Model, event: string): EventoReconocido | null {
  for (const { row, pattern } of tablaEventosCompilada(model)) {
    if (!pattern) continue;
    pattern.lastIndex = 0;
    const found = pattern.exec(event);
    if (found) {
      pattern.lastIndex = 0;
      return { row, groups: [...found] };
    }
  }
  return null;
}

/**
 * The group field of the event (positions 5 and 6), or NaN when it is not a number: the
 * partition whose profiles, on the phone and in the kit's push, receive the event.
 */
export function particionDelEvento(evento: string): number {
  const grupo = evento.toLowerCase().replaceAll('a', '0').slice(4, 6);
  return /^\d\d$/.test(grupo) ? Number.parseInt(grupo, 10) : Number.NaN;
}
