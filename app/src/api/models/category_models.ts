import {
  asJsonArray,
  asJsonObject,
  jsonTypeName,
  readInt,
  readString,
  type JsonObject,
} from './json_reader';

/** An issue category as the backend defines it. Compared by identity. */
export class CategoryResponse {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly description: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** Throws a TypeError when `id` or `name` is missing or any key has the wrong type. */
  static fromJson(json: JsonObject): CategoryResponse {
    return new CategoryResponse(
      required(readInt(json, 'id', null), json, 'id', 'integer'),
      required(readString(json, 'name', null), json, 'name', 'string'),
      readString(json, 'description', null),
    );
  }

  /** A JSON array of category objects, in order; `what` names the array in errors. */
  static listFromJson(value: unknown, what: string): CategoryResponse[] {
    return asJsonArray(value, what).map((element, index) =>
      CategoryResponse.fromJson(asJsonObject(element, `${what}[${index}]`)),
    );
  }

  /** `description` only when there is one, so a copy reads back exactly as it came. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      ...(this.description === null ? {} : { description: this.description }),
    };
  }
}

// A category without its id or name cannot be filtered by or shown.
function required<T>(value: T | null, json: JsonObject, key: string, expected: string): T {
  if (value === null) {
    const given = json[key] === undefined ? 'nothing' : jsonTypeName(json[key]);
    throw new TypeError(`"${key}": expected ${expected}, got ${given}`);
  }
  return value;
}
