/*
 * Turns whatever a route or Fastify throws into a status and a short Italian message. The handler
 * tries the most specific source first: schema violations, then known Fastify body-parsing codes,
 * then the error's own status. What is left counts as a server fault and is the only case logged
 * here.
 */
import type { FastifyError, FastifyInstance } from "fastify";

interface SchemaIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/**
 * The keys are the values Fastify gives validationContext.
 */
const places: Record<string, string> = {
  body: "nel corpo della richiesta",
  querystring: "nei parametri della richiesta",
  params: "nell'indirizzo",
  headers: "nelle intestazioni",
};

/** An Italian sentence for the first schema violation. */
export function describeSchemaIssue(issue: SchemaIssue | undefined, context = "body"): string {
  if (!issue) return "Richiesta non valida";
  // A nested path such as "/payload/messageBody" becomes "payload.messageBody"; a violation at the
  // root has an empty path and so no field name.
  const path = issue.instancePath.replace(/^\//, "").replace(/\//g, ".");
  const field = path ? `"${path}"` : "";
  switch (issue.keyword) {
    // For this keyword and the next, instancePath points at the enclosing object, so the
    // property's name has to come from params.
    case "required":
      return `Campo obbligatorio mancante: "${String(issue.params.missingProperty)}"`;
    case "additionalProperties":
      return `${context === "querystring" ? "Parametro" : "Campo"} non ammesso: "${String(issue.params.additionalProperty)}"`;
    // Without a field the whole part has the wrong type, as when a JSON body is missing. The trim
    // removes the space left by a context that places does not list.
    case "type":
      return field
        ? `Il campo ${field} ha un tipo non valido`
        : `Dati mancanti o non validi ${places[context] ?? ""}`.trim();
    case "minLength":
      return `Il campo ${field} è vuoto o troppo corto`;
    case "maxLength":
      return `Il campo ${field} è troppo lungo`;
    default:
      return field ? `Il campo ${field} non è valido` : "Richiesta non valida";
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
    // Looked up before the general 4xx branch, which would replace these messages with a generic
    // one.
    const known = error.code ? byCode[error.code] : undefined;
    if (known) {
      return reply.code(known[0]).send({ message: known[1] });
    }
    const status = error.statusCode ?? 500;
    // 429 also falls in the 4xx range below, so it must be tested first.
    if (status === 429) {
      return reply.code(429).send({ message: "Troppi tentativi: riprova tra un minuto" });
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: "Richiesta non valida" });
    }
    // The details go to the log and the client gets a fixed sentence. Any other status, 503 for
    // example, is also answered as 500.
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send({ message: "Errore interno del server" });
  });
}
