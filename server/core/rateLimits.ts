import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

export const TOO_MANY_ATTEMPTS = { message: "Troppi tentativi: riprova tra un minuto" };

export interface CallerLimit {
  /** Keeps the counts of different limits apart. */
  name: string;
  /** Requests per window. */
  max: number;
  windowMs: number;
  /** The caller's account, when the request has one; the address counts otherwise. */
  account: (request: FastifyRequest) => number | undefined;
}

/**
 * A route hook that counts each caller's requests and answers 429 with `Retry-After` past
 * the limit. Placed after authentication, so that people behind one address (a school, a
 * phone network) do not share one account's allowance.
 */
export function limitPerCaller(app: FastifyInstance, limit: CallerLimit) {
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => {
      const account = limit.account(request);
      return account === undefined
        ? `${limit.name}:address:${request.ip}`
        : `${limit.name}:account:${account}`;
    },
  });
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const state = await check(request);
    if (!state.isAllowed && state.isExceeded) {
      return reply.code(429).header("retry-after", state.ttlInSeconds).send(TOO_MANY_ATTEMPTS);
    }
  };
}
