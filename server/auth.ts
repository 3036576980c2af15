import { invalid, type ServerContext } from './context';
import { decoyHash, verifyPassword } from './passwords';
import { bearerToken } from './tokens';
import { BodyReader } from './validation';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

// Sign-in, sign-out and token refresh. Every other /api route (but the health check) needs a valid
// bearer token; the check itself is `authenticate`, run before each of them.

export const NOT_AUTHENTICATED = 'Non authentifié.';
const BAD_CREDENTIALS = 'Identifiant ou mot de passe incorrect.';

/** Paths answered without a token. */
export const PUBLIC_API_PATHS = new Set(['/api/health', '/api/auth/login', '/api/auth/refresh']);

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

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, tokens } = ctx;

  app.get('/api/health', async () => ({ status: 'ok' }));

  app.post('/api/auth/login', async (request, reply) => {
    const body = new BodyReader(request.body);
    const identifier = body.requiredText('phone', "L'identifiant est obligatoire.", "L'identifiant doit être un texte.");
    const password = body.requiredRawText('password', 'Le mot de passe est obligatoire.', 'Le mot de passe doit être un texte.');
    if (!body.ok) return invalid(reply, body.errors);

    const driver = findDriver(db, identifier);
    const matches = await verifyPassword(password, driver?.password_hash ?? (await decoyHash()));
    if (!driver || !matches) return reply.code(401).send({ message: BAD_CREDENTIALS });
    const token = tokens.issue(driver.id);
    return { message: 'Connexion réussie.', data: { ...driverProfileJson(driver), token } };
  });

  app.post('/api/auth/logout', async (request) => {
    tokens.revoke(bearerToken(request.headers.authorization));
    return { message: 'Déconnexion réussie.' };
  });

  // Accepts an expired token within the grace period; the old token stops working at once.
  app.post('/api/auth/refresh', async (request, reply) => {
    const token = tokens.refresh(bearerToken(request.headers.authorization));
    if (!token) return reply.code(401).send({ message: NOT_AUTHENTICATED });
    return { token, expires_in: ctx.settings.tokenTtlSeconds };
  });
}
