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
