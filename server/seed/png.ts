/*
 * Draws simple gradient pictures and encodes them as PNG using nothing but zlib. `drawPicture`
 * fills an RGB buffer pixel by pixel and hands it to `encodePng`, which adds the row filter bytes,
 * compresses the result and wraps it in chunks, each sealed with a CRC-32.
 */
import zlib from 'node:zlib';

/**
 * Entry n is the CRC of the single byte n, worked out once at load so that `crc32` needs one
 * lookup per byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // XOR yields a signed number; `>>> 0` makes it unsigned, since `writeUInt32BE` throws on
  // negatives.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  // The 12 extra bytes are length, type and CRC, four each.
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  // The CRC covers type and data but not the length field. For the 13-byte IHDR it spans bytes 4
  // to 20 and is stored at 21.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

export type Rgb = [number, number, number];

/** Encodes 8-bit RGB pixels (row by row, 3 bytes each) as a PNG file. */
export function encodePng(width: number, height: number, pixels: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter: none
    // `byteOffset` matters when `pixels` is a view into a larger buffer.
    Buffer.from(pixels.buffer, pixels.byteOffset + y * width * 3, width * 3).copy(
      raw,
      y * (width * 3 + 1) + 1,
    );
  }
  // The last three bytes stay zero: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export interface Picture {
  width: number;
  height: number;
  from: Rgb;
  to: Rgb;
  /** Pale shapes drawn over the gradient: circles (cx, cy, r) and bars (x, y, w, h), in 0..1 units. */
  circles?: [number, number, number][];
  bars?: [number, number, number, number][];
}

/** A diagonal gradient with a few translucent white shapes: enough to tell pictures apart. */
export function drawPicture(p: Picture): Buffer {
  const px = new Uint8Array(p.width * p.height * 3);
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      const u = x / p.width;
      const v = y / p.height;
      let c = mix(p.from, p.to, (u + v) / 2);
      let cover = 0;
      for (const [cx, cy, r] of p.circles ?? []) {
        const dx = (u - cx) * p.width;
        const dy = (v - cy) * p.height;
        // The radius is a fraction of the height and both distances are in pixels, so circles stay
        // round in wide pictures.
        if (dx * dx + dy * dy <= (r * p.height) ** 2) cover += 0.22;
      }
      for (const [bx, by, bw, bh] of p.bars ?? []) {
        if (u >= bx && u < bx + bw && v >= by && v < by + bh) cover += 0.28;
      }
      // Overlaps add up but stop at 0.7: three bars would give 0.84, and the gradient still shows
      // through.
      if (cover > 0) c = mix(c, [255, 255, 255], Math.min(cover, 0.7));
      const i = (y * p.width + x) * 3;
      px[i] = c[0];
      px[i + 1] = c[1];
      px[i + 2] = c[2];
    }
  }
  return encodePng(p.width, p.height, px);
}
