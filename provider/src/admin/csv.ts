/**
 * A spreadsheet takes a cell that begins with one of these for a formula; a customer's name or
 * a report's text must never run as one where the staff open the export.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

function cell(value: string | number | boolean | undefined | null): string {
  let text = value === undefined || value === null ? '' : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n']/.test(text) || text !== text.trim() ? `"${text.replaceAll('"', '""')}"` : text;
}

/** RFC 4180 text (CRLF line ends) with a byte-order mark, so that spreadsheets read it as UTF-8. */
export function toCsv(
  header: string[],
  rows: Array<Array<string | number | boolean | undefined | null>>,
): string {
  return `\uFEFF${[header, ...rows].map((row) => row.map(cell).join(',')).join('\r\n')}\r\n`;
}
