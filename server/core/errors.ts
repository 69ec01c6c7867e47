import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import { isMalformedForm } from "./multipartForms";

interface SchemaIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const places: Record<string, string> = {
  body: "nel corpo della richiesta",
  querystring: "nei parametri della richiesta",
  params: "nell'indirizzo",
  headers: "nelle intestazioni",
};

// Names from the request are repeated only when they look like a field name, so an answer
// never carries back arbitrary input.
const fieldName = /^[A-Za-z0-9_.]{1,40}$/;
const naming = (text: string, name: string) =>
  fieldName.test(name) ? `${text} "${name}"` : text.replace(/:$/, "");

/** An Italian sentence for the first schema violation. */
export function describeSchemaIssue(issue: SchemaIssue | undefined, context = "body"): string {
  if (!issue) return "Richiesta non valida";
  const path = issue.instancePath.replace(/^\//, "").replace(/\//g, ".");
  const field = fieldName.test(path) ? path : "";
  switch (issue.keyword) {
    case "required":
      return naming("Campo obbligatorio mancante:", String(issue.params.missingProperty));
    case "additionalProperties":
      return naming(
        context === "querystring" ? "Parametro non ammesso:" : "Campo non ammesso:",
        String(issue.params.additionalProperty),
      );
    case "type":
      return field
        ? `Il campo "${field}" ha un tipo non valido`
        : `Dati mancanti o non validi ${places[context] ?? ""}`.trim();
    case "minLength":
      return `${naming("Il campo", field)} è vuoto o troppo corto`;
    case "maxLength":
      return `${naming("Il campo", field)} è troppo lungo`;
    default:
      return field ? `Il campo "${field}" non è valido` : "Richiesta non valida";
  }
}

const byCode: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, "Tipo di contenuto non supportato"],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, "Richiesta troppo grande"],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, "JSON non valido"],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, "Corpo della richiesta vuoto"],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, "Lunghezza della richiesta non valida"],
};

/** Every failure answers JSON `{message}` in Italian; bad input is a 4xx, never a 500. */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      const message = describeSchemaIssue(
        error.validation[0] as SchemaIssue | undefined,
        error.validationContext,
      );
      return reply.code(400).send({ message });
    }
    const known = error.code ? byCode[error.code] : undefined;
    if (known) {
      return reply.code(known[0]).send({ message: known[1] });
    }
    const status = error.statusCode ?? 500;
    if (status === 429) {
      return reply.code(429).send({ message: "Troppi tentativi: riprova tra un minuto" });
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: "Richiesta non valida" });
    }
    if (isMalformedForm(error, request)) {
      return reply.code(400).send({ message: "Modulo non valido: invialo di nuovo" });
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send({ message: "Errore interno del server" });
  });
}

// No hook runs before a router refusal, so its security headers are set here; a JSON message
// loads nothing.
const refusalHeaders = {
  "content-security-policy": "default-src 'none'; base-uri 'none'; frame-ancestors 'none'",
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
  "referrer-policy": "strict-origin-when-cross-origin",
};

/**
 * Refusals of the router itself (a malformed `%` escape in the path): Fastify's own answer
 * would repeat the path.
 */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const message =
    error.code === "FST_ERR_BAD_URL" ? "Indirizzo non valido" : "Richiesta non valida";
  void reply.code(400).headers(refusalHeaders).send({ message });
}

const connectionRefusals: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, "Intestazioni della richiesta troppo grandi"],
  ERR_HTTP_REQUEST_TIMEOUT: [408, "Richiesta scaduta"],
};

/** Requests Node's parser refuses before Fastify sees them (headers too large, bad syntax). */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, message] = connectionRefusals[error.code ?? ""] ?? [400, "Richiesta non valida"];
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        "Content-Type: application/json; charset=utf-8\r\n" +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        "Connection: close\r\n\r\n" +
        body,
    );
  } else {
    socket.destroy();
  }
}
