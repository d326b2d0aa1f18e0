import { formatIsoDateTime, parseIsoDateTime, type DateTime } from '../api/dateTime';

type Json = Record<string, unknown>;

class UserReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

function fail(key: string, expected: string, value: unknown): never {
  throw new UserReadError(`User member "${key}" must be ${expected}, got ${JSON.stringify(value) ?? 'nothing'}`);
}

function requiredInt(json: Json, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(key, 'an integer', value);
  return value;
}

function requiredText(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') fail(key, 'a text', value);
  return value;
}

function requiredBool(json: Json, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') fail(key, 'a boolean', value);
  return value;
}

function optionalText(json: Json, key: string): string | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') fail(key, 'a text', value);
  return value;
}

function requiredDateTime(json: Json, key: string): DateTime {
  const text = requiredText(json, key);
  const parsed = parseIsoDateTime(text);
  if (!parsed) fail(key, 'an ISO-8601 date-time', text);
  return parsed;
}

/** Every field of a user, for a record the app puts together itself (the user forms). */
export interface UserFields {
  id: number;
  name: string;
  email: string;
  isActive: boolean;
  isSuperuser: boolean;
  roleid: number;
  phone: string | null;
  phoneUdid: string | null;
  driversLicenseFront: string | null;
  driversLicenseBack: string | null;
  tagList: readonly string[];
  createdAt: DateTime;
  updatedAt: DateTime;
}

/** The backend's user account, read strictly: a breach of the rules reads no user at all. */
export class User implements UserFields {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    readonly isActive: boolean,
    readonly isSuperuser: boolean,
    readonly roleid: number,
    readonly phone: string | null,
    readonly phoneUdid: string | null,
    readonly driversLicenseFront: string | null,
    readonly driversLicenseBack: string | null,
    readonly tagList: readonly string[],
    readonly createdAt: DateTime,
    readonly updatedAt: DateTime,
  ) {}

  static create(fields: UserFields): User {
    return new User(
      fields.id,
      fields.name,
      fields.email,
      fields.isActive,
      fields.isSuperuser,
      fields.roleid,
      fields.phone,
      fields.phoneUdid,
      fields.driversLicenseFront,
      fields.driversLicenseBack,
      [...fields.tagList],
      fields.createdAt,
      fields.updatedAt,
    );
  }

  static fromJson(value: unknown): User {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) fail('(user)', 'a JSON object', value);
    const json = value as Json;
    const name = json.name === null || json.name === undefined ? '' : requiredText(json, 'name');
    const roleid = json.roleid === null || json.roleid === undefined ? 0 : requiredInt(json, 'roleid');
    const tags = json.tag_list;
    let tagList: string[] = [];
    if (tags !== null && tags !== undefined) {
      if (!Array.isArray(tags) || tags.some((tag) => typeof tag !== 'string')) fail('tag_list', 'a list of texts', tags);
      tagList = [...(tags as string[])];
    }
    return new User(
      requiredInt(json, 'id'),
      name,
      requiredText(json, 'email'),
      requiredBool(json, 'is_active'),
      requiredBool(json, 'is_superuser'),
      roleid,
      optionalText(json, 'phone'),
      optionalText(json, 'phone_udid'),
      optionalText(json, 'drivers_license_front'),
      optionalText(json, 'drivers_license_back'),
      tagList,
      requiredDateTime(json, 'created_at'),
      requiredDateTime(json, 'updated_at'),
    );
  }

  toJson(): Json {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      is_active: this.isActive,
      is_superuser: this.isSuperuser,
      roleid: this.roleid,
      phone: this.phone,
      phone_udid: this.phoneUdid,
      drivers_license_front: this.driversLicenseFront,
      drivers_license_back: this.driversLicenseBack,
      tag_list: [...this.tagList],
      created_at: formatIsoDateTime(this.createdAt),
      updated_at: formatIsoDateTime(this.updatedAt),
    };
  }
}
