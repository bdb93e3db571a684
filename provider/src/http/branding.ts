import { deflateSync } from 'node:zlib';

/** The demo providers' pictures, drawn at start: a PNG needs nothing but zlib. */

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

type Rgb = [number, number, number];

/** An RGB picture from a colour function of (x, y). */
export function encodePng(width: number, height: number, colour: (x: number, y: number) => Rgb): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x += 1) raw.set(colour(x, y), row + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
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
