import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

// Bearer tokens: 32 random bytes, handed out once in clear, kept only as their SHA-256.

export interface TokenPolicy {
  ttlSeconds: number;
  refreshGraceSeconds: number;
  refreshReuseSeconds: number;
  /** Sign-ins a driver may keep at once; the oldest is ended by the next one. */
  maxFamilies?: number;
}

export const DEFAULT_MAX_FAMILIES = 5;

export type TokenCheck =
  | { state: 'valid'; driverId: number; tokenId: number }
  | { state: 'expired'; driverId: number; tokenId: number }
  | { state: 'revoked' | 'unknown' };

const hashToken = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

// A replaced token must be answered with the same successor while its window lasts, so the successor
// is kept, sealed with AES-256-GCM under a key only the replaced token gives: the database alone
// (which holds no token but as its hash) opens none of them.
const successorKey = (token: string): Buffer => createHmac('sha256', token).update('successor').digest();

function sealSuccessor(replaced: string, successor: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', successorKey(replaced), iv);
  const data = Buffer.concat([cipher.update(successor, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), data].map((part) => part.toString('base64url')).join('.');
}

function openSuccessor(replaced: string, sealed: string): string | undefined {
  const [iv, tag, data] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
  try {
    const decipher = createDecipheriv('aes-256-gcm', successorKey(replaced), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}

interface TokenRow {
  id: number;
  driver_id: number;
  family_id: number;
  expires_at: number;
  revoked_at: number | null;
  revoked_reason: string | null;
  successor_sealed: string | null;
}

/**
 * Tokens come in families: a sign-in starts one, each refresh replaces the family's token by the
 * next. Within the reuse window the token just replaced is answered with the same successor again,
 * as often as it comes (the app's two execution contexts, or concurrent calls, each refresh with the
 * token they last read), so a family never holds more than two live tokens: its current one and the
 * one that token replaced. Presented after that window, or once the family has moved on by another
 * refresh, a replaced token can only be a copy: the whole family ends, the thief's tokens and the
 * driver's alike, and the driver signs in again.
 */
export class TokenStore {
  private readonly maxFamilies: number;

  constructor(
    private readonly db: Database,
    private readonly policy: TokenPolicy,
    private readonly now: () => number = Date.now,
  ) {
    this.maxFamilies = policy.maxFamilies ?? DEFAULT_MAX_FAMILIES;
    const columns = (db.prepare('PRAGMA table_info(tokens)').all() as { name: string }[]).map((c) => c.name);
    if (!columns.includes('family_id')) db.exec('ALTER TABLE tokens ADD COLUMN family_id INTEGER');
    if (!columns.includes('successor_sealed')) db.exec('ALTER TABLE tokens ADD COLUMN successor_sealed TEXT');
    db.exec('UPDATE tokens SET family_id = id WHERE family_id IS NULL');
  }

  /** A new sign-in: a new family, and the driver's oldest ones ended beyond the cap. */
  issue(driverId: number): string {
    return this.db.transaction(() => {
      const token = this.mint(driverId, null);
      const at = this.now();
      const live = this.db
        .prepare(
          `SELECT DISTINCT family_id FROM tokens WHERE driver_id = ? AND revoked_at IS NULL AND expires_at + ? > ?
           ORDER BY family_id DESC`,
        )
        .all(driverId, this.policy.refreshGraceSeconds * 1000, at) as { family_id: number }[];
      for (const { family_id } of live.slice(this.maxFamilies)) this.revokeFamily(family_id, 'superseded');
      return token;
    })();
  }

  private mint(driverId: number, familyId: number | null): string {
    const token = randomBytes(32).toString('base64url');
    const at = this.now();
    const { lastInsertRowid } = this.db
      .prepare('INSERT INTO tokens (driver_id, family_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(driverId, familyId, hashToken(token), at, at + this.policy.ttlSeconds * 1000);
    if (familyId === null) this.db.prepare('UPDATE tokens SET family_id = id WHERE id = ?').run(lastInsertRowid);
    return token;
  }

  private row(token: string): TokenRow | undefined {
    return this.db
      .prepare(
        'SELECT id, driver_id, family_id, expires_at, revoked_at, revoked_reason, successor_sealed FROM tokens WHERE token_hash = ?',
      )
      .get(hashToken(token)) as TokenRow | undefined;
  }

  private revokeFamily(familyId: number, reason: string): void {
    const at = this.now();
    this.db.prepare('UPDATE tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL').run(at, familyId);
    // A replaced token must not be refreshable any more either.
    this.db.prepare('UPDATE tokens SET revoked_reason = ?, successor_sealed = NULL WHERE family_id = ?').run(reason, familyId);
  }

  check(token: string | undefined): TokenCheck {
    const row = token ? this.row(token) : undefined;
    if (!row) return { state: 'unknown' };
    if (row.revoked_at !== null) return { state: 'revoked' };
    if (row.expires_at <= this.now()) return { state: 'expired', driverId: row.driver_id, tokenId: row.id };
    return { state: 'valid', driverId: row.driver_id, tokenId: row.id };
  }

  /** The family's next token, or undefined when `token` can no longer be refreshed. */
  refresh(token: string | undefined): string | undefined {
    if (!token) return undefined;
    return this.db.transaction(() => {
      // Read inside the transaction: concurrent refreshes of one token are answered one after the other.
      const row = this.row(token);
      if (!row) return undefined;
      const at = this.now();
      if (row.revoked_at !== null) {
        if (row.revoked_reason !== 'refreshed') return undefined;
        const inWindow = at - row.revoked_at < this.policy.refreshReuseSeconds * 1000;
        const successor = inWindow && row.successor_sealed ? openSuccessor(token, row.successor_sealed) : undefined;
        if (successor !== undefined && this.check(successor).state !== 'revoked') return successor;
        this.revokeFamily(row.family_id, 'reused');
        return undefined;
      }
      if (at >= row.expires_at + this.policy.refreshGraceSeconds * 1000) return undefined;
      const next = this.mint(row.driver_id, row.family_id);
      // The token replaced before this one leaves the family for good: only one replaced token is live.
      this.db
        .prepare('UPDATE tokens SET successor_sealed = NULL WHERE family_id = ? AND successor_sealed IS NOT NULL')
        .run(row.family_id);
      this.db
        .prepare("UPDATE tokens SET revoked_at = ?, revoked_reason = 'refreshed', successor_sealed = ? WHERE id = ?")
        .run(at, sealSuccessor(token, next), row.id);
      return next;
    })();
  }

  /**
   * Tokens of `token`'s family that still do something: the current one, and the one it replaced
   * while that one may still fetch its successor.
   */
  liveTokens(token: string): number {
    const row = this.row(token);
    if (!row) return 0;
    const { live } = this.db
      .prepare(
        `SELECT COUNT(*) AS live FROM tokens WHERE family_id = ? AND (revoked_at IS NULL AND expires_at + ? > ?
           OR revoked_reason = 'refreshed' AND successor_sealed IS NOT NULL AND revoked_at > ?)`,
      )
      .get(
        row.family_id,
        this.policy.refreshGraceSeconds * 1000,
        this.now(),
        this.now() - this.policy.refreshReuseSeconds * 1000,
      ) as { live: number };
    return live;
  }

  /** A sign-out: the token's whole family ends. */
  revoke(token: string | undefined): void {
    const row = token ? this.row(token) : undefined;
    if (!row) return;
    this.db.transaction(() => this.revokeFamily(row.family_id, 'logout'))();
  }

  /** Test switch: every live token expires now (or beyond the refresh grace). */
  expireAll(pastGrace: boolean): number {
    const at = this.now() - (pastGrace ? (this.policy.refreshGraceSeconds + 1) * 1000 : 1);
    return this.db.prepare('UPDATE tokens SET expires_at = ? WHERE revoked_at IS NULL AND expires_at > ?').run(at, at).changes;
  }
}
