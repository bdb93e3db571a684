/**
 * The text operations the protocol rests on: placeholders, padding, profile keys and the
 * all-matches pattern search. Command texts on the wire, profile keys and the positions
 * that replies and events are read from all depend on their exact behaviour.
 */
import { type TemplateValue, textOf } from '../platform/text';

// Placeholders and profile keys sit at the bottom, where the profiles and the history use them too.
export { fix, format, replaceAll, type TemplateValue } from '../platform/text';

/** Fills named placeholders such as "{imei}" from the template alone, as `format` does. */
export function reemplazarMensaje(text: string, parms: Record<string, TemplateValue>): string {
  return text.replace(/\{([a-z0-9_]+)\}/g, (placeholder, key: string) =>
    Object.hasOwn(parms, key) ? textOf(parms[key]) : placeholder,
  );
}

export function zeroPad(num: number, places: number): string {
  return String(num).padStart(places, '0');
}

export function capitalize(text: string): string {
  if (text === '') return text;
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toUpperCase() + text.slice(first.length);
}

export interface KeyPress {
  preventDefault(): void;
}

/** Cancels a key press that would make the field longer than `l` characters. */
export function setMaxInputLength(el: { value: string }, e: KeyPress, l: number): boolean {
  if (el.value.length <= l - 1) return true;
  e.preventDefault();
  return false;
}

export interface MatchEntry {
  /** The whole match or one group's text; absent when the group took no part. */
  match: string | undefined;
  groupIndex: number;
}

const compiled = new Map<string, RegExp>();
const COMPILED_LIMIT = 4096;

/**
 * A compiled pattern, made once per source and flags. Every use restarts at position 0,
 * so no search position is shared between callers.
 */
export function compilePattern(source: string, flags: string): RegExp {
  const key = `${flags}/${source}`;
  let pattern = compiled.get(key);
  if (!pattern) {
    pattern = new RegExp(source, flags);
    if (compiled.size >= COMPILED_LIMIT) compiled.clear();
    compiled.set(key, pattern);
  }
  pattern.lastIndex = 0;
  return pattern;
}

/**
 * Every match of the pattern as one flat list: per match, the whole match (group 0) and
 * then each group in order.
 */
export function testRegexp(regexp: string, options: string, value: string): MatchEntry[] {
  const flags = [...new Set(options)].sort().join('');
  const pattern = compilePattern(regexp, flags);
  const entries: MatchEntry[] = [];
  if (!pattern.global) {
    const found = pattern.exec(value);
    if (found) pushMatch(entries, found);
    return entries;
  }
  pattern.lastIndex = 0;
  for (let found = pattern.exec(value); found; found = pattern.exec(value)) {
    pushMatch(entries, found);
    if (found[0] === '') pattern.lastIndex = found.index + 1;
    if (pattern.lastIndex > value.length) break;
  }
  pattern.lastIndex = 0;
  return entries;
}

function pushMatch(entries: MatchEntry[], found: RegExpExecArray) {
  found.forEach((match, groupIndex) => {
    entries.push({ match, groupIndex });
  });
}
