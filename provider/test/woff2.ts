// Reads what a test asks of a WOFF2 icon font: which glyph a character maps to (cmap) and
// which glyph a run of glyphs forms as a ligature (GSUB). Only the parts the icon font uses.
import { brotliDecompressSync } from 'node:zlib';

/** Table tags by the index WOFF2 gives the common ones (its "known tags"). */
const KNOWN_TAGS = (
  'cmap head hhea hmtx maxp name OS/2 post cvt  fpgm glyf loca prep CFF  VORG EBDT EBLC gasp ' +
  'hdmx kern LTSH PCLT VDMX vhea vmtx BASE GDEF GPOS GSUB EBSC JSTF MATH CBDT CBLC COLR CPAL ' +
  'SVG  sbix acnt avar bdat bloc bsln cvar fdsc feat fmtx fvar gvar hsty just lcar mort morx ' +
  'opbd prop trak Zapf Silf Glat Gloc Feat Sill'
)
  .match(/.{4}\s?/g)!
  .map((tag) => tag.slice(0, 4));

/** The tables of a WOFF2 file, as stored: glyf and loca may be in their transformed form. */
function woff2Tables(file: Buffer): Map<string, Buffer> {
  if (file.toString('latin1', 0, 4) !== 'wOF2') throw new Error('not a WOFF2 file');
  const numTables = file.readUInt16BE(12);
  const compressedLength = file.readUInt32BE(20);
  let at = 48;
  const base128 = () => {
    let value = 0;
    for (let index = 0; index < 5; index++) {
      const byte = file[at++];
      value = value * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) return value;
    }
    throw new Error('bad UIntBase128');
  };
  const directory: Array<{ tag: string; length: number }> = [];
  for (let index = 0; index < numTables; index++) {
    const flags = file[at++];
    let tag = KNOWN_TAGS[flags & 0x3f];
    if ((flags & 0x3f) === 0x3f) {
      tag = file.toString('latin1', at, at + 4);
      at += 4;
    }
    const origLength = base128();
    const version = flags >> 6;
    const transformed = tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0;
    directory.push({ tag, length: transformed ? base128() : origLength });
  }
  const data = brotliDecompressSync(file.subarray(at, at + compressedLength));
  const tables = new Map<string, Buffer>();
  let offset = 0;
  for (const { tag, length } of directory) {
    tables.set(tag, data.subarray(offset, offset + length));
    offset += length;
  }
  return tables;
}

/** Character to glyph, from the cmap's Unicode subtable (format 12, else format 4). */
function characterMap(cmap: Buffer): Map<number, number> {
  const records = Array.from({ length: cmap.readUInt16BE(2) }, (_, index) => ({
    platform: cmap.readUInt16BE(4 + index * 8),
    encoding: cmap.readUInt16BE(6 + index * 8),
    offset: cmap.readUInt32BE(8 + index * 8),
  }));
  const map = new Map<number, number>();
  const full = records.find((record) => record.platform === 3 && record.encoding === 10);
  if (full && cmap.readUInt16BE(full.offset) === 12) {
    const groups = cmap.readUInt32BE(full.offset + 12);
    for (let group = 0; group < groups; group++) {
      const at = full.offset + 16 + group * 12;
      const [start, end, glyph] = [
        cmap.readUInt32BE(at),
        cmap.readUInt32BE(at + 4),
        cmap.readUInt32BE(at + 8),
      ];
      for (let code = start; code <= end; code++) map.set(code, glyph + code - start);
    }
    return map;
  }
  const bmp = records.find((record) => record.platform === 3 && record.encoding === 1);
  if (!bmp || cmap.readUInt16BE(bmp.offset) !== 4) throw new Error('no Unicode cmap');
  const base = bmp.offset;
  const segments = cmap.readUInt16BE(base + 6) / 2;
  const ends = base + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let segment = 0; segment < segments; segment++) {
    const [start, end] = [cmap.readUInt16BE(starts + segment * 2), cmap.readUInt16BE(ends + segment * 2)];
    const delta = cmap.readInt16BE(deltas + segment * 2);
    const rangeOffset = cmap.readUInt16BE(rangeOffsets + segment * 2);
    for (let code = start; code <= end && code !== 0xffff; code++) {
      const at = rangeOffsets + segment * 2 + rangeOffset + (code - start) * 2;
      const glyph = rangeOffset === 0 ? (code + delta) & 0xffff : cmap.readUInt16BE(at);
      if (glyph !== 0) map.set(code, rangeOffset === 0 ? glyph : (glyph + delta) & 0xffff);
    }
  }
  return map;
}

