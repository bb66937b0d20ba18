import { describe, expect, it } from 'vitest';
import { readStreets } from './districtStreets';

const street = (name: unknown, kind: string, coordinates: unknown) => ({
  type: 'Feature',
  properties: { name, kind },
  geometry: { type: 'LineString', coordinates },
});

describe('the district map read for drawing', () => {
  it('splits main from minor parts and names each street once, on its longest part', () => {
    const short = [
      [-0.16, 51.52],
      [-0.159, 51.52],
    ];
    const long = [
      [-0.158, 51.521],
      [-0.158, 51.523],
      [-0.157, 51.524],
    ];
    const read = readStreets({
      type: 'FeatureCollection',
      features: [
        street('Baker Street', 'minor', short),
        street('Marylebone Road', 'main', short),
        street('Baker Street', 'minor', long),
        street('', 'minor', short),
        { properties: { kind: 'green' }, geometry: { type: 'Polygon', coordinates: [long] } },
      ],
    });
    expect(read.greens).toEqual([[long.map(([lng, lat]) => [lat, lng])]]);
    expect(read.main).toEqual([
      [
        [51.52, -0.16],
        [51.52, -0.159],
      ],
    ]);
    expect(read.minor).toHaveLength(3);
    expect(read.named).toEqual([
      { name: 'Baker Street', main: false, line: long.map(([lng, lat]) => [lat, lng]) },
      {
        name: 'Marylebone Road',
        main: true,
        line: [
          [51.52, -0.16],
          [51.52, -0.159],
        ],
      },
    ]);
  });

  it.each([
    ['no data', null],
    ['no features', { features: 'none' }],
    ['features that are not objects', { features: [null, 3, 'x'] }],
    ['a line without coordinates', { features: [street('A', 'main', undefined)] }],
    ['a line of one point', { features: [street('A', 'main', [[0, 0]])] }],
    ['points that are not numbers', { features: [street('A', 'main', [['a', 1], [NaN, 2], null])] }],
  ])('%s: nothing to draw, and no failure', (_case, data) => {
    expect(readStreets(data)).toEqual({ greens: [], main: [], minor: [], named: [] });
  });

  it('leaves out the bad points of a line and keeps the good ones', () => {
    const read = readStreets({ features: [street(7, 'minor', [[0, 1], 'x', [2, 3], [Infinity, 0]])] });
    // a name that is not text names nothing
    expect(read).toEqual({
      greens: [],
      main: [],
      minor: [
        [
          [1, 0],
          [3, 2],
        ],
      ],
      named: [],
    });
  });

  it('reads green areas of one or several rings, and leaves out rings too short to enclose anything', () => {
    const ring = [
      [0, 0],
      [1, 0],
      [1, 1],
      [0, 0],
    ];
    const green = (geometry: unknown) => ({ properties: { kind: 'green' }, geometry });
    const read = readStreets({
      features: [
        green({
          type: 'Polygon',
          coordinates: [
            ring,
            [
              [0, 0],
              [1, 1],
            ],
          ],
        }),
        green({ type: 'MultiPolygon', coordinates: [[ring], [[['x', 0]]]] }),
        green({ type: 'Polygon', coordinates: 'none' }),
      ],
    });
    const points = ring.map(([lng, lat]) => [lat, lng]);
    expect(read.greens).toEqual([[points], [points]]);
  });
});
