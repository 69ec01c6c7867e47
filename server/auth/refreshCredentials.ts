import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../core/db";

export const REFRESH_TTL_MS = 14 * 24 * 60 * 60 * 1000;

/** Random values handed out as a cookie; only their hashes are stored. */
export interface RefreshCredentials {
  /** Creates a credential for the user and returns its cookie value (never stored). */
  issue(userId: number): string;
  /** The user id behind a live credential; null when unknown, revoked or expired. */
  owner(value: string): number | null;
  revoke(value: string): void;
  /** Every credential of the user: a block ends all their sessions. */
  revokeAll(userId: number): void;
}

function digest(value: string): string {
  return createHash("sha256").update(value).digest("hex");
}

export function createRefreshCredentials(db: Db, now: () => number = Date.now): RefreshCredentials {
  const insert = db.prepare(
    "INSERT INTO refresh_credentials (hash, user_id, expires_at) VALUES (?, ?, ?)",
  );
  const owner = db.prepare(
    "SELECT user_id FROM refresh_credentials WHERE hash = ? AND revoked_at IS NULL AND expires_at > ?",
  );
  const revoke = db.prepare(
    "UPDATE refresh_credentials SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL",
  );
  const revokeAll = db.prepare(
    "UPDATE refresh_credentials SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL",
  );
  const purge = db.prepare("DELETE FROM refresh_credentials WHERE expires_at < ?");

  return {
    issue(userId) {
      purge.run(now());
      const value = randomBytes(32).toString("base64url");
      insert.run(digest(value), userId, now() + REFRESH_TTL_MS);
      return value;
    },
    owner(value) {
      const row = owner.get(digest(value), now()) as { user_id: number } | undefined;
      return row?.user_id ?? null;
    },
    revoke(value) {
      revoke.run(now(), digest(value));
    },
    revokeAll(userId) {
      revokeAll.run(now(), userId);
    },
  };
}
