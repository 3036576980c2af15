import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

// Bearer tokens: 32 random bytes, handed out once in clear, kept only as their SHA-256.

export interface TokenPolicy {
  ttlSeconds: number;
  refreshGraceSeconds: number;
  refreshReuseSeconds: number;
}

export type TokenCheck =
  | { state: 'valid'; driverId: number; tokenId: number }
  | { state: 'expired'; driverId: number; tokenId: number }
  | { state: 'revoked' | 'unknown' };

const hashToken = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}

interface TokenRow {
  id: number;
  driver_id: number;
  expires_at: number;
  revoked_at: number | null;
  revoked_reason: string | null;
}

export class TokenStore {
  constructor(
    private readonly db: Database,
    private readonly policy: TokenPolicy,
    private readonly now: () => number = Date.now,
  ) {}

  issue(driverId: number): string {
    const token = randomBytes(32).toString('base64url');
    const at = this.now();
    this.db
      .prepare('INSERT INTO tokens (driver_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(driverId, hashToken(token), at, at + this.policy.ttlSeconds * 1000);
    return token;
  }

  private row(token: string): TokenRow | undefined {
    return this.db
      .prepare('SELECT id, driver_id, expires_at, revoked_at, revoked_reason FROM tokens WHERE token_hash = ?')
      .get(hashToken(token)) as TokenRow | undefined;
  }

  check(token: string | undefined): TokenCheck {
    const row = token ? this.row(token) : undefined;
    if (!row) return { state: 'unknown' };
    if (row.revoked_at !== null) return { state: 'revoked' };
    if (row.expires_at <= this.now()) return { state: 'expired', driverId: row.driver_id, tokenId: row.id };
    return { state: 'valid', driverId: row.driver_id, tokenId: row.id };
  }

  /** A new token for the driver of `token`, or undefined when `token` can no longer be refreshed. */
  refresh(token: string | undefined): string | undefined {
    const row = token ? this.row(token) : undefined;
    if (!row) return undefined;
    const at = this.now();
    if (at >= row.expires_at + this.policy.refreshGraceSeconds * 1000) return undefined;
    if (row.revoked_at !== null) {
      const reusable = row.revoked_reason === 'refreshed' && at - row.revoked_at < this.policy.refreshReuseSeconds * 1000;
      if (!reusable) return undefined;
    }
    const next = this.issue(row.driver_id);
    if (row.revoked_at === null) {
      this.db.prepare("UPDATE tokens SET revoked_at = ?, revoked_reason = 'refreshed' WHERE id = ?").run(at, row.id);
    }
    return next;
  }

  revoke(token: string | undefined): void {
    const row = token ? this.row(token) : undefined;
    if (!row) return;
    const at = this.now();
    this.db.transaction(() => {
      this.db
        .prepare("UPDATE tokens SET revoked_at = ?, revoked_reason = 'logout' WHERE id = ? AND revoked_at IS NULL")
        .run(at, row.id);
      // The tokens this one replaced could still be refreshed for a moment; after a logout they must not be.
      this.db
        .prepare("UPDATE tokens SET revoked_reason = 'logout' WHERE driver_id = ? AND revoked_reason = 'refreshed'")
        .run(row.driver_id);
    })();
  }

  /** Test switch: every live token expires now (or beyond the refresh grace). */
  expireAll(pastGrace: boolean): number {
    const at = this.now() - (pastGrace ? (this.policy.refreshGraceSeconds + 1) * 1000 : 1);
    return this.db.prepare('UPDATE tokens SET expires_at = ? WHERE revoked_at IS NULL AND expires_at > ?').run(at, at).changes;
  }
}
