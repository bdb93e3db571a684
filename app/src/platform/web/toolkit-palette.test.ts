import Framework7 from 'framework7';
import { describe, expect, test } from 'vitest';
import { demoProviders } from '../../../../provider/src/documents/providers';
import { createMemoryStore } from '../fakes/memory-store';
import { createPaletteCache, PALETTE_KEY, toolkitPaletteCss } from './toolkit-palette';

/** The toolkit's own colours and scheme, as a start would have them before any theme. */
const toolkitDefaults = () => {
  const app = new Framework7({ init: false } as ConstructorParameters<typeof Framework7>[0]) as unknown as {
    colors: Record<string, string>;
    mdColorScheme: string;
  };
  return { colours: { ...app.colors }, scheme: app.mdColorScheme };
};

/** The custom properties of a style text, by selector. */
function variables(css: string): Map<string, Map<string, string>> {
  const blocks = new Map<string, Map<string, string>>();
  for (const [, selector, body] of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const declared = blocks.get(selector.trim()) ?? new Map<string, string>();
    for (const declaration of body.split(';')) {
      const colon = declaration.indexOf(':');
      if (colon > 0) declared.set(declaration.slice(0, colon).trim(), declaration.slice(colon + 1).trim());
    }
    blocks.set(selector.trim(), declared);
  }
  return blocks;
}

const mainColours = [...new Set(demoProviders('http://kit').map((provider) => provider.color_palette?.main))]
  .filter((colour): colour is string => typeof colour === 'string')
  .map((colour) => [colour]);

describe('the toolkit palette, kept between starts', () => {
  test('the demo providers have main colours to check', () => {
    expect(mainColours.length).toBeGreaterThanOrEqual(2);
  });

  test.each(mainColours)('%s: a start from the kept palette sets the variables the toolkit would', (main) => {
    const defaults = toolkitDefaults();
    // What the toolkit writes itself once the provider's colour is applied, over all its colours.
    const toolkit = variables(toolkitPaletteCss({ ...defaults.colours, primary: main }, defaults.scheme));

    const store = createMemoryStore();
    const first = createPaletteCache(store).css({ primary: main }, defaults.scheme);
    const again = createPaletteCache(store, () => {
      throw new Error('computed again');
    });
    expect(again.keptColours()).toEqual({ primary: main });
    const kept = variables(again.css({ primary: main }, defaults.scheme));
    expect(kept).toEqual(variables(first));

    // Every block is the toolkit's own, but for the named colours the app never uses (the
    // toolkit's red, green …), which are left out.
    const named = Object.keys(defaults.colours).filter((name) => name !== 'primary');
    const withoutNamed = (declared: Map<string, string> | undefined) =>
      new Map(
        [...(declared ?? [])].filter(([name]) => !named.some((colour) => name === `--f7-color-${colour}`)),
      );
    for (const selector of [':root', '.dark', '.ios, .ios .dark', '.md, .md .dark'])
      expect(kept.get(selector)?.size, selector).toBeGreaterThan(0);
    for (const [selector, declared] of kept)
      expect(declared, selector).toEqual(withoutNamed(toolkit.get(selector)));
    expect(
      [...kept.keys()].filter((selector) => named.some((colour) => selector.includes(`-${colour}`))),
    ).toEqual([]);
  });

  test('a new colour is computed once and replaces the kept one', () => {
    const store = createMemoryStore();
    const computed: string[] = [];
    const compute = (colours: Record<string, string>) => {
      computed.push(colours.primary);
      return `:root{--f7-md-primary:${colours.primary};}`;
    };
    const cache = createPaletteCache(store, compute);
    cache.css({ primary: '#E30513' }, 'default');
    cache.css({ primary: '#E30513' }, 'default');
    expect(cache.css({ primary: '#0B5394' }, 'default')).toBe(':root{--f7-md-primary:#0B5394;}');
    expect(createPaletteCache(store, compute).css({ primary: '#0B5394' }, 'default')).toBe(
      ':root{--f7-md-primary:#0B5394;}',
    );
    createPaletteCache(store, compute).css({ primary: '#0B5394' }, 'vibrant');
    expect(computed).toEqual(['#E30513', '#0B5394', '#0B5394']);
  });

  test.each([
    ['damaged text', '{"colours":'],
    ['another shape', JSON.stringify({ colours: { primary: 7 }, scheme: 'default', css: '' })],
    ['nothing', 'null'],
  ])('a kept entry that is %s is computed anew', (_case, stored) => {
    const store = createMemoryStore({ [PALETTE_KEY]: stored });
    const cache = createPaletteCache(store, () => ':root{}');
    expect(cache.keptColours()).toBeNull();
    expect(cache.css({ primary: '#E30513' }, 'default')).toBe(':root{}');
    expect(JSON.parse(store.getItem(PALETTE_KEY) ?? '')).toEqual({
      colours: { primary: '#E30513' },
      scheme: 'default',
      css: ':root{}',
    });
  });

  test('a full store costs only the keeping: the palette is still given', () => {
    const store = createMemoryStore({}, 0);
    const cache = createPaletteCache(store, () => ':root{--f7-md-primary:#E30513;}');
    expect(cache.css({ primary: '#E30513' }, 'default')).toBe(':root{--f7-md-primary:#E30513;}');
    expect(store.getItem(PALETTE_KEY)).toBeNull();
  });
});
