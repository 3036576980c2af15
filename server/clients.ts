/*
 * Validates a shop sent by a signed-in driver, stores it and answers with the stored row. The
 * route passes its work to `answerWrite`, which calls `register` back with the idempotency key, or
 * null, and gets a status and body to send. Checks report to one `BodyReader` and carry on, so a
 * single refusal can name several fields. The database is touched only once the body has passed
 * them all, first to look for the phone number, then to insert.
 */
import { answerWrite, invalidAnswer, type WriteAnswer } from './idempotency';
import { localDateTime } from './local_time';
import { BodyReader, checkLength, checkPhone, LIMITS } from './validation';
import type { ServerContext } from './context';
import type { FastifyInstance, FastifyRequest } from 'fastify';

// New clients (shops) that a driver registers on the road, with the phone's position when it had one.

export const PHONE_TAKEN_MESSAGE = 'Un client avec ce numéro existe déjà.';
export const CLIENT_REGISTERED_MESSAGE = 'Client enregistré.';

interface FieldClientRow {
  id: number;
  driver_id: number;
  name: string;
  commercial_name: string | null;
  phone: string;
  wilaya: string;
  commune: string;
  address: string | null;
  rc_number: string | null;
  /**
   * Null together with `lng`: `register` refuses a position with only one half.
   */
  lat: number | null;
  lng: number | null;
  registered_at: string;
}

/** The number without the spaces, dots, dashes and brackets people write it with. */
export function phoneDigits(phone: string): string {
  // Only separators go: "05.50-12 (34)" becomes "05501234", while a leading "+" stays.
  return phone.replace(/[\s.\-()]/g, '');
}

/**
 * Picks the answer's fields one by one, because the row comes from `SELECT *` and also carries
 * `phone_digits` and `idempotency_key`, which are not sent. `driver_id` goes out as
 * `registered_by`.
 */
function clientJson(row: FieldClientRow): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    commercial_name: row.commercial_name,
    phone: row.phone,
    wilaya: row.wilaya,
    commune: row.commune,
    address: row.address,
    rc_number: row.rc_number,
    lat: row.lat,
    lng: row.lng,
    registered_by: row.driver_id,
    registered_at: row.registered_at,
  };
}

/**
 * Gives optional columns one form for "nothing": "   " is stored as null, and " Rue 5 " as "Rue
 * 5".
 */
const blankToNull = (text: string | null): string | null => (text == null || text.trim() === '' ? null : text.trim());

/**
 * Bounds are inclusive: with a bound of 90, 90 passes and 90.5 is refused. An absent number stays
 * null without an error, and a refused one also becomes null, so callers must look at `body.ok` to
 * tell them apart.
 */
function inRange(body: BodyReader, field: string, value: number | null, bound: number, message: string): number | null {
  if (value !== null && (value < -bound || value > bound)) {
    body.fail(field, message);
    return null;
  }
  return value;
}

export function registerClientRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  const register = (request: FastifyRequest, key: string | null): WriteAnswer => {
    const body = new BodyReader(request.body);
    const name = body.requiredText('name', 'Le nom du gérant est obligatoire.', 'Le nom du gérant doit être un texte.');
    const commercialName = body.optionalText('commercial_name', "Le nom de l'enseigne doit être un texte.");
    const phone = body.requiredText(
      'phone',
      'Le numéro de téléphone est obligatoire.',
      'Le numéro de téléphone doit être un texte.',
    );
    const wilaya = body.requiredText('wilaya', 'La wilaya est obligatoire.', 'La wilaya doit être un texte.');
    const commune = body.requiredText('commune', 'La commune est obligatoire.', 'La commune doit être un texte.');
    const address = body.optionalText('address', "L'adresse doit être un texte.");
    const rcNumber = body.optionalText('rc_number', 'Le numéro de registre de commerce doit être un texte.');
    checkPhone(body, 'phone', phone);
    // The optional texts can be null here, and lengths are measured before `blankToNull` trims
    // them.
    for (const [field, text, max, label] of [
      ['name', name, LIMITS.nameChars, 'Le nom du gérant'],
      ['commercial_name', commercialName, LIMITS.nameChars, "Le nom de l'enseigne"],
      ['wilaya', wilaya, LIMITS.nameChars, 'La wilaya'],
      ['commune', commune, LIMITS.nameChars, 'La commune'],
      ['address', address, LIMITS.addressChars, "L'adresse"],
      ['rc_number', rcNumber, LIMITS.registerNumberChars, 'Le numéro de registre de commerce'],
    ] as const) {
      checkLength(body, field, text, max, label);
    }
    // One message serves both the type check and the range check of a field.
    const latWrong = 'La latitude doit être un nombre entre -90 et 90.';
    const lngWrong = 'La longitude doit être un nombre entre -180 et 180.';
    const lat = inRange(body, 'lat', body.optionalNumber('lat', latWrong), 90, latWrong);
    const lng = inRange(body, 'lng', body.optionalNumber('lng', lngWrong), 180, lngWrong);
    // Without the `body.ok` test, a latitude of 95 sent with a good longitude would be reported
    // twice: `inRange` turned it into null, which looks like a missing half. The error goes to the
    // half that is absent, so a lone longitude puts it on `lat`.
    if (body.ok && (lat === null) !== (lng === null)) {
      body.fail(lat === null ? 'lat' : 'lng', 'La position doit avoir une latitude et une longitude, ou aucune des deux.');
    }
    if (!body.ok) return invalidAnswer(body.errors);

    const digits = phoneDigits(phone);
    // Compares digits, so "0550 12" and "05-50-12" count as the same number. There is no `await`
    // between this lookup and the insert, so no other request in this process can add the number
    // in between.
    if (db.prepare('SELECT 1 FROM field_clients WHERE phone_digits = ?').get(digits)) {
      return { status: 422, body: { message: PHONE_TAKEN_MESSAGE, errors: { phone: [PHONE_TAKEN_MESSAGE] } } };
    }
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO field_clients (driver_id, name, commercial_name, phone, phone_digits, wilaya, commune, address, rc_number,
           lat, lng, registered_at, idempotency_key)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        request.driverId,
        name,
        blankToNull(commercialName),
        phone,
        digits,
        wilaya,
        commune,
        blankToNull(address),
        blankToNull(rcNumber),
        lat,
        lng,
        localDateTime(ctx.now()),
        key,
      );
    // Reads the row back so that the answer shows the values as stored, including the trimmed
    // texts.
    const row = db.prepare('SELECT * FROM field_clients WHERE id = ?').get(lastInsertRowid) as FieldClientRow;
    return { status: 201, body: { success: true, message: CLIENT_REGISTERED_MESSAGE, data: clientJson(row) } };
  };

  app.post('/api/clients/field-register', async (request, reply) =>
    answerWrite(ctx, request, reply, (key) => register(request, key)),
  );
}
