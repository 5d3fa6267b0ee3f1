// Floor byte of the controller files: floors 1..246 are bytes 0..245, basement floors
// -10..-1 are bytes 246..255. There is no floor 0.
export const MIN_FLOOR = -10;
export const MAX_FLOOR = 246;

/** Byte of a floor number (values outside the ranges are reduced modulo 256). */
export function floorToByte(floor: number): number {
  const f = Math.trunc(Number(floor) || 0);
  return (f > 0 ? f - 1 : MAX_FLOOR + (f - MIN_FLOOR)) & 0xff;
}

/** Floor number of a floor byte. */
export function byteToFloor(byte: number): number {
  const b = byte & 0xff;
  return b >= MAX_FLOOR ? MIN_FLOOR + (b - MAX_FLOOR) : b + 1;
}
