/**
 * The hash that names a version of a picture: h = wrap32(32 × h) − h + c over the UTF-16 code
 * units, only the product wrapped to a signed 32-bit integer. Worked in BigInt so that long texts,
 * whose running value leaves the 32-bit range, give the same decimal text on every side.
 */
export function hashCode(text: string): string {
  let h = 0n;
  for (let i = 0; i < text.length; i += 1) {
    h = BigInt.asIntN(64, BigInt.asIntN(32, 32n * h) - h + BigInt(text.charCodeAt(i)));
  }
  return h.toString();
}
