import { createHash } from "node:crypto";
import { SignJWT, jwtVerify } from "jose";
import type { AccessTokenPayload } from "../../src/backend/contract";
import type { ServerConfig } from "../core/config";

/** What a valid token says: the account, and when it was issued, to the millisecond. */
export interface VerifiedToken extends AccessTokenPayload {
  issuedAt: number;
  /** The refresh family (the login) the token was issued for: it ends with that family. */
  family?: string;
}

/** Short-lived HS256 JWTs carrying the user's id and role. */
export interface AccessTokens {
  /**
   * `validFrom` is the account's `tokens_valid_from`: the token is dated no earlier, so a
   * login in the millisecond of a logout still gives a token that works.
   */
  sign(payload: AccessTokenPayload, validFrom?: number, family?: string): Promise<string>;
  /** The payload of a valid, unexpired token; null otherwise. */
  verify(token: string): Promise<VerifiedToken | null>;
}

// `iat` is in whole seconds, too coarse to tell a token issued just before a logout from
// one issued just after it; this claim carries the same instant in milliseconds.
const ISSUED_MS = "iat_ms";
// The refresh family the token belongs to, so that ending the family ends its tokens too.
const FAMILY = "sid";

export function createAccessTokens(
  config: Pick<ServerConfig, "jwtSecret" | "accessTokenTtl">,
  now: () => number = Date.now,
): AccessTokens {
  // jose imports a key given as bytes into WebCrypto again on every call, a third of an
  // authenticated answer's CPU: the key is imported once, and the bytes serve only until then.
  const secret = new TextEncoder().encode(config.jwtSecret);
  let key: CryptoKey | Uint8Array = secret;
  void crypto.subtle
    .importKey("raw", secret, { name: "HMAC", hash: "SHA-256" }, false, ["sign", "verify"])
    .then((imported) => (key = imported));
  // A client sends the same token with every request for its lifetime; a checked signature is
  // remembered (by the token's hash) until the token expires, so the next answers skip the HMAC.
  // Revocation is not cached here: the guard checks the account's valid-from on every request.
  const checked = new Map<string, { token: VerifiedToken; expiresAt: number }>();
  const CHECKED_MAX = 10_000;
  const remember = (digest: string, token: VerifiedToken, expiresAt: number) => {
    if (checked.size >= CHECKED_MAX) checked.delete(checked.keys().next().value as string);
    checked.set(digest, { token, expiresAt });
  };
  return {
    sign({ id, role }, validFrom = 0, family) {
      const issued = Math.max(now(), validFrom);
      return new SignJWT({ id, role, [ISSUED_MS]: issued, ...(family ? { [FAMILY]: family } : {}) })
        .setProtectedHeader({ alg: "HS256", typ: "JWT" })
        .setIssuedAt(Math.floor(issued / 1000))
        .setExpirationTime(Math.floor(now() / 1000) + config.accessTokenTtl)
        .sign(key);
    },

    async verify(token) {
      const digest = createHash("sha256").update(token).digest("base64url");
      const known = checked.get(digest);
      if (known) {
        if (now() < known.expiresAt) return known.token;
        checked.delete(digest);
        return null;
      }
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ["HS256"],
          currentDate: new Date(now()),
        });
        const { id, role, iat } = payload;
        if (!Number.isSafeInteger(id) || (role !== "user" && role !== "admin")) return null;
        // Tokens signed before the claim existed count from the start of their second.
        const issuedAt = payload[ISSUED_MS] ?? (typeof iat === "number" ? iat * 1000 : 0);
        if (!Number.isSafeInteger(issuedAt)) return null;
        const family = payload[FAMILY];
        if (family !== undefined && typeof family !== "string") return null;
        const verified: VerifiedToken = {
          id: id as number,
          role,
          issuedAt: issuedAt as number,
          ...(family ? { family } : {}),
        };
        if (typeof payload.exp === "number") remember(digest, verified, payload.exp * 1000);
        return verified;
      } catch {
        return null;
      }
    },
  };
}
