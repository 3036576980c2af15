import { describeJsonProblem, JsonFormatError, jsonPathText, type JsonObject, type JsonProblem } from '@/core/json/json_reader';
import { jsonRecord, notWritten, type RecordChanges, type RecordJson, strict } from '@/core/json/json_record';

/** A profile in a shape that cannot be read (a text "id", a number for "name", ...). */
export class DriverUserFormatError extends JsonFormatError {
  constructor(problem: JsonProblem) {
    super(
      problem,
      `Les données du profil sont mal formées (champ « ${jsonPathText(problem.path)} »).`,
      `Profile JSON: ${describeJsonProblem(problem)}`,
    );
    this.name = 'DriverUserFormatError';
  }
}

const driverUserFields = {
  id: strict.int('id', 0),
  name: strict.text('name', ''),
  email: strict.text('email', ''),
  phone: strict.text('phone', ''),
  wilaya: strict.text('wilaya', ''),
  zone: strict.text('zone', ''),
  /** The pre-seller the driver is attached to. */
  presellerName: strict.text('preseller_name', '', { from: ['preseller_name', 'preseller'] }),
  avatarUrl: strict.nullableText('avatar_url'),
  /** Only set from a login answer; never cached (the token lives in the token store). */
  token: notWritten(strict.text('token', '')),
  isOnline: strict.bool('is_online', false),
};

export type DriverUserJson = RecordJson<typeof driverUserFields>;

/** The signed-in driver's profile as the server gives it at login. Immutable. */
export class DriverUser extends jsonRecord(driverUserFields, DriverUserFormatError) {
  /** Throws DriverUserFormatError when a key holds a value of another JSON type than its field's. */
  static fromJson(json: JsonObject, options: { customToken?: string } = {}): DriverUser {
    return DriverUser.read(json, [], options.customToken === undefined ? {} : { token: options.customToken });
  }

  toJson(): DriverUserJson {
    return this._toJson();
  }

  /** Only the on-line flag ever changes after construction; a missing or null flag keeps it. */
  copyWith(changes: RecordChanges<typeof driverUserFields, 'isOnline'> = {}): DriverUser {
    return this._copyWith(changes);
  }
}
