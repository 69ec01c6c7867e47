import type { CookieSerializeOptions } from "@fastify/cookie";
import type { FastifyRequest } from "fastify";

export const REFRESH_COOKIE = "verdessa_refresh";

/**
 * Attributes shared by setting and clearing the cookie: script-proof, sent only to the
 * session endpoints and only from this site, Secure when the public address is https.
 */
export function refreshCookieOptions(publicUrl: string): CookieSerializeOptions {
  return {
    httpOnly: true,
    sameSite: "strict",
    path: "/api/auth",
    secure: publicUrl.startsWith("https:"),
  };
}

/** The credential the request carries, if any. */
export const refreshCookieValue = (request: FastifyRequest): string | null =>
  request.cookies[REFRESH_COOKIE] || null;
