import { paths } from "./paths";

/** The query parameter of "/" and "/login" that names where a login leads. */
export const returnParam = "next";

// Only ever a path on this app's own origin: a base of our own, no host can sneak in.
const base = "https://verdessa.invalid";
const maxLength = 2048;

/**
 * The in-app address a login may lead to, or null. A link can carry any text here, so anything
 * that could leave the app (`//host`, `https://…`, backslashes that browsers read as slashes,
 * control characters that the URL parser drops) is refused rather than repaired; the start and
 * the login screen themselves would only loop.
 */
export function safeReturnPath(value: string | null | undefined): string | null {
  if (typeof value !== "string" || value.length > maxLength) return null;
  if (!value.startsWith("/") || value.startsWith("//")) return null;
  // eslint-disable-next-line no-control-regex -- control characters are what is refused here
  if (/[\\\u0000-\u001f\u007f]/.test(value)) return null;
  let url: URL;
  try {
    url = new URL(value, base);
  } catch {
    return null;
  }
  if (url.origin !== base) return null;
  if (url.pathname === paths.start || url.pathname === paths.login) return null;
  return url.pathname + url.search + url.hash;
}

/**
 * `to` with the return address in its query, when there is a safe one other than the bare map,
 * where a login leads anyway.
 */
export function withReturnPath(to: string, next: string | null | undefined): string {
  const safe = safeReturnPath(next);
  if (safe === null || safe === paths.map) return to;
  return `${to}?${new URLSearchParams({ [returnParam]: safe }).toString()}`;
}
