import { outOfChina, wgs84ToGcj02, type LatLng } from './gcj02';

const metresPerDegree = 111_320;

/** How far `to` lies north and east of `from`, in metres (flat: the moves are small). */
function shift(from: LatLng, to: LatLng): { north: number; east: number } {
  return {
    north: (to.latitude - from.latitude) * metresPerDegree,
    east:
      (to.longitude - from.longitude) * metresPerDegree * Math.cos((from.latitude * Math.PI) / 180),
  };
}

describe('wgs84ToGcj02', () => {
  it.each([
    // The values of the published transform; Beijing moves north-east, Shanghai south-east.
    {
      place: 'Beijing',
      point: { latitude: 39.9087, longitude: 116.3975 },
      expected: { latitude: 39.910103, longitude: 116.403744 },
      north: [100, 250],
      east: [450, 650],
    },
    {
      place: 'Shanghai',
      point: { latitude: 31.2304, longitude: 121.4737 },
      expected: { latitude: 31.228458, longitude: 121.478223 },
      north: [-300, -100],
      east: [350, 550],
    },
  ])('moves a point in $place a few hundred metres', ({ point, expected, north, east }) => {
    const moved = wgs84ToGcj02(point);
    expect(moved.latitude).toBeCloseTo(expected.latitude, 5);
    expect(moved.longitude).toBeCloseTo(expected.longitude, 5);
    const { north: n, east: e } = shift(point, moved);
    expect(n).toBeGreaterThan(north[0]!);
    expect(n).toBeLessThan(north[1]!);
    expect(e).toBeGreaterThan(east[0]!);
    expect(e).toBeLessThan(east[1]!);
  });

  it.each([
    { place: 'London', point: { latitude: 51.5074, longitude: -0.1278 } },
    { place: 'Tokyo (east of the box)', point: { latitude: 35.6895, longitude: 139.6917 } },
    { place: 'Sydney (south of the equator)', point: { latitude: -33.8688, longitude: 151.2093 } },
  ])('leaves $place as it is', ({ point }) => {
    expect(outOfChina(point)).toBe(true);
    expect(wgs84ToGcj02(point)).toEqual(point);
  });
});
