import type { FastifyReply, FastifyRequest } from "fastify";

/**
 * A route hook for answers that carry tokens or personal data: no browser, proxy or shared
 * cache keeps them. Set before anything else runs, so refusals carry it too.
 */
export async function noStore(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.header("cache-control", "no-store");
}
