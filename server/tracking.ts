import { answerWrite, invalidAnswer, ok, type WriteAnswer } from './idempotency';
import { localDateTime } from './local_time';
import { BodyReader, checkLength, checkRange, LIMITS } from './validation';
import type { ServerContext } from './context';
import type { FastifyInstance, FastifyRequest } from 'fastify';

// Positions sent by the phone's tracking service, and the driver's on-line / paused switch.

const COORDINATES = [
  { long: 'latitude', short: 'lat', label: 'La latitude', limit: 90 },
  { long: 'longitude', short: 'lng', label: 'La longitude', limit: 180 },
] as const;

// What the phone's location reading gives beside the coordinates; each may be null or absent.
const READINGS = [
  {
    field: 'speed',
    wrongKind: 'La vitesse doit être un nombre.',
    max: LIMITS.speedMax,
    outside: `La vitesse doit être comprise entre 0 et ${LIMITS.speedMax} m/s.`,
  },
  {
    field: 'heading',
    wrongKind: 'Le cap doit être un nombre.',
    max: LIMITS.headingMax,
    outside: `Le cap doit être compris entre 0 et ${LIMITS.headingMax} degrés.`,
  },
  {
    field: 'accuracy',
    wrongKind: 'La précision doit être un nombre.',
    max: LIMITS.accuracyMax,
    outside: 'La précision doit être comprise entre 0 et 100 000 mètres.',
  },
] as const;

export function registerTrackingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  const storePosition = (request: FastifyRequest, key: string | null): WriteAnswer => {
    const body = new BodyReader(request.body);
    // The phone sends each coordinate twice ("lat" and "latitude"); either one is enough.
    const coordinates: number[] = [];
    const shortForms: (number | null)[] = [];
    for (const c of COORDINATES) {
      const wrongKind = `${c.label} doit être un nombre.`;
      const short = body.optionalNumber(c.short, wrongKind);
      const long = body.optionalNumber(c.long, wrongKind);
      const value = long ?? short;
      if (!body.has(c.long) && !body.has(c.short)) body.fail(c.long, `${c.label} est obligatoire.`);
      // Both forms are stored, so each one sent must be a real coordinate, not only the one used.
      for (const [field, given] of [
        [c.short, short],
        [c.long, long],
      ] as const) {
        if (given !== null && Math.abs(given) > c.limit) {
          body.fail(field, `${c.label} doit être comprise entre -${c.limit} et ${c.limit}.`);
        }
      }
      coordinates.push(value ?? 0);
      shortForms.push(short);
    }
    const [speed, heading, accuracy] = READINGS.map((r) =>
      checkRange(body, r.field, body.optionalNumber(r.field, r.wrongKind), 0, r.max, r.outside),
    );
    const onRoute = body.optionalBoolean('is_on_route', 'Le champ « sur l’itinéraire » doit valoir vrai ou faux.');
    const timestamp = body.optionalText('timestamp', "L'horodatage doit être un texte.");
    checkLength(body, 'timestamp', timestamp, LIMITS.shortTextChars, "L'horodatage");
    if (!body.ok) return invalidAnswer(body.errors);

    const stored = ok({ success: true, message: 'Position enregistrée.' });
    // The phone's time names a position: the same one sent again (a replay under another key, a
    // retry of an older app) is already here. A position without a time cannot be told apart.
    if (timestamp !== null) {
      const seen = db.prepare('SELECT 1 FROM positions WHERE driver_id = ? AND timestamp = ?').get(request.driverId, timestamp);
      if (seen) return stored;
    }
    const [latitude, longitude] = coordinates;
    db.prepare(
      `INSERT INTO positions (driver_id, lat, lng, latitude, longitude, speed, heading, accuracy, is_on_route, timestamp,
         received_at, idempotency_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      request.driverId,
      shortForms[0] ?? latitude,
      shortForms[1] ?? longitude,
      latitude,
      longitude,
      speed,
      heading,
      accuracy,
      onRoute === null ? null : onRoute ? 1 : 0,
      timestamp,
      localDateTime(ctx.now()),
      key,
    );
    return stored;
  };
  app.post('/api/deliveries/location', async (request, reply) =>
    answerWrite(ctx, request, reply, (key) => storePosition(request, key)),
  );

  // The phone sends a status again (from its queue) when it could not know whether the first one
  // arrived: with the same key it is not applied twice, so a later change is never undone by it.
  const setStatus = (request: FastifyRequest): WriteAnswer => {
    const body = new BodyReader(request.body);
    const status = body.requiredText('status', 'Le statut est obligatoire.', 'Le statut doit être un texte.');
    if (body.ok && status !== 'online' && status !== 'paused') {
      body.fail('status', 'Le statut doit être « online » ou « paused ».');
    }
    if (!body.ok) return invalidAnswer(body.errors);
    const at = localDateTime(ctx.now());
    db.prepare('UPDATE drivers SET status = ?, status_changed_at = ? WHERE id = ?').run(status, at, request.driverId);
    db.prepare('INSERT INTO driver_status_changes (driver_id, status, received_at) VALUES (?, ?, ?)').run(
      request.driverId,
      status,
      at,
    );
    return ok({ success: true, message: 'Statut mis à jour.', status, is_online: status === 'online' });
  };
  app.put('/api/driver/status', async (request, reply) => answerWrite(ctx, request, reply, () => setStatus(request)));
}
