/** A profile in a shape that cannot be read (a text "id", a number for "name", ...). */
export class DriverUserFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DriverUserFormatError';
  }
}

export type DriverUserJson = {
  id: number;
  name: string;
  email: string;
  phone: string;
  wilaya: string;
  zone: string;
  preseller_name: string;
  avatar_url: string | null;
  is_online: boolean;
};

type Fields = {
  id: number;
  name: string;
  email: string;
  phone: string;
  wilaya: string;
  zone: string;
  presellerName: string;
  avatarUrl: string | null;
  token: string;
  isOnline: boolean;
};

type Json = Record<string, unknown>;

function present(json: Json, key: string): unknown {
  const value = json[key];
  return value === undefined ? null : value;
}

// JSON does not keep 2 apart from 2.0: a whole number is any number whose value is whole.
function wholeNumber(json: Json, key: string, fallback: number): number {
  const value = present(json, key);
  if (value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new DriverUserFormatError(`"${key}" must be a whole number, got ${typeof value === 'number' ? value : typeof value}`);
  }
  return value;
}

function text(json: Json, key: string, fallback: string): string;
function text(json: Json, key: string, fallback: null): string | null;
function text(json: Json, key: string, fallback: string | null): string | null {
  const value = present(json, key);
  if (value === null) return fallback;
  if (typeof value !== 'string') throw new DriverUserFormatError(`"${key}" must be text, got ${typeof value}`);
  return value;
}

function flag(json: Json, key: string, fallback: boolean): boolean {
  const value = present(json, key);
  if (value === null) return fallback;
  if (typeof value !== 'boolean') throw new DriverUserFormatError(`"${key}" must be a boolean, got ${typeof value}`);
  return value;
}

/** The signed-in driver's profile as the server gives it at login. Immutable. */
export class DriverUser {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly wilaya: string;
  readonly zone: string;
  /** The pre-seller the driver is attached to. */
  readonly presellerName: string;
  readonly avatarUrl: string | null;
  /** Only set from a login answer; never cached (the token lives in the token store). */
  readonly token: string;
  readonly isOnline: boolean;

  constructor(fields: Fields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.phone = fields.phone;
    this.wilaya = fields.wilaya;
    this.zone = fields.zone;
    this.presellerName = fields.presellerName;
    this.avatarUrl = fields.avatarUrl;
    this.token = fields.token;
    this.isOnline = fields.isOnline;
    Object.freeze(this);
  }

  /** Throws DriverUserFormatError when a key holds a value of another JSON type than its field's. */
  static fromJson(json: Json, options: { customToken?: string } = {}): DriverUser {
    const presellerName = text(json, 'preseller_name', null) ?? text(json, 'preseller', '');
    return new DriverUser({
      id: wholeNumber(json, 'id', 0),
      name: text(json, 'name', ''),
      email: text(json, 'email', ''),
      phone: text(json, 'phone', ''),
      wilaya: text(json, 'wilaya', ''),
      zone: text(json, 'zone', ''),
      presellerName,
      avatarUrl: text(json, 'avatar_url', null),
      token: options.customToken ?? text(json, 'token', ''),
      isOnline: flag(json, 'is_online', false),
    });
  }

  toJson(): DriverUserJson {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      phone: this.phone,
      wilaya: this.wilaya,
      zone: this.zone,
      preseller_name: this.presellerName,
      avatar_url: this.avatarUrl,
      is_online: this.isOnline,
    };
  }

  /** Only the on-line flag ever changes after construction; a missing or null flag keeps it. */
  copyWith(changes: { isOnline?: boolean | null } = {}): DriverUser {
    return new DriverUser({ ...this, isOnline: changes.isOnline ?? this.isOnline });
  }
}
