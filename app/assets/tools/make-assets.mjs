// Draws the app's icons and pictures and synthesises its two sounds, so that every file in
// app/public can be made again from source: node app/assets/tools/make-assets.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pngjs from 'pngjs';

const { PNG } = pngjs;
const out = join(dirname(fileURLToPath(import.meta.url)), '../../public');

/** A PNG (RGBA) from a function of the pixel's centre giving [r, g, b, a]. */
function png(width, height, paint) {
  const picture = new PNG({ width, height });
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1)
      picture.data.set(paint((x + 0.5) / width, (y + 0.5) / height), (y * width + x) * 4);
  // Unfiltered rows at zlib's best level, as the committed files were written.
  return PNG.sync.write(picture, { filterType: 0, deflateLevel: 9, deflateStrategy: 0 });
}

const RED = [227, 5, 19, 255];
const WHITE = [255, 255, 255, 255];
const CLEAR = [0, 0, 0, 0];

/** Distance from a point to a segment. */
const segment = (px, py, ax, ay, bx, by) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
};
/** The "V" mark: two strokes meeting low in the middle. */
const inV = (x, y, stroke) =>
  segment(x, y, 0.3, 0.3, 0.5, 0.72) < stroke || segment(x, y, 0.7, 0.3, 0.5, 0.72) < stroke;

const icon = (size, maskable) =>
  png(size, size, (x, y) => {
    const r = Math.hypot(x - 0.5, y - 0.5);
    if (!maskable && r > 0.48) return CLEAR;
    return inV(x, y, 0.06) ? WHITE : RED;
  });

const logo = png(200, 200, (x, y) => (inV(x, y, 0.07) ? RED : CLEAR));

/** 8 kHz, 8-bit mono WAV from a function of time giving a sample in -1..1. */
function wav(seconds, sample) {
  const rate = 8000;
  const count = Math.round(seconds * rate);
  const data = Buffer.alloc(count);
  for (let n = 0; n < count; n += 1)
    data[n] = Math.round(128 + 100 * Math.max(-1, Math.min(1, sample(n / rate))));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + count, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36);
  header.writeUInt32LE(count, 40);
  return Buffer.concat([header, data]);
}

const beep = (t, start, length, frequency) =>
  t >= start && t < start + length ? Math.sin(2 * Math.PI * frequency * (t - start)) : 0;
const alarmSet = wav(0.5, (t) => beep(t, 0, 0.15, 880) + beep(t, 0.25, 0.15, 1320));
// A siren sweeping up and down once per second; it loops without a click.
const alarmFired = wav(2, (t) => {
  const phase = 2 * Math.PI * (900 * t - (300 / (2 * Math.PI)) * Math.cos(2 * Math.PI * t));
  return Math.sin(phase);
});

const files = {
  'icons/icon-192.png': icon(192, false),
  'icons/icon-512.png': icon(512, false),
  'icons/icon-maskable-512.png': icon(512, true),
  'logo.png': logo,
  'sounds/alarm-set.wav': alarmSet,
  'sounds/alarm-fired.wav': alarmFired,
};
for (const [name, bytes] of Object.entries(files)) {
  mkdirSync(dirname(join(out, name)), { recursive: true });
  writeFileSync(join(out, name), bytes);
}
console.log(`wrote ${Object.keys(files).length} files`);
