import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isIPv6 } from "node:net";

export const TOO_MANY_ATTEMPTS = { message: "Troppi tentativi: riprova tra un minuto" };

/**
 * The network a caller's address counts as: an IPv4 address itself, an IPv6 address by its
 * /64, the smallest network a provider hands one customer (who can use any of its 2^64
 * addresses). An IPv4 address written as IPv6 counts as the IPv4 one.
 */
export function callerNetwork(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  const address = ip.split("%")[0];
  if (!isIPv6(address)) return ip;
  const [head, tail] = address.split("::");
  const groups = (part: string | undefined) =>
    part ? part.split(":").flatMap((group) => (group.includes(".") ? ["0", "0"] : [group])) : [];
  const first = groups(head);
  const last = groups(tail);
  const all =
    tail === undefined
      ? first
      : [...first, ...Array(8 - first.length - last.length).fill("0"), ...last];
  return `${all
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(":")}::/64`;
}

export interface KeyLimit {
  /** Keeps the counts of different limits apart. */
  name: string;
  /** Requests per window. */
  max: number;
  windowMs: number;
  /** What the requests are counted by. */
  key: (request: FastifyRequest) => string;
}

/** A route hook that counts requests by their key and answers 429 with `Retry-After` past the limit. */
export function limitPerKey(app: FastifyInstance, limit: KeyLimit) {
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => `${limit.name}:${limit.key(request)}`,
  });
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const state = await check(request);
    if (!state.isAllowed && state.isExceeded) {
      return reply.code(429).header("retry-after", state.ttlInSeconds).send(TOO_MANY_ATTEMPTS);
    }
  };
}

export interface CallerLimit extends Omit<KeyLimit, "key"> {
  /** The caller's account, when the request has one; the address counts otherwise. */
  account?: (request: FastifyRequest) => number | undefined;
}

/**
 * Counts each caller's requests. Placed after authentication, so that people behind one
 * address (a school, a phone network) do not share one account's allowance.
 */
export function limitPerCaller(app: FastifyInstance, { account, ...limit }: CallerLimit) {
  return limitPerKey(app, {
    ...limit,
    key: (request) => {
      const id = account?.(request);
      return id === undefined ? `address:${callerNetwork(request.ip)}` : `account:${id}`;
    },
  });
}
