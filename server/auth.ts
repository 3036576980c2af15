import { invalid, type ServerContext } from './context';
import { LoginThrottle } from './login_throttle';
import { decoyHash, verifyPassword } from './passwords';
import { bearerToken } from './tokens';
import { BodyReader } from './validation';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

// Sign-in, sign-out and token refresh. Every other /api route needs a valid bearer token: the gate
// (gate.ts) checks it for every route not marked `public` here.

export const NOT_AUTHENTICATED = 'Non authentifié.';
const BAD_CREDENTIALS = 'Identifiant ou mot de passe incorrect.';

/** The French answer of a throttled sign-in, with the wait rounded up to what a driver reads. */
export function throttledMessage(seconds: number): string {
  if (seconds < 60) return `Trop de tentatives de connexion. Réessayez dans ${Math.max(1, seconds)} secondes.`;
  const minutes = Math.ceil(seconds / 60);
  return `Trop de tentatives de connexion. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`;
}

/** One count per account, whichever of its e-mail or phone spellings is typed. */
function accountKey(db: Database, identifier: string): string {
  const driver = findDriver(db, identifier);
  if (driver) return `driver:${driver.id}`;
  return `id:${identifier.includes('@') ? identifier.toLowerCase() : normalisePhone(identifier)}`;
}

interface DriverRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  password_hash: string;
  wilaya: string;
  zone: string;
  preseller_name: string;
  avatar_url: string | null;
  vehicle_model: string | null;
  vehicle_plate: string | null;
  status: string;
}

/** The same phone number written with spaces, dots, dashes or the +213 prefix. */
export function normalisePhone(text: string): string {
  const compact = text.replace(/[\s.\-()]/g, '');
  return compact.replace(/^(?:\+|00)213/, '0');
}

function findDriver(db: Database, identifier: string): DriverRow | undefined {
  if (identifier.includes('@')) {
    return db.prepare('SELECT * FROM drivers WHERE email = ? COLLATE NOCASE').get(identifier) as DriverRow | undefined;
  }
  const phone = normalisePhone(identifier);
  const rows = db.prepare('SELECT * FROM drivers').all() as DriverRow[];
  return rows.find((row) => normalisePhone(row.phone) === phone);
}

export function driverProfileJson(driver: DriverRow): Record<string, unknown> {
  return {
    id: driver.id,
    name: driver.name,
    email: driver.email,
    phone: driver.phone,
    wilaya: driver.wilaya,
    zone: driver.zone,
    preseller_name: driver.preseller_name,
    avatar_url: driver.avatar_url,
    is_online: driver.status === 'online',
    vehicle_model: driver.vehicle_model,
    vehicle_plate: driver.vehicle_plate,
  };
}

export async function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db, tokens, settings } = ctx;

  // Wrong passwords are counted per identifier (a guessed account) and per client address (one
  // machine trying many accounts); only failures count, so a driver who signs in often is never
  // held back. The counts are in memory: a real back end shares one store between its hosts.
  const windowMs = settings.loginThrottleWindowSeconds * 1000;
  const now = () => ctx.now().getTime();
  const perIdentifier = new LoginThrottle(settings.loginFailuresPerIdentifier, windowMs, now);
  const perAddress = new LoginThrottle(settings.loginFailuresPerAddress, windowMs, now);

  app.get('/api/health', { config: { public: true } }, async () => ({ status: 'ok' }));

  app.post('/api/auth/login', { config: { public: true } }, async (request, reply) => {
    const body = new BodyReader(request.body);
    const identifier = body.requiredText('phone', "L'identifiant est obligatoire.", "L'identifiant doit être un texte.");
    const password = body.requiredRawText('password', 'Le mot de passe est obligatoire.', 'Le mot de passe doit être un texte.');
    if (!body.ok) return invalid(reply, body.errors);

    // Both slots are taken before the password is checked; a held sign-in checks nothing.
    const keys: [LoginThrottle, string][] = [
      [perAddress, `ip:${request.ip}`],
      [perIdentifier, accountKey(db, identifier)],
    ];
    const taken: [LoginThrottle, string][] = [];
    for (const [throttle, key] of keys) {
      const slot = throttle.reserve(key);
      if (!slot.allowed) {
        for (const [t, k] of taken) t.release(k);
        return reply
          .code(429)
          .header('Retry-After', String(slot.retryAfterSeconds))
          .send({ message: throttledMessage(slot.retryAfterSeconds) });
      }
      taken.push([throttle, key]);
    }

    let driver: DriverRow | undefined;
    let matches = false;
    try {
      driver = findDriver(db, identifier);
      matches = await verifyPassword(password, driver?.password_hash ?? (await decoyHash()));
    } finally {
      for (const [throttle, key] of taken) {
        if (driver && matches) throttle.release(key);
        else throttle.failed(key);
      }
    }
    if (!driver || !matches) return reply.code(401).send({ message: BAD_CREDENTIALS });
    const token = tokens.issue(driver.id);
    return { message: 'Connexion réussie.', data: { ...driverProfileJson(driver), token } };
  });

  app.post('/api/auth/logout', async (request) => {
    tokens.revoke(bearerToken(request.headers.authorization));
    return { message: 'Déconnexion réussie.' };
  });

  // Accepts an expired token within the grace period; the old token stops working at once.
  app.post('/api/auth/refresh', { config: { public: true } }, async (request, reply) => {
    const token = tokens.refresh(bearerToken(request.headers.authorization));
    if (!token) return reply.code(401).send({ message: NOT_AUTHENTICATED });
    return { token, expires_in: ctx.settings.tokenTtlSeconds };
  });
}
