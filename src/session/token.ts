/** The payload fields the app reads; any others are kept as they come. */
export interface TokenPayload {
  id?: unknown;
  role?: unknown;
  [field: string]: unknown;
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function base64urlBytes(text: string): Uint8Array | null {
  if (!BASE64URL.test(text)) return null;
  const bare = text.replace(/=+$/, "");
  // A single leftover character cannot encode a byte.
  if (bare.length % 4 === 1) return null;
  const base64 = bare
    .replace(/-/g, "+")
    .replace(/_/g, "/")
    .padEnd(Math.ceil(bare.length / 4) * 4, "=");
  try {
    const binary = atob(base64);
    return Uint8Array.from(binary, (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}

/**
 * The payload of a JSON Web Token, or null when it cannot be read. Neither signature nor
 * expiry is checked: the backend answers an expired token with a 401.
 */
export function decodeTokenPayload(token: unknown): TokenPayload | null {
  if (typeof token !== "string") return null;
  const part = token.split(".")[1];
  if (part === undefined || part === "") return null;
  const bytes = base64urlBytes(part);
  if (bytes === null) return null;
  try {
    const payload: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    return typeof payload === "object" && payload !== null && !Array.isArray(payload)
      ? (payload as TokenPayload)
      : null;
  } catch {
    return null;
  }
}
