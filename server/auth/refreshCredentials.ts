import { createHash, createHmac, hkdfSync, randomBytes } from "node:crypto";
import type { Db } from "../core/db";
import type { Users } from "../users";

export const REFRESH_TTL_MS = 14 * 24 * 60 * 60 * 1000;

/** What a refresh gives: the credential the cookie carries from now on. */
export interface Rotated {
  userId: number;
  /** The family's id, which the access tokens issued with the credential carry. */
  family: string;
  /** The successor's cookie value. */
  value: string;
  /** The family's end: a rotation never prolongs the session that login started. */
  expiresAt: number;
}

export type RotateOutcome =
  | ({ kind: "rotated" } & Rotated)
  /** A credential replaced longer ago than the grace window: its whole family is revoked. */
  | { kind: "reused"; userId: number }
  | { kind: "refused" };

/**
 * Random values handed out as a cookie; only their hashes are stored. Each use replaces the
 * credential with a successor of the same family (the sessions one login started).
 */
export interface RefreshCredentials {
  /** Creates a credential of a new family and returns its cookie value (never stored). */
  issue(userId: number): string;
  /** The family of a credential just issued (its id is the first credential's hash). */
  familyOf(value: string): string;
  /** Whether the family was ended (logout, a detected reuse, a block): its tokens are refused. */
  familyEnded(family: string): boolean;
  /**
   * Replaces a live credential by its successor. A credential already replaced answers with
   * the family's current one for `graceMs` after its replacement, since the client sends one
   * refresh per failed request, concurrently; a use after that is taken for a stolen cookie.
   */
  rotate(value: string): RotateOutcome;
  /**
   * Logout: the credential's family ends, and with it the account's access tokens; for a
   * credential replaced before the grace window, only the family's own.
   */
  endSession(value: string): void;
  /** A block or a new password: every family of the user ends, and every access token. */
  endAllSessions(userId: number): void;
}

export interface RefreshOptions {
  /** Keys the derivation of successors. */
  secret: string;
  graceMs: number;
  now?: () => number;
}

interface Row {
  user_id: number;
  family: string;
  expires_at: number;
  revoked_at: number | null;
  replaced_at: number | null;
}

// A grace answer walks from the presented credential to the family's current one; a family
// renewed more often than this within one window is no client's doing.
const MAX_CHAIN = 32;

function digest(value: string): string {
  return createHash("sha256").update(value).digest("hex");
}

export function createRefreshCredentials(
  db: Db,
  users: Pick<Users, "endAccessTokens">,
  options: RefreshOptions,
): RefreshCredentials {
  const now = options.now ?? Date.now;
  // The successor's value is derived from its predecessor's, so a replaced credential can be
  // answered with the same successor again within the window while only hashes are stored,
  // and this holds across restarts and processes. Within the window whoever holds a credential
  // gets its successor from the server anyway; without this key nobody can compute one.
  const key = Buffer.from(
    hkdfSync("sha256", options.secret, "verdessa", "refresh-credential-successor", 32),
  );
  const successorOf = (value: string) =>
    createHmac("sha256", key).update(value).digest("base64url");

  const insert = db.prepare(
    "INSERT OR IGNORE INTO refresh_credentials (hash, user_id, family, expires_at) VALUES (?, ?, ?, ?)",
  );
  const find = db.prepare(
    "SELECT user_id, family, expires_at, revoked_at, replaced_at FROM refresh_credentials WHERE hash = ?",
  );
  const markReplaced = db.prepare(
    "UPDATE refresh_credentials SET replaced_at = ? WHERE hash = ? AND replaced_at IS NULL",
  );
  const revokeFamily = db.prepare(
    "UPDATE refresh_credentials SET revoked_at = ? WHERE family = ? AND revoked_at IS NULL",
  );
  const revokeAll = db.prepare(
    "UPDATE refresh_credentials SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL",
  );
  // One millisecond on: a token signed later in the same millisecond is still valid
  // (`AccessTokens.sign` never dates a token before this instant), one signed before is not.
  const endTokens = (userId: number) => users.endAccessTokens(userId, now() + 1);
  const purge = db.prepare("DELETE FROM refresh_credentials WHERE expires_at < ?");
  const ended = db
    .prepare(
      "SELECT 1 FROM refresh_credentials WHERE family = ? AND revoked_at IS NOT NULL LIMIT 1",
    )
    .pluck();

  const live = (row: Row | undefined): row is Row =>
    row !== undefined && row.revoked_at === null && row.expires_at > now();
  const rowOf = (value: string) => find.get(digest(value)) as Row | undefined;

  const rotate = db.transaction((value: string): RotateOutcome => {
    const row = rowOf(value);
    if (!live(row)) return { kind: "refused" };
    if (row.replaced_at === null) {
      const successor = successorOf(value);
      markReplaced.run(now(), digest(value));
      insert.run(digest(successor), row.user_id, row.family, row.expires_at);
      return {
        kind: "rotated",
        userId: row.user_id,
        family: row.family,
        value: successor,
        expiresAt: row.expires_at,
      };
    }
    if (now() - row.replaced_at > options.graceMs) {
      revokeFamily.run(now(), row.family);
      return { kind: "reused", userId: row.user_id };
    }
    let current = successorOf(value);
    for (let step = 0; step < MAX_CHAIN; step += 1) {
      const next = rowOf(current);
      if (!live(next)) return { kind: "refused" };
      if (next.replaced_at === null) {
        return {
          kind: "rotated",
          userId: next.user_id,
          family: next.family,
          value: current,
          expiresAt: next.expires_at,
        };
      }
      current = successorOf(current);
    }
    return { kind: "refused" };
  });

  return {
    issue(userId) {
      purge.run(now());
      const value = randomBytes(32).toString("base64url");
      insert.run(digest(value), userId, digest(value), now() + REFRESH_TTL_MS);
      return value;
    },
    familyOf: digest,
    familyEnded: (family) => ended.get(family) !== undefined,
    rotate,
    endSession: db.transaction((value: string) => {
      const row = rowOf(value);
      if (row === undefined || row.expires_at <= now()) return;
      // A cookie replaced before the grace window is no device's current one (a thief's, or
      // a forgotten copy): it ends its own family and that family's tokens, never the other
      // devices' tokens. An already ended family ends nothing more.
      const stale = row.replaced_at !== null && now() - row.replaced_at > options.graceMs;
      if (revokeFamily.run(now(), row.family).changes > 0 && !stale) {
        endTokens(row.user_id);
      }
    }),
    endAllSessions: db.transaction((userId: number) => {
      revokeAll.run(now(), userId);
      endTokens(userId);
    }),
  };
}
