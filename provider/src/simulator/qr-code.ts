/**
 * A small QR encoder: byte mode, error correction L, versions 1 to 3 (up to 53 bytes), mask 0.
 * Enough to print a communicator's code for the simulator console and the camera journeys;
 * not a general encoder.
 */

/** Data and error-correction codewords of the single block of versions 1 to 3 at level L. */
const CAPACITY: Record<number, { data: number; ec: number }> = {
  1: { data: 19, ec: 7 },
  2: { data: 34, ec: 10 },
  3: { data: 55, ec: 15 },
};
/** Centre of the one alignment pattern of versions 2 and 3. */
const ALIGNMENT: Record<number, number | undefined> = { 1: undefined, 2: 18, 3: 22 };

/**
 * Multiplies in GF(256) modulo 0x11d, taking the bits of y from the highest down. Doubling reduces
 * z at once when its top bit was set: 0x80 times 2 gives 0x100 ^ 0x11d = 0x1d.
 */
const gfMultiply = (x: number, y: number) => {
  let z = 0;
  for (let bit = 7; bit >= 0; bit--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> bit) & 1) * x;
  }
  return z & 0xff;
};

/**
 * Returns the remainder of dividing the data polynomial by a generator of the given degree, whose
 * roots are successive powers of 2. The generator's leading 1 is implied and not stored.
 */
function reedSolomon(data: number[], degree: number): number[] {
  const divisor = new Array<number>(degree).fill(0);
  divisor[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      divisor[j] = gfMultiply(divisor[j], root);
      if (j + 1 < degree) divisor[j] ^= divisor[j + 1];
    }
    root = gfMultiply(root, 0x02);
  }
  const remainder = new Array<number>(degree).fill(0);
  for (const byte of data) {
    // The leading term of the running remainder selects the multiple of the generator to subtract;
    // in this field, subtraction is XOR.
    const factor = byte ^ (remainder.shift() as number);
    remainder.push(0);
    divisor.forEach((coefficient, i) => {
      remainder[i] ^= gfMultiply(coefficient, factor);
    });
  }
  return remainder;
}

/**
 * Packs mode, length, bytes, terminator and padding, then appends error correction. "A" in version
 * 1 starts 0x40 0x14 0x10, is padded to 19 codewords and gains 7 more.
 */
function codewords(text: string, version: number): number[] {
  const bytes = [...new TextEncoder().encode(text)];
  const { data: capacity, ec } = CAPACITY[version];
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, 8);
  for (const byte of bytes) put(byte, 8);
  put(0, Math.min(4, capacity * 8 - bits.length));
  while (bits.length % 8) bits.push(0);
  const data: number[] = [];
  for (let i = 0; i < bits.length; i += 8) data.push(Number.parseInt(bits.slice(i, i + 8).join(''), 2));
  // The XOR flips the pad between 0xec and 0x11, the alternating fill the standard requires.
  for (let pad = 0xec; data.length < capacity; pad ^= 0xec ^ 0x11) data.push(pad);
  return [...data, ...reedSolomon(data, ec)];
}

/** The modules of the code, row by row; true is dark. */
export function qrModules(text: string): boolean[][] {
  const length = new TextEncoder().encode(text).length;
  // Mode, length and terminator take 16 bits, hence the 2 bytes subtracted: 17 bytes fit version
  // 1, 18 need version 2.
  const version = [1, 2, 3].find((candidate) => CAPACITY[candidate].data - 2 >= length);
  if (!version) throw new Error(`text too long for this encoder: ${length} bytes`);
  const size = 17 + 4 * version;
  const dark = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  // Marks the function modules, which data placement must skip and the mask must leave alone.
  const reserved = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const set = (row: number, column: number, value: boolean) => {
    dark[row][column] = value;
    reserved[row][column] = true;
  };

  // Timing lines go first because the finder patterns drawn next overwrite their ends.
  for (let i = 0; i < size; i++) {
    set(6, i, i % 2 === 0);
    set(i, 6, i % 2 === 0);
  }
  for (const [row, column] of [
    [3, 3],
    [3, size - 4],
    [size - 4, 3],
  ])
    for (let dy = -4; dy <= 4; dy++)
      for (let dx = -4; dx <= 4; dx++) {
        const [r, c] = [row + dy, column + dx];
        if (r < 0 || r >= size || c < 0 || c >= size) continue;
        // Rings by distance from the centre: 2 is the light ring and 4 the light separator,
        // clipped at the symbol's edge.
        const distance = Math.max(Math.abs(dx), Math.abs(dy));
        set(r, c, distance !== 2 && distance !== 4);
      }
  const centre = ALIGNMENT[version];
  if (centre !== undefined)
    for (let dy = -2; dy <= 2; dy++)
      for (let dx = -2; dx <= 2; dx++)
        set(centre + dy, centre + dx, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);

  // Format information: level L (01), mask 0, with its BCH code and fixed mask.
  const format = (() => {
    const data = (0b01 << 3) | 0;
    let remainder = data;
    for (let i = 0; i < 10; i++) remainder = (remainder << 1) ^ ((remainder >>> 9) * 0x537);
    return ((data << 10) | remainder) ^ 0x5412;
  })();
  const bit = (i: number) => ((format >>> i) & 1) === 1;
  // The 15 format bits are written twice, first around the top-left finder, stepping over the
  // timing lines at row and column 6, then split between the other two corners.
  for (let i = 0; i <= 5; i++) set(i, 8, bit(i));
  set(7, 8, bit(6));
  set(8, 8, bit(7));
  set(8, 7, bit(8));
  for (let i = 9; i < 15; i++) set(8, 14 - i, bit(i));
  for (let i = 0; i < 8; i++) set(8, size - 1 - i, bit(i));
  for (let i = 8; i < 15; i++) set(size - 15 + i, 8, bit(i));
  // This module is dark in every QR symbol.
  set(size - 8, 8, true);

  const words = codewords(text, version);
  let index = 0;
  for (let right = size - 1; right >= 1; right -= 2) {
    // Column 6 holds the vertical timing line, so the two-column strips shift left by one from
    // here.
    if (right === 6) right = 5;
    for (let vertical = 0; vertical < size; vertical++)
      for (let j = 0; j < 2; j++) {
        const column = right - j;
        const upward = ((right + 1) & 2) === 0;
        const row = upward ? size - 1 - vertical : vertical;
        if (reserved[row][column]) continue;
        // Versions 2 and 3 have a few more free modules than codeword bits. Those count as 0 but
        // are still masked below.
        if (index < words.length * 8) {
          dark[row][column] = ((words[index >>> 3] >>> (7 - (index & 7))) & 1) === 1;
          index++;
        }
        if ((row + column) % 2 === 0) dark[row][column] = !dark[row][column];
      }
  }
  return dark;
}

/** The code as an SVG picture, with its quiet zone of four modules, black on white. */
export function qrSvg(text: string, moduleSize = 6): string {
  const modules = qrModules(text);
  // Four quiet modules on both sides: 21 modules at size 6 give 29 * 6 = 174.
  const side = (modules.length + 8) * moduleSize;
  const path = modules
    .flatMap((row, y) =>
      row.map((dark, x) =>
        dark
          ? `M${(x + 4) * moduleSize} ${(y + 4) * moduleSize}h${moduleSize}v${moduleSize}h-${moduleSize}z`
          : '',
      ),
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges"><rect width="100%" height="100%" fill="#fff"/><path d="${path}" fill="#000"/></svg>`;
}
