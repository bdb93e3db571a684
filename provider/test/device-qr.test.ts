/*
 * Fetches the QR picture of each demo device from a running kit, paints its SVG into pixels and
 * decodes it with jsQR. The decoded text then goes through the editor's own parser, which must
 * return the IMEI the picture was requested for.
 */
import jsQR from 'jsqr';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { identificadorDelQr } from '../../app/src/screens/editor/qr';
import { DEMO_IMEI } from '../../e2e/support/simulator';
import { startTestKit, type TestKit } from './harness';

let kit: TestKit;
beforeAll(async () => {
  kit = await startTestKit();
});
afterAll(async () => {
  await kit?.stop();
});

/** The picture drawn from the SVG's squares, as a camera frame would give it to the reader. */
function rasterize(svg: string) {
  const side = Number(/width="(\d+)"/.exec(svg)?.[1]);
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  // Each "M x y h size" is a black square: M8 16h4 fills columns 8 to 11 of rows 16 to 19. Pixels
  // take four bytes, row by row.
  for (const [, x, y, size] of svg.matchAll(/M(\d+) (\d+)h(\d+)/g))
    for (let row = Number(y); row < Number(y) + Number(size); row++)
      for (let column = Number(x); column < Number(x) + Number(size); column++)
        rgba.set([0, 0, 0, 255], (row * side + column) * 4);
  return { rgba, side };
}

test.each(Object.values(DEMO_IMEI))(
  'the console shows a QR code of %s that the editor reads as its identifier',
  async (imei) => {
    const response = await fetch(`${kit.httpUrl}/simulator/api/devices/${imei}/qr.svg`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('image/svg+xml');
    const { rgba, side } = rasterize(await response.text());
    const read = jsQR(rgba, side, side)?.data;
    // If jsQR finds no code, read is undefined and the comparison fails without calling the
    // parser.
    expect(read && identificadorDelQr(read)).toBe(imei);
  },
);

test('a device the simulator does not have has no QR code', async () => {
  expect((await fetch(`${kit.httpUrl}/simulator/api/devices/999/qr.svg`)).status).toBe(404);
});
