/**
 * WGS-84 (what GPS and browsers report) to GCJ-02 (what AMap and the office pages work in).
 * Inside China's bounding box, GCJ-02 moves a point by up to several hundred metres; outside it
 * the two systems agree and the point is returned as it is.
 */

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Krasovsky 1940: the ellipsoid the transform is defined on. */
const semiMajorAxis = 6378245.0;
const eccentricitySquared = 0.00669342162296594323;

/** A rough box around China; the transform is not applied outside it. */
export function outOfChina({ latitude, longitude }: LatLng): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271;
}

/** The term that the latitude and the longitude offsets share. */
function wave(x: number): number {
  return ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
}

function latitudeOffset(x: number, y: number): number {
  return (
    -100 +
    2 * x +
    3 * y +
    0.2 * y * y +
    0.1 * x * y +
    0.2 * Math.sqrt(Math.abs(x)) +
    wave(x) +
    ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3 +
    ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  );
}

function longitudeOffset(x: number, y: number): number {
  return (
    300 +
    x +
    2 * y +
    0.1 * x * x +
    0.1 * x * y +
    0.1 * Math.sqrt(Math.abs(x)) +
    wave(x) +
    ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3 +
    ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  );
}

export function wgs84ToGcj02(point: LatLng): LatLng {
  if (outOfChina(point)) return { latitude: point.latitude, longitude: point.longitude };
  const x = point.longitude - 105;
  const y = point.latitude - 35;
  const radLat = (point.latitude / 180) * Math.PI;
  const sinLat = Math.sin(radLat);
  const magic = 1 - eccentricitySquared * sinLat * sinLat;
  const sqrtMagic = Math.sqrt(magic);
  const dLat =
    (latitudeOffset(x, y) * 180) /
    (((semiMajorAxis * (1 - eccentricitySquared)) / (magic * sqrtMagic)) * Math.PI);
  const dLng =
    (longitudeOffset(x, y) * 180) / ((semiMajorAxis / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { latitude: point.latitude + dLat, longitude: point.longitude + dLng };
}
