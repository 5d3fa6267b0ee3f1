/*
 * Pins both directions of the floor byte mapping with edge values on either side of the 1..246 and
 * -10..-1 ranges, then checks that one undoes the other.
 */
import { describe, expect, it } from 'vitest';
import { byteToFloor, floorToByte } from './floor';

describe('floor byte', () => {
  it.each([
    [1, 0], [2, 1], [200, 199], [201, 200], [246, 245],
    [-1, 255], [-2, 254], [-10, 246],
    // Out of range values go modulo 256; a missing floor is stored as byte 0.
    [257, 0], [-11, 245], [-300, 212], [undefined, 0], [Number.NaN, 0],
  ])('floor %s is byte %i', (floor, byte) => {
    expect(floorToByte(floor as number)).toBe(byte);
  });

  it.each([
    [0, 1], [199, 200], [200, 201], [245, 246], [246, -10], [255, -1],
  ])('byte %i reads as floor %i', (byte, floor) => {
    expect(byteToFloor(byte)).toBe(floor);
  });

  it('gives back every floor -10..-1 and 1..246', () => {
    const floors = [...Array.from({ length: 10 }, (_, i) => -10 + i), ...Array.from({ length: 246 }, (_, i) => i + 1)];
    for (const f of floors) expect(byteToFloor(floorToByte(f))).toBe(f);
    // There are 10 + 246 = 256 floors, so 256 distinct bytes mean that no two floors share a byte.
    expect(new Set(floors.map(floorToByte)).size).toBe(256);
  });
});
