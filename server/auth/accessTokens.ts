import { SignJWT, jwtVerify } from "jose";
import type { AccessTokenPayload } from "../../src/backend/contract";
import type { ServerConfig } from "../core/config";

/** Short-lived HS256 JWTs carrying the user's id and role. */
export interface AccessTokens {
  sign(payload: AccessTokenPayload): Promise<string>;
  /** The payload of a valid, unexpired token; null otherwise. */
  verify(token: string): Promise<AccessTokenPayload | null>;
}

export function createAccessTokens(
  config: Pick<ServerConfig, "jwtSecret" | "accessTokenTtl">,
  now: () => number = Date.now,
): AccessTokens {
  const key = new TextEncoder().encode(config.jwtSecret);
  return {
    sign: ({ id, role }) =>
      new SignJWT({ id, role })
        .setProtectedHeader({ alg: "HS256", typ: "JWT" })
        .setIssuedAt()
        .setExpirationTime(Math.floor(now() / 1000) + config.accessTokenTtl)
        .sign(key),

    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ["HS256"],
          currentDate: new Date(now()),
        });
        const { id, role } = payload;
        if (!Number.isSafeInteger(id) || (role !== "user" && role !== "admin")) return null;
        return { id: id as number, role };
      } catch {
        return null;
      }
    },
  };
}
