export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

const EARTH_RADIUS_KM = 6371;

/** Great-circle distance (haversine). */
export function distanceKm(a: GeoPoint, b: GeoPoint): number {
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Points bucketed into square cells of latitude and longitude, so that a lookup reads the few
 * cells around a point instead of every point. `around` returns everything within one cell of
 * the point in each direction, which covers any distance shorter than a cell's width in km
 * (about 111 km per degree of latitude, less for longitude away from the equator).
 */
export class GeoGrid<T extends GeoPoint> {
  private readonly cells = new Map<string, T[]>();

  constructor(
    points: Iterable<T>,
    private readonly cellDegrees: number,
  ) {
    for (const point of points) {
      const key = this.key(this.row(point.latitude), this.column(point.longitude));
      const cell = this.cells.get(key);
      if (cell === undefined) this.cells.set(key, [point]);
      else cell.push(point);
    }
  }

  around(point: GeoPoint): T[] {
    const row = this.row(point.latitude);
    const column = this.column(point.longitude);
    const found: T[] = [];
    for (let r = row - 1; r <= row + 1; r++) {
      for (let c = column - 1; c <= column + 1; c++) {
        const cell = this.cells.get(this.key(r, c));
        if (cell !== undefined) found.push(...cell);
      }
    }
    return found;
  }

  private row(latitude: number): number {
    return Math.floor(latitude / this.cellDegrees);
  }

  private column(longitude: number): number {
    return Math.floor(longitude / this.cellDegrees);
  }

  private key(row: number, column: number): string {
    return `${row}:${column}`;
  }
}
