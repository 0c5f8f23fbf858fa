/** A geographic point in degrees (WGS 84), as maps, the device position and locations use. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** A point whose two coordinates are finite numbers within their ranges. */
export function isLatLng(value: unknown): value is LatLng {
  if (typeof value !== 'object' || value === null) return false;
  const { latitude, longitude } = value as Record<string, unknown>;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/** Latitude and longitude each with exactly 4 decimals: "12.3457, 78.9000". */
export function formatLatLng({ latitude, longitude }: LatLng): string {
  return `${latitude.toFixed(4)}, ${longitude.toFixed(4)}`;
}
