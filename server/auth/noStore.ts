import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/**
 * A route hook for answers that carry tokens or personal data: no browser, proxy or shared
 * cache keeps them. Set before anything else runs, so refusals carry it too.
 */
export async function noStore(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.header("cache-control", "no-store");
}

// The API's own paths: the client's files and the uploads set their own caching.
const API_PATHS = /^\/(?:api\/|config(?:[?#]|$)|create-checkout-session|session-status)/;

/**
 * Every API answer is kept by no cache unless its route says otherwise: most carry someone's
 * data, and a browser's cache outlives the session on a shared device. Only answers that are
 * the same for every caller opt in to a cache of their own.
 */
export function noStoreByDefault(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply) => {
    if (!reply.hasHeader("cache-control") && API_PATHS.test(request.url)) {
      reply.header("cache-control", "no-store");
    }
  });
}
