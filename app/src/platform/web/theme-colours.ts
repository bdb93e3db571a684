import type { ThemeColours } from '../ui';

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
/** The toolkit's own palette is derived from hex colours only. */
export const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;
/** Colour names and hex texts only: a palette member is written into a style property. */
const COLOUR = /^(#[0-9a-fA-F]{3,8}|[a-zA-Z]{3,30})$/;

/**
 * The relative luminance of a CSS colour, or null when it is no colour. A canvas resolves
 * colour names without the page: a probe element would force a style pass during the start.
 */
function luminance(colour: string): number | null {
  if (!CSS.supports('color', colour)) return null;
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return null;
  context.fillStyle = colour;
  // "#rrggbb", or "rgba(r, g, b, a)" for a translucent colour.
  const resolved = String(context.fillStyle);
  const channels = resolved.startsWith('#')
    ? [1, 3, 5].map((at) => Number.parseInt(resolved.slice(at, at + 2), 16))
    : resolved
        .match(/[\d.]+/g)
        ?.slice(0, 3)
        .map(Number);
  if (!channels || channels.length < 3 || channels.some(Number.isNaN)) return null;
  const linear = (value: number) => {
    const v = value / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const [r, g, b] = channels.map(linear);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Page bases under the provider's picture: dark under light text, light under dark text. */
const BASE_OSCURA = '#1c1c21';
const BASE_CLARA = '#f7f7f8';

/** Writes the provider's colours into the page's variables; what is no colour is left out. */
export function setThemeColours(colours: ThemeColours): void {
  const style = document.documentElement.style;
  const set = (name: string, value: string | undefined) => {
    if (value && COLOUR.test(value)) style.setProperty(name, value);
    else style.removeProperty(name);
  };
  set('--vd-main', colours.main);
  set('--vd-main-border', colours.main);
  set('--vd-text', colours.text);
  set('--vd-text-control', colours.textControl);
  const texto = colours.text && COLOUR.test(colours.text) ? luminance(colours.text) : null;
  set('--vd-fondo-base', texto === null ? undefined : texto > 0.4 ? BASE_OSCURA : BASE_CLARA);
}

/** The provider's picture behind the pages, from base64 PNG data only. */
export function setBackgroundPicture(png: string | null): void {
  const style = document.documentElement.style;
  if (png && BASE64.test(png)) style.setProperty('--vd-fondo', `url("data:image/png;base64,${png}")`);
  else style.removeProperty('--vd-fondo');
}
