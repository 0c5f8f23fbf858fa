import { readInt, readNumber, readString, type JsonObject } from './json_reader';

/** A point in degrees. */
export class CoordinateDTO {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  toJson(): JsonObject {
    return { latitude: this.latitude, longitude: this.longitude };
  }
}

/** The body of a new location, the place a new issue points to. */
export class CreateLocationRequest {
  constructor(
    readonly pinCode: string,
    readonly addressLine: string,
    readonly state: string,
    readonly city: string,
    readonly coordinate: CoordinateDTO,
  ) {}

  toJson(): JsonObject {
    return {
      pin_code: this.pinCode,
      address_line: this.addressLine,
      state: this.state,
      city: this.city,
      coordinate: this.coordinate.toJson(),
    };
  }
}

/** A stored location, as location creation answers. */
export class LocationResponse {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly address: string,
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  /** Throws a TypeError for a present value of the wrong type. */
  static fromJson(json: JsonObject): LocationResponse {
    return new LocationResponse(
      readInt(json, 'id', 0),
      readString(json, 'name', 'Unknown Location'),
      readString(json, 'address', 'Unknown Address'),
      readNumber(json, 'latitude', 0),
      readNumber(json, 'longitude', 0),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      address: this.address,
      latitude: this.latitude,
      longitude: this.longitude,
    };
  }
}
