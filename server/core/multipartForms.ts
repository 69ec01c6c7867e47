import type { MultipartFile } from "@fastify/multipart";
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { Type } from "typebox";

/**
 * A file part, with the form's parts attached to the body: the schema checks its shape, and
 * what the handler receives is the multipart plugin's file object, so that is its type.
 */
export const FilePart = Type.Unsafe<MultipartFile>(
  Type.Object({ type: Type.Literal("file"), filename: Type.String() }),
);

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
