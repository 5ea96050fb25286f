// WGS-84 (what the phone reports) to GCJ-02 (the gatherings' and the maps' coordinates): the published
// offset on the Krasovsky ellipsoid. It is applied everywhere, without a test for China, so that every
// stored and compared position is in one system.

const krasovskyA = 6378245;
const krasovskyEe = 0.006693421622965943;

function offsetLatitude(x: number, y: number): number {
  let d = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  d += ((20 * Math.sin(6 * Math.PI * x) + 20 * Math.sin(2 * Math.PI * x)) * 2) / 3;
  d += ((20 * Math.sin(Math.PI * y) + 40 * Math.sin((Math.PI * y) / 3)) * 2) / 3;
  d += ((160 * Math.sin((Math.PI * y) / 12) + 320 * Math.sin((Math.PI * y) / 30)) * 2) / 3;
  return d;
}

function offsetLongitude(x: number, y: number): number {
  let d = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  d += ((20 * Math.sin(6 * Math.PI * x) + 20 * Math.sin(2 * Math.PI * x)) * 2) / 3;
  d += ((20 * Math.sin(Math.PI * x) + 40 * Math.sin((Math.PI * x) / 3)) * 2) / 3;
  d += ((150 * Math.sin((Math.PI * x) / 12) + 300 * Math.sin((Math.PI * x) / 30)) * 2) / 3;
  return d;
}

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export function convertWgs84ToGcj02(latitude: number, longitude: number): LatLng {
  const x = longitude - 105;
  const y = latitude - 35;
  const dLat = offsetLatitude(x, y);
  const dLng = offsetLongitude(x, y);
  const phi = (latitude * Math.PI) / 180;
  const magic = 1 - krasovskyEe * Math.sin(phi) ** 2;
  const s = Math.sqrt(magic);
  return {
    latitude: latitude + (dLat * 180) / (((krasovskyA * (1 - krasovskyEe)) / (magic * s)) * Math.PI),
    longitude: longitude + (dLng * 180) / ((krasovskyA / s) * Math.cos(phi) * Math.PI),
  };
}
