import { html, type TemplateResult } from 'lit-html';

/**
 * Stored texts that are markup by design: log entries (stamp, `<br>`, message with character
 * references) and icons ("&#xE899;"). Only line breaks and character references are honoured;
 * everything else, a tag included, is shown as the text it is.
 */

const NOMBRADAS: Readonly<Record<string, string>> = {
  nbsp: '\u00a0',
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

const REFERENCIA = /&(?:#[xX]([0-9a-fA-F]{1,6})|#(\d{1,7})|([a-zA-Z]+));/g;
const SALTO = /<br\s*\/?>/i;

const caracter = (codigo: number) =>
  Number.isInteger(codigo) && codigo > 0 && codigo <= 0x10ffff && (codigo < 0xd800 || codigo > 0xdfff)
    ? String.fromCodePoint(codigo)
    : undefined;

/** The text with its character references replaced by the characters they name. */
export function decodificarReferencias(texto: string): string {
  return texto.replace(REFERENCIA, (todo, hex?: string, decimal?: string, nombre?: string) => {
    if (hex !== undefined) return caracter(Number.parseInt(hex, 16)) ?? todo;
    if (decimal !== undefined) return caracter(Number.parseInt(decimal, 10)) ?? todo;
    return (nombre !== undefined && Object.hasOwn(NOMBRADAS, nombre) ? NOMBRADAS[nombre] : undefined) ?? todo;
  });
}

/** An icon stored as one character reference, as its glyph; anything else as the text it is. */
export function glifo(icono: string | undefined | null): string {
  return icono ? decodificarReferencias(String(icono)) : '';
}

/** The lines of a stored entry, split at its line breaks, references decoded. */
export function lineasDeEntrada(texto: string): string[] {
  return String(texto).split(new RegExp(SALTO.source, 'gi')).map(decodificarReferencias);
}

/** A stored entry for the screen: its lines as escaped text with line breaks between. */
export function marcadoDeEntrada(texto: string): TemplateResult {
  const lineas = lineasDeEntrada(texto);
  return html`${lineas.map((linea, indice) => (indice === 0 ? linea : html`<br />${linea}`))}`;
}
