import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";

const isMultipart = (request: FastifyRequest) =>
  /^multipart\/form-data\b/i.test(request.headers["content-type"] ?? "");

/**
 * Route `preHandler` of every upload: a JSON body shaped like the form's parts would pass
 * the schema with no file behind it, so only a real multipart form goes on.
 */
export async function requireMultipart(request: FastifyRequest, reply: FastifyReply) {
  if (!isMultipart(request)) {
    return reply.code(415).send({ message: "Invia il modulo con il file (multipart/form-data)" });
  }
}

/** The form parser's syntax errors carry no status: the sender's form was malformed. */
export function isMalformedForm(error: FastifyError, request: FastifyRequest): boolean {
  return (
    error.statusCode === undefined &&
    isMultipart(request) &&
    /multipart|boundary/i.test(error.message)
  );
}
