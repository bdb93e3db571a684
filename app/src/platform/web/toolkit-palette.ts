import { utils } from 'framework7';
import type { KeyValueStore } from '../key-value-store';

/** Where the toolkit's palette for the last colours applied is kept between starts. */
export const PALETTE_KEY = 'ui.paleta';

/** The colours the toolkit derives its palette from, by name ("primary" first of all). */
export type ToolkitColours = Record<string, string>;

export type PaletteComputation = (colours: ToolkitColours, scheme: string) => string;

/**
 * The toolkit's own computation: the style text it writes for its colours (the material
 * scheme of each, as CSS variables). Costly: a few tens of milliseconds per colour on a phone.
 */
export const toolkitPaletteCss: PaletteComputation = (colours, scheme) =>
  (utils as unknown as { colorThemeCSSStyles: PaletteComputation }).colorThemeCSSStyles(colours, scheme);

interface KeptPalette {
  colours: ToolkitColours;
  scheme: string;
  css: string;
}

export interface PaletteCache {
  /** The style text for these colours: the kept one when it was made for them, else computed and kept. */
  css(colours: ToolkitColours, scheme: string): string;
  /** The colours of the palette kept by an earlier start, if one is. */
  keptColours(): ToolkitColours | null;
}

const sameColours = (a: ToolkitColours, b: ToolkitColours) => {
  const names = Object.keys(a);
  return names.length === Object.keys(b).length && names.every((name) => a[name] === b[name]);
};

const isColours = (value: unknown): value is ToolkitColours =>
  typeof value === 'object' &&
  value !== null &&
  Object.values(value).every((colour) => typeof colour === 'string');

function read(store: KeyValueStore): KeptPalette | null {
  let kept: unknown;
  try {
    kept = JSON.parse(store.getItem(PALETTE_KEY) ?? 'null');
  } catch {
    return null;
  }
  if (typeof kept !== 'object' || kept === null) return null;
  const { colours, scheme, css } = kept as Record<string, unknown>;
  if (!isColours(colours) || typeof scheme !== 'string' || typeof css !== 'string') return null;
  return { colours, scheme, css };
}

/**
 * The toolkit's palette, computed once per set of colours and kept in the store, so that a
 * start with the same provider colour writes the kept text instead of computing it again.
 */
export function createPaletteCache(
  store: KeyValueStore,
  compute: PaletteComputation = toolkitPaletteCss,
): PaletteCache {
  let kept = read(store);
  return {
    css(colours, scheme) {
      if (kept && kept.scheme === scheme && sameColours(kept.colours, colours)) return kept.css;
      kept = { colours: { ...colours }, scheme, css: compute(colours, scheme) };
      try {
        store.setItem(PALETTE_KEY, JSON.stringify(kept));
      } catch {
        // Not kept: the next start computes it again, as the toolkit would.
      }
      return kept.css;
    },
    keptColours: () => (kept ? { ...kept.colours } : null),
  };
}
