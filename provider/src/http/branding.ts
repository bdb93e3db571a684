import { PNG } from 'pngjs';

/** The demo providers' pictures, drawn at start. */

type Rgb = [number, number, number];

/** An RGB picture from a colour function of (x, y). */
export function encodePng(width: number, height: number, colour: (x: number, y: number) => Rgb): Buffer {
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) data.set(colour(x, y), (y * width + x) * 3);
  // Written as they always were: no alpha, unfiltered rows, zlib's default level.
  return PNG.sync.write(Object.assign(new PNG(), { width, height, data }), {
    colorType: 2,
    inputColorType: 2,
    filterType: 0,
    deflateLevel: 6,
    deflateStrategy: 0,
  });
}

const hex = (text: string): Rgb => [1, 3, 5].map((at) => Number.parseInt(text.slice(at, at + 2), 16)) as Rgb;
const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  a.map((value, index) => Math.round(value + (b[index] - value) * t)) as Rgb;

/**
 * A dark vertical gradient that fills a phone screen (the app draws it once at its own
 * size, and the demo palettes write light text over it), and a ringed disc for the logo.
 */
export function brandingPictures(main: string): { background: Buffer; logo: Buffer } {
  const colour = hex(main);
  const white: Rgb = [255, 255, 255];
  const dark: Rgb = [24, 26, 32];
  const height = 1280;
  const background = encodePng(720, height, (_x, y) => mix(dark, colour, (y / (height - 1)) * 0.3));
  const logo = encodePng(64, 64, (x, y) => {
    const distance = Math.hypot(x - 31.5, y - 31.5);
    if (distance > 30) return white;
    if (distance > 24) return colour;
    return distance > 12 ? mix(colour, white, 0.7) : colour;
  });
  return { background, logo };
}
