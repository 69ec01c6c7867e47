/*
 * Issues and checks two kinds of login credential. An access token is a signed JWT that is
 * verified with the key alone, without a database query; a refresh credential is a random value
 * that works only while its row in refresh_credentials is live. The table holds the SHA-256
 * digest, so each lookup or revocation by value hashes the cookie value first. The expiry checks
 * of both kinds read the same injected clock.
 */
import { createHash, randomBytes } from "node:crypto";
import { SignJWT, jwtVerify } from "jose";
import type { CookieSerializeOptions } from "@fastify/cookie";
import type { AccessTokenPayload } from "../src/backend/contract";
import type { ServerConfig } from "./config";
import type { Db } from "./db";

export type AccessPayload = AccessTokenPayload;

export const REFRESH_COOKIE = "verdessa_refresh";
/**
 * 14 days, which is 1,209,600,000 ms; expires_at is stored in milliseconds too.
 */
export const REFRESH_TTL_MS = 14 * 24 * 60 * 60 * 1000;

export interface Tokens {
  signAccess(payload: AccessPayload): Promise<string>;
  /** The payload of a valid, unexpired token; null otherwise. */
  verifyAccess(token: string): Promise<AccessPayload | null>;
  /** Creates a credential for the user and returns its cookie value (never stored). */
  issueRefresh(userId: number): string;
  /** The user id behind a live credential; null when unknown, revoked or expired. */
  refreshOwner(value: string): number | null;
  revokeRefresh(value: string): void;
  revokeAllRefresh(userId: number): void;
  /** Attributes shared by setting and clearing the cookie. */
  cookieOptions(): CookieSerializeOptions;
}

function digest(value: string): string {
  return createHash("sha256").update(value).digest("hex");
}

export function createTokens(config: ServerConfig, db: Db, now: () => number = Date.now): Tokens {
  const key = new TextEncoder().encode(config.jwtSecret);
  const insert = db.prepare(
    "INSERT INTO refresh_credentials (hash, user_id, expires_at) VALUES (?, ?, ?)",
  );
  // The comparison is strict: a credential is already dead at the exact millisecond of expires_at.
  const owner = db.prepare(
    "SELECT user_id FROM refresh_credentials WHERE hash = ? AND revoked_at IS NULL AND expires_at > ?",
  );
  // The IS NULL condition keeps the time of the first revocation; repeating the call, or passing
  // an unknown value, changes nothing.
  const revoke = db.prepare(
    "UPDATE refresh_credentials SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL",
  );
  const revokeAll = db.prepare(
    "UPDATE refresh_credentials SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL",
  );
  const purge = db.prepare("DELETE FROM refresh_credentials WHERE expires_at < ?");

  return {
    // JWT times are in seconds while now() is in milliseconds. With now() at 1,700,000,000,900 and
    // a lifetime of 900, the token expires at 1,700,000,900.
    signAccess: ({ id, role }) =>
      new SignJWT({ id, role })
        .setProtectedHeader({ alg: "HS256", typ: "JWT" })
        .setIssuedAt()
        .setExpirationTime(Math.floor(now() / 1000) + config.accessTokenTtl)
        .sign(key),

    async verifyAccess(token) {
      // jwtVerify throws for a malformed token, a wrong signature, another algorithm or a passed
      // expiry, and the catch turns each of these into null.
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ["HS256"],
          currentDate: new Date(now()),
        });
        const { id, role } = payload;
        // A good signature says nothing about the shape of the claims, so an id of "7" or an
        // unknown role is refused as well.
        if (!Number.isSafeInteger(id) || (role !== "user" && role !== "admin")) return null;
        return { id: id as number, role };
      } catch {
        return null;
      }
    },

    issueRefresh(userId) {
      // Each issue clears out expired rows, so the table needs no separate cleanup job. Revoked
      // rows stay until they expire.
      purge.run(now());
      const value = randomBytes(32).toString("base64url");
      insert.run(digest(value), userId, now() + REFRESH_TTL_MS);
      return value;
    },

    refreshOwner(value) {
      const row = owner.get(digest(value), now()) as { user_id: number } | undefined;
      return row?.user_id ?? null;
    },

    revokeRefresh(value) {
      revoke.run(now(), digest(value));
    },

    revokeAllRefresh(userId) {
      revokeAll.run(now(), userId);
    },

    cookieOptions: () => ({
      httpOnly: true,
      sameSite: "strict",
      path: "/api/auth",
      secure: config.publicUrl.startsWith("https:"),
    }),
  };
}
