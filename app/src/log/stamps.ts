/** Month abbreviations of the log's stamps, January first. */
export const MESES = [
  'ENE',
  'FEB',
  'MAR',
  'ABR',
  'MAY',
  'JUN',
  'JUL',
  'AGO',
  'SEP',
  'OCT',
  'NOV',
  'DIC',
] as const;

/** The clock fields a stamp is made of. */
export interface CamposReloj {
  year: number;
  /** 0 = January. */
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
}

const dos = (value: number) => String(value).padStart(2, '0');

/** "5/ENE/2024 @ 09:03:07": day unpadded, time padded. */
export function formatearFechaHora(campos: CamposReloj): string {
  return `${formatearFecha(campos)} @ ${dos(campos.hours)}:${dos(campos.minutes)}:${dos(campos.seconds)}`;
}

/** "5/ENE/2024". */
export function formatearFecha(campos: Pick<CamposReloj, 'year' | 'month' | 'day'>): string {
  return `${campos.day}/${MESES[campos.month]}/${campos.year}`;
}

/** The clock fields of an instant on the phone's own clock. */
export function camposLocales(instant: number): CamposReloj {
  const date = new Date(instant);
  return {
    year: date.getFullYear(),
    month: date.getMonth(),
    day: date.getDate(),
    hours: date.getHours(),
    minutes: date.getMinutes(),
    seconds: date.getSeconds(),
  };
}

/** The clock fields of an instant in UTC. */
export function camposUtc(instant: number): CamposReloj {
  const date = new Date(instant);
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth(),
    day: date.getUTCDate(),
    hours: date.getUTCHours(),
    minutes: date.getUTCMinutes(),
    seconds: date.getUTCSeconds(),
  };
}

/**
 * The instant of a panel's twelve-digit UTC time (YYMMDDhhmmss, century 20). Fields out of
 * range carry over as in calendar arithmetic: month 00 is December of the year before.
 */
export function instanteDispositivo(timestamp: string): number | null {
  if (!/^\d{12}$/.test(timestamp)) return null;
  const [yy, mm, dd, hh, mi, ss] = (timestamp.match(/\d\d/g) ?? []).map(Number);
  return Date.UTC(2000 + yy, mm - 1, dd, hh, mi, ss);
}
