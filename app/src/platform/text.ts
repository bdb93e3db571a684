/**
 * Text operations the layers above all rest on: placeholders and profile keys. Command texts
 * on the wire and the keys profiles and histories are stored under depend on their exact
 * behaviour.
 */

export type TemplateValue = string | number | boolean;

/** Plain decimal for whole numbers, shortest round-trip form for fractions. */
export const textOf = (value: TemplateValue) => String(value);

/**
 * Fills "{0}", "{1}" … from the template alone: a value is never searched again, so a name
 * holding "{1}" stays as typed. A placeholder without an argument stays as written.
 */
export function format(template: string, ...args: TemplateValue[]): string {
  return template.replace(/\{(\d+)\}/g, (placeholder, index: string) => {
    const position = Number(index);
    return position < args.length ? textOf(args[position]) : placeholder;
  });
}

/** The profile key: the name without blanks (tabs and other white space stay). */
export function fix(text: string): string {
  return replaceAll(text, ' ', '');
}

/** Literal, left to right, non-overlapping. */
export function replaceAll(text: string, search: string, replacement: string): string {
  if (search === '') return text;
  return text.split(search).join(replacement);
}
