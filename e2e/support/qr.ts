import { writeFileSync } from 'node:fs';

import { qrModules } from '../../provider/src/simulator/qr-code';

/** A grey picture of the code, centred on white with its quiet zone: one byte per pixel. */
export function qrPicture(text: string, width: number, height: number, moduleSize = 8) {
  const modules = qrModules(text);
  const side = modules.length * moduleSize;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  if (left < 4 * moduleSize || top < 4 * moduleSize) throw new Error('the picture is too small for the code');
  const pixels = new Uint8Array(width * height).fill(255);
  for (let row = 0; row < side; row++)
    for (let column = 0; column < side; column++)
      if (modules[Math.floor(row / moduleSize)][Math.floor(column / moduleSize)])
        pixels[(top + row) * width + left + column] = 0;
  return { width, height, pixels };
}

/**
 * A Y4M video of the code standing still, for Chromium's fake camera
 * (`--use-file-for-fake-video-capture`): 4:2:0, grey, a few identical frames.
 */
export function writeQrVideo(path: string, text: string, width = 640, height = 480, frames = 3): void {
  const { pixels } = qrPicture(text, width, height);
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(pixels), Buffer.from(chroma)]);
  writeFileSync(path, Buffer.concat([header, ...new Array<Buffer>(frames).fill(frame)]));
}

/** The picture as RGBA, as a canvas would hand it to a decoder. */
export function qrRgba(text: string, width = 320, height = 320) {
  const { pixels } = qrPicture(text, width, height);
  const rgba = new Uint8ClampedArray(width * height * 4);
  pixels.forEach((value, i) => {
    rgba.set([value, value, value, 255], i * 4);
  });
  return { width, height, rgba };
}
