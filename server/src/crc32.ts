/**
 * CRC-32 (the gzip one) of two byte runs joined, from the CRC of each and the length of the
 * second, without reading the bytes again. A gzip reply put together from pieces compressed
 * apart needs the CRC of the whole text; each piece keeps its own.
 *
 * CRCs here are polynomials over GF(2) in reflected bit order: the top bit is x^0.
 */
const POLY = 0xedb88320;

/** a · b modulo the CRC polynomial. */
function multiply(a: number, b: number): number {
  let product = 0;
  for (let bit = 0x80000000; bit !== 0; bit >>>= 1) {
    if (a & bit) product ^= b;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return product >>> 0;
}

/** POWERS[k] = x^(2^k) modulo the polynomial. */
const POWERS: number[] = [0x40000000];
for (let k = 1; k < 64; k++) POWERS.push(multiply(POWERS[k - 1]!, POWERS[k - 1]!));

/** x^(8 · bytes) modulo the polynomial: the shift that appending `bytes` bytes applies. */
export function crc32Shift(bytes: number): number {
  let p = 0x80000000;
  let k = 3;
  for (let n = bytes; n > 0; n = Math.floor(n / 2), k++) {
    if (n % 2 === 1) p = multiply(POWERS[k % 64]!, p);
  }
  return p;
}

export function crc32Combine(first: number, second: number, secondLength: number): number {
  return crc32Append(first, second, crc32Shift(secondLength));
}

/**
 * The same with the second run's shift (`crc32Shift` of its length) worked out before: a run
 * joined again and again, such as a list's piece, keeps its shift and costs one product.
 */
export function crc32Append(first: number, second: number, secondShift: number): number {
  return (multiply(secondShift, first) ^ second) >>> 0;
}
