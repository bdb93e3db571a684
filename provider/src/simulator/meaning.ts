import type { PanelCommand } from './wire';

/** What each command asks, in the console's words, and whether the word is feminine. */
const COMMANDS: Record<number, { words: string; feminine: boolean }> = {
  0: { words: 'lectura de estado', feminine: true },
  1: { words: 'armado', feminine: false },
  2: { words: 'armado', feminine: false },
  3: { words: 'armado', feminine: false },
  4: { words: 'desarme', feminine: false },
  5: { words: 'anulación de zona', feminine: true },
  6: { words: 'activación de PGM', feminine: true },
  7: { words: 'desactivación de PGM', feminine: true },
  8: { words: 'pánico', feminine: false },
};

const commandOf = (c: PanelCommand) => COMMANDS[c.command] ?? { words: `orden ${c.command}`, feminine: true };

/** "desarme, partición 1", "anulación de zona 7", "activación de PGM 2". */
export function commandMeaning(c: PanelCommand): string {
  const { words } = commandOf(c);
  if (c.command === 5) return `${words} ${c.zone}`;
  if (c.command === 6 || c.command === 7) return `${words} ${c.output}`;
  if (c.command >= 1 && c.command <= 3) return `${words} (modo ${c.command}), partición ${c.partition}`;
  return `${words}, partición ${c.partition}`;
}

/** The state a state read's code stands for: plain codes, then the same with the PGMs on. */
const STATES: Record<string, string> = {
  '0': 'sin comunicación con el panel',
  '1': 'armado',
  '4': 'armado',
  '5': 'armado',
  '6': 'armado',
  '2': 'desarmado',
  '7': 'desarmado',
  '8': 'desarmado',
  '9': 'desarmado',
  '3': 'disparado',
  a: 'disparado',
  b: 'disparado',
  c: 'disparado',
};

export type ReplyKind = 'ack' | 'busy' | 'fail' | 'data';

/** What a reply tells the phone: "recibido", "desarme rechazado", "estado: armado". */
export function replyMeaning(c: PanelCommand, kind: ReplyKind, word = '', detail = ''): string {
  const { words, feminine } = commandOf(c);
  const ending = feminine ? 'a' : 'o';
  if (kind === 'ack') return `${words} recibid${ending}`;
  if (kind === 'busy') return 'equipo ocupado';
  if (kind === 'fail' || word === 'FAIL') return `${words} rechazad${ending}`;
  if (word === 'NOK') return c.command === 5 ? `la zona ${c.zone} no existe` : `${words} no admitid${ending}`;
  if (c.command === 0) return `estado: ${STATES[detail.toLowerCase()] ?? `código ${detail}`}`;
  return `${words} aceptad${ending}`;
}