/** Every ligature of the GSUB's ligature lookups: the glyph run, joined by commas, to its glyph. */
function ligatures(gsub: Buffer): Map<string, number> {
  const found = new Map<string, number>();
  const coverage = (at: number): number[] => {
    if (gsub.readUInt16BE(at) === 1)
      return Array.from({ length: gsub.readUInt16BE(at + 2) }, (_, index) =>
        gsub.readUInt16BE(at + 4 + index * 2),
      );
    const glyphs: number[] = [];
    for (let range = 0; range < gsub.readUInt16BE(at + 2); range++) {
      const [start, end] = [gsub.readUInt16BE(at + 4 + range * 6), gsub.readUInt16BE(at + 6 + range * 6)];
      for (let glyph = start; glyph <= end; glyph++) glyphs.push(glyph);
    }
    return glyphs;
  };
  const ligatureSubtable = (at: number) => {
    const firsts = coverage(at + gsub.readUInt16BE(at + 2));
    for (let set = 0; set < gsub.readUInt16BE(at + 4); set++) {
      const setAt = at + gsub.readUInt16BE(at + 6 + set * 2);
      for (let index = 0; index < gsub.readUInt16BE(setAt); index++) {
        const ligatureAt = setAt + gsub.readUInt16BE(setAt + 2 + index * 2);
        const count = gsub.readUInt16BE(ligatureAt + 2);
        const rest = Array.from({ length: count - 1 }, (_, component) =>
          gsub.readUInt16BE(ligatureAt + 4 + component * 2),
        );
        found.set([firsts[set], ...rest].join(','), gsub.readUInt16BE(ligatureAt));
      }
    }
  };
  const lookupList = gsub.readUInt16BE(8);
  for (let lookup = 0; lookup < gsub.readUInt16BE(lookupList); lookup++) {
    const lookupAt = lookupList + gsub.readUInt16BE(lookupList + 2 + lookup * 2);
    const type = gsub.readUInt16BE(lookupAt);
    for (let subtable = 0; subtable < gsub.readUInt16BE(lookupAt + 4); subtable++) {
      const at = lookupAt + gsub.readUInt16BE(lookupAt + 6 + subtable * 2);
      if (type === 4) ligatureSubtable(at);
      // An extension subtable points at a subtable of its own type further on.
      else if (type === 7 && gsub.readUInt16BE(at + 2) === 4)
        ligatureSubtable(at + gsub.readUInt32BE(at + 4));
    }
  }
  return found;
}

export interface IconFont {
  /** The glyph of a character, or undefined when the font has none. */
  glyphOf(codepoint: number): number | undefined;
  /** The glyph a word forms through the font's ligatures, or undefined. */
  ligatureOf(word: string): number | undefined;
}

export function readIconFont(file: Buffer): IconFont {
  const tables = woff2Tables(file);
  const cmap = tables.get('cmap');
  const gsub = tables.get('GSUB');
  if (!cmap || !gsub) throw new Error('the font has no cmap or no GSUB');
  const characters = characterMap(cmap);
  const formed = ligatures(gsub);
  return {
    glyphOf: (codepoint) => characters.get(codepoint),
    ligatureOf(word) {
      const glyphs = [...word].map((character) => characters.get(character.codePointAt(0) ?? 0));
      if (glyphs.some((glyph) => glyph === undefined)) return undefined;
      return formed.get(glyphs.join(','));
    },
  };
}
