/**
 * Tells a picture's format from its leading bytes; the file extension is consulted only when no
 * signature matches, so content wins over a misleading name.
 */
export interface ImageKind {
  ext: string;
  mime: string;
}

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** Judges a picture by its first bytes (at least 12 are needed); never by its name or declared type. */
export function sniffImage(head: Buffer): ImageKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { ext: '.jpg', mime: 'image/jpeg' };
  }
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { ext: '.png', mime: 'image/png' };
  }
  // Bytes 4 to 7 hold the RIFF chunk size, which varies by file, so they are left out of the
  // comparison.
  if (
    head.length >= 12 &&
    head.toString('latin1', 0, 4) === 'RIFF' &&
    head.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return { ext: '.webp', mime: 'image/webp' };
  }
  // MP4 video also has "ftyp" at offset 4, so the brand that follows must decide.
  if (
    head.length >= 12 &&
    head.toString('latin1', 4, 8) === 'ftyp' &&
    HEIC_BRANDS.has(head.toString('latin1', 8, 12))
  ) {
    return { ext: '.heic', mime: 'image/heic' };
  }
  return null;
}

const BY_EXT: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
};

export function mimeOf(ext: string, head: Buffer): string {
  // PNG bytes under ".JPG" give image/png; unrecognised bytes under ".JPG" give image/jpeg.
  return sniffImage(head)?.mime ?? BY_EXT[ext.toLowerCase()] ?? 'application/octet-stream';
}
