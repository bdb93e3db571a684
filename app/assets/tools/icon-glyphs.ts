// The Material Icons glyphs the app can show: the ones its page and its code name, by code
// point (a character reference or an escape) or by ligature name (the text of a
// `material-icons` element, or a quoted name in a file that draws them). The icon font the app ships is cut
// down to these (subset-icons.ts), and a test checks the font against this list.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const repositoryRoot = resolve(import.meta.dirname, '../../..');
const appRoot = join(repositoryRoot, 'app');

/** Every icon name of the Material Icons package with its code point. */
export function materialCodepoints(): Map<string, number> {
  const scss = readFileSync(join(repositoryRoot, 'node_modules/material-icons/css/_codepoints.scss'), 'utf8');
  return new Map(
    [...scss.matchAll(/^\s*"([a-z0-9_]+)":\s*([0-9a-f]{4,5}),?$/gm)].map(([, name, hex]) => [
      name,
      Number.parseInt(hex, 16),
    ]),
  );
}

/** What comes before a quoted word that is not a text on screen. */
const NOT_SHOWN = /(?:[=!]==|createElement\(|addEventListener\(|\.(?:on|off|once)\()\s*$/;

const isIconCodepoint = (codepoint: number) => codepoint >= 0xe000 && codepoint <= 0xf8ff;

/** The app's own sources: its page, its code and its styles, without tests and test helpers. */
function appSources(): string[] {
  const under = (folder: string): string[] =>
    readdirSync(folder).flatMap((name) => {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) return name === 'testing' || name === 'fakes' ? [] : under(path);
      return /\.(ts|html|css)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
    });
  return [join(appRoot, 'index.html'), ...under(join(appRoot, 'src')), ...under(join(appRoot, 'assets'))];
}

export interface NamedGlyphs {
  /** Code points in the font's private-use area, as the sources write them. */
  codepoints: number[];
  /** Ligature names, each with the code point of its glyph. */
  names: Map<string, number>;
  /** Where each was found, for the message of a missing glyph. */
  foundIn: Map<string, string>;
}

/** The glyphs the app's sources name. */
export function iconsNamedByTheApp(): NamedGlyphs {
  const known = materialCodepoints();
  const codepoints = new Set<number>();
  const names = new Map<string, number>();
  const foundIn = new Map<string, string>();
  for (const path of appSources()) {
    const text = readFileSync(path, 'utf8');
    const where = relative(repositoryRoot, path);
    const note = (key: string) => {
      if (!foundIn.has(key)) foundIn.set(key, where);
    };
    // &#xE8CD; in markup and stored entries, \u{E2C0} and \uE2C0 in code, or the character itself.
    const written = [
      ...[...text.matchAll(/&#x([0-9a-f]{4,5});/gi)].map((match) => Number.parseInt(match[1], 16)),
      ...[...text.matchAll(/\\u\{([0-9a-f]{4,5})\}|\\u([0-9a-f]{4})/gi)].map((match) =>
        Number.parseInt(match[1] ?? match[2], 16),
      ),
      ...[...text].map((character) => character.codePointAt(0) ?? 0),
    ];
    for (const codepoint of written.filter(isIconCodepoint)) {
      codepoints.add(codepoint);
      note(`U+${codepoint.toString(16).toUpperCase()}`);
    }
    if (!text.includes('material-icons')) continue;
    // The text of an icon element, and every quoted word of the code of a file that draws
    // icons, so that a name handed to a helper that writes the element ('expand_less') is
    // caught too. Attribute values (double quotes: class="badge") are never shown, nor are
    // words compared, tag names and event names.
    const candidates = [
      ...[...text.matchAll(/class="material-icons[^"]*"[^>]*>\s*([a-z0-9_]+)\s*</g)].map((match) => match[1]),
      ...[...text.matchAll(/(['`])([a-z0-9_]+)\1/g)]
        .filter((match) => !NOT_SHOWN.test(text.slice(Math.max(0, match.index - 40), match.index)))
        .map((match) => match[2]),
    ];
    for (const name of candidates) {
      const codepoint = known.get(name);
      if (codepoint === undefined) continue;
      names.set(name, codepoint);
      note(name);
    }
  }
  return { codepoints: [...codepoints].sort((a, b) => a - b), names, foundIn };
}
