import { AppConstants } from '#/api/config/app_constants';
import { readInt, readString, type JsonObject } from './json_reader';
import { localIsoString } from './local_time';

export interface AccountFields {
  readonly id: number;
  readonly username: string;
  readonly name: string;
  readonly email: string;
  readonly phoneNumber: string | null;
  /** A displayable URL (a stored key is resolved against the CDN); "" for no picture. */
  readonly profileImageUrl: string;
  readonly role: string;
  /** ISO-8601 as sent. */
  readonly createAt: string;
}

/** The signed-in account. The key `createAt` is spelled as the backend spells it. */
export class AccountInfoResponse implements AccountFields {
  readonly id: number;
  readonly username: string;
  readonly name: string;
  readonly email: string;
  readonly phoneNumber: string | null;
  readonly profileImageUrl: string;
  readonly role: string;
  readonly createAt: string;

  constructor(fields: AccountFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.name = fields.name;
    this.email = fields.email;
    this.phoneNumber = fields.phoneNumber;
    this.profileImageUrl = fields.profileImageUrl;
    this.role = fields.role;
    this.createAt = fields.createAt;
    Object.freeze(this);
  }

  /** Throws a TypeError for a present value of the wrong type. */
  static fromJson(json: JsonObject): AccountInfoResponse {
    return new AccountInfoResponse({
      id: readInt(json, 'id', 0),
      username: readString(json, 'username', ''),
      name: readString(json, 'name', ''),
      email: readString(json, 'email', ''),
      phoneNumber: readString(json, 'phoneNumber', null),
      profileImageUrl: AppConstants.resolveImageUrl(readString(json, 'profileImageUrl', '')),
      role: readString(json, 'role', 'CITIZEN'),
      createAt: readString(json, 'createAt', null) ?? localIsoString(),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      username: this.username,
      name: this.name,
      email: this.email,
      phoneNumber: this.phoneNumber,
      profileImageUrl: this.profileImageUrl,
      role: this.role,
      createAt: this.createAt,
    };
  }
}
