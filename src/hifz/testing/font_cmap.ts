// Reads which code points a WOFF2 or WOFF font maps to a glyph, from its cmap table. Test support
// only: it lets a test prove that the shipped fonts draw every character of the shipped text.
import { brotliDecompressSync, inflateSync } from 'node:zlib';

const WOFF2_TAGS = [
  'cmap',
  'head',
  'hhea',
  'hmtx',
  'maxp',
  'name',
  'OS/2',
  'post',
  'cvt ',
  'fpgm',
  'glyf',
  'loca',
  'prep',
  'CFF ',
  'VORG',
  'EBDT',
  'EBLC',
  'gasp',
  'hdmx',
  'kern',
  'LTSH',
  'PCLT',
  'VDMX',
  'vhea',
  'vmtx',
  'BASE',
  'GDEF',
  'GPOS',
  'GSUB',
  'EBSC',
  'JSTF',
  'MATH',
  'CBDT',
  'CBLC',
  'COLR',
  'CPAL',
  'SVG ',
  'sbix',
  'acnt',
  'avar',
  'bdat',
  'bloc',
  'bsln',
  'cvar',
  'fdsc',
  'feat',
  'fmtx',
  'fvar',
  'gvar',
  'hsty',
  'just',
  'lcar',
  'mort',
  'morx',
  'opbd',
  'prop',
  'trak',
  'Zapf',
  'Silf',
  'Glat',
  'Gloc',
  'Feat',
  'Sill',
];

function tagAt(v: DataView, at: number): string {
  return String.fromCharCode(v.getUint8(at), v.getUint8(at + 1), v.getUint8(at + 2), v.getUint8(at + 3));
}

/** The raw cmap table of a WOFF2 file: cmap is never transformed, so it sits as-is in the Brotli stream. */
function cmapOfWoff2(bytes: Uint8Array): DataView {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const numTables = v.getUint16(12);
  const compressedSize = v.getUint32(20);
  let at = 48;
  const base128 = (): number => {
    let n = 0;
    for (let i = 0; i < 5; i++) {
      const b = v.getUint8(at++);
      n = n * 128 + (b & 0x7f);
      if ((b & 0x80) === 0) return n;
    }
    throw new Error('bad UIntBase128');
  };
  const tables: Array<{ tag: string; length: number }> = [];
  for (let i = 0; i < numTables; i++) {
    const flags = v.getUint8(at++);
    const known = flags & 0x3f;
    let tag: string;
    if (known === 0x3f) {
      tag = tagAt(v, at);
      at += 4;
    } else {
      tag = WOFF2_TAGS[known];
    }
    const version = flags >> 6;
    const origLength = base128();
    const transformed = tag === 'glyf' || tag === 'loca' ? version !== 3 : version !== 0;
    tables.push({ tag, length: transformed ? base128() : origLength });
  }
  const stream = brotliDecompressSync(bytes.subarray(at, at + compressedSize));
  let offset = 0;
  for (const t of tables) {
    if (t.tag === 'cmap') return new DataView(stream.buffer, stream.byteOffset + offset, t.length);
    offset += t.length;
  }
  throw new Error('no cmap table');
}

function cmapOfWoff(bytes: Uint8Array): DataView {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const numTables = v.getUint16(12);
  for (let i = 0; i < numTables; i++) {
    const e = 44 + i * 20;
    if (tagAt(v, e) !== 'cmap') continue;
    const offset = v.getUint32(e + 4);
    const compLength = v.getUint32(e + 8);
    const origLength = v.getUint32(e + 12);
    const raw = bytes.subarray(offset, offset + compLength);
    const table = compLength < origLength ? inflateSync(raw) : raw;
    return new DataView(table.buffer, table.byteOffset, table.byteLength);
  }
  throw new Error('no cmap table');
}

/** Code points with a glyph, from the best Unicode subtable (format 12, else format 4). */
export function mappedCodePoints(font: Uint8Array): Set<number> {
  const signature = new TextDecoder().decode(font.subarray(0, 4));
  const cmap = signature === 'wOF2' ? cmapOfWoff2(font) : signature === 'wOFF' ? cmapOfWoff(font) : null;
  if (!cmap) throw new Error(`not a WOFF or WOFF2 font: ${signature}`);
  const subtables: Array<{ format: number; at: number }> = [];
  for (let i = 0; i < cmap.getUint16(2); i++) {
    const platform = cmap.getUint16(4 + i * 8);
    const encoding = cmap.getUint16(6 + i * 8);
    const at = cmap.getUint32(8 + i * 8);
    if (platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10))) {
      subtables.push({ format: cmap.getUint16(at), at });
    }
  }
  const best = subtables.find((s) => s.format === 12) ?? subtables.find((s) => s.format === 4);
  if (!best) throw new Error('no Unicode cmap subtable');
  return best.format === 12 ? format12(cmap, best.at) : format4(cmap, best.at);
}

function format12(v: DataView, at: number): Set<number> {
  const out = new Set<number>();
  const groups = v.getUint32(at + 12);
  for (let g = 0; g < groups; g++) {
    const start = v.getUint32(at + 16 + g * 12);
    const end = v.getUint32(at + 20 + g * 12);
    const glyph = v.getUint32(at + 24 + g * 12);
    for (let c = start; c <= end; c++) if (glyph + (c - start) !== 0) out.add(c);
  }
  return out;
}

function format4(v: DataView, at: number): Set<number> {
  const out = new Set<number>();
  const segs = v.getUint16(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + segs * 2 + 2;
  const deltas = starts + segs * 2;
  const rangeOffsets = deltas + segs * 2;
  for (let s = 0; s < segs; s++) {
    const start = v.getUint16(starts + s * 2);
    const end = v.getUint16(ends + s * 2);
    const delta = v.getInt16(deltas + s * 2);
    const ro = v.getUint16(rangeOffsets + s * 2);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      if (ro === 0) glyph = (c + delta) & 0xffff;
      else {
        const g = v.getUint16(rangeOffsets + s * 2 + ro + (c - start) * 2);
        glyph = g === 0 ? 0 : (g + delta) & 0xffff;
      }
      if (glyph !== 0) out.add(c);
    }
  }
  return out;
}
