/*
 * Checks how typed coordinates become a position with grid cells, or null when either one is
 * unusable. The expected cells in the first table come from fineCell itself, so the last table
 * pins its arithmetic with fixed counts.
 */
import { describe, expect, it } from 'vitest';
import { fineCell, MAP_GRID_LEVEL, mapPosition } from '../../src/rules/map-position.ts';

const CELLS = 2 ** MAP_GRID_LEVEL;

describe('a position as the map reads it', () => {
  it.each([
    ['-6.8161', '39.2797', -6.8161, 39.2797],
    [' -3.3869 ', '+36.6830', -3.3869, 36.683],
    ['1e-3', '2E1', 0.001, 20],
    ['.5', '5.', 0.5, 5],
    ['-0', '0', -0, 0],
  ])('%j, %j is at %d, %d', (lat, lng, expectedLat, expectedLng) => {
    expect(mapPosition(lat, lng)).toEqual({
      lat: expectedLat,
      lng: expectedLng,
      lat_cell: fineCell(expectedLat, -90),
      lng_cell: fineCell(expectedLng, -180),
    });
  });

  // Number() alone would read blank text as 0 and 0x10 as 16, both within range.
  it.each([
    ['no latitude', null, '39.1'],
    ['no longitude', '-6.8', undefined],
    ['blank text', '', ' '],
    ['words', 'north', 'east'],
    ['hexadecimal', '0x10', '1'],
    ['past a double', '1e999', '1'],
    ['past the pole', '90.0001', '1'],
    ['past the antimeridian', '1', '-180.5'],
  ])('%s is off the map', (_case, lat, lng) => {
    expect(mapPosition(lat, lng)).toBeNull();
  });

  // CELLS spans 360 degrees on both axes, so latitude fills half: 0 is 90 degrees from -90, giving
  // CELLS / 4.
  it.each([
    [-90, -90, 0],
    [90, -90, CELLS / 2],
    [-180, -180, 0],
    [180, -180, CELLS],
    // Just either side of the equator's cell edge, and of a coarse cell's.
    [0, -90, CELLS / 4],
    [-0.000001, -90, CELLS / 4 - 1],
    [-45, -90, CELLS / 8],
    [-45.000001, -90, CELLS / 8 - 1],
  ])('counts %d degrees in fine cells from %d: %d', (value, edge, cell) => {
    expect(fineCell(value, edge)).toBe(cell);
  });
});
