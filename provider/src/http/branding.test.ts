import { PNG } from 'pngjs';
import { describe, expect, test } from 'vitest';
import { brandingPictures } from './branding';

const pixel = (png: PNG, x: number, y: number) => [
  ...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4),
];

describe('the demo branding pictures', () => {
  test.each([
    [
      '#E30513',
      [227, 5, 19],
      [227, 5, 19].map((v) => Math.round(v + (255 - v) * 0.7)),
      [24, 26, 32],
      [85, 20, 28],
    ],
    [
      '#0B5394',
      [11, 83, 148],
      [11, 83, 148].map((v) => Math.round(v + (255 - v) * 0.7)),
      [24, 26, 32],
      [20, 43, 67],
    ],
  ])('%s decodes to the gradient and the ringed disc', (main, colour, light, top, bottom) => {
    const { background, logo } = brandingPictures(main);
    const back = PNG.sync.read(background);
    expect([back.width, back.height, back.colorType]).toEqual([720, 1280, 2]);
    expect(pixel(back, 0, 0)).toEqual([...top, 255]);
    expect(pixel(back, 719, 1279)).toEqual([...bottom, 255]);
    const mark = PNG.sync.read(logo);
    expect([mark.width, mark.height, mark.colorType]).toEqual([64, 64, 2]);
    expect(pixel(mark, 0, 0)).toEqual([255, 255, 255, 255]);
    expect(pixel(mark, 31, 4)).toEqual([...colour, 255]);
    expect(pixel(mark, 31, 14)).toEqual([...light, 255]);
    expect(pixel(mark, 31, 31)).toEqual([...colour, 255]);
  });
});
