/*
 * Registers two POST routes that unwrap the request's `payload` and hand it to the fiscal code
 * functions. Generation answers in plain text and is limited per caller; checking answers with a
 * JSON message. In both, a negative outcome is an ordinary 200 reply, so clients must read the
 * body.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { endpoints } from "../../src/backend/contractValues";
import { limitPerCaller } from "../core/rateLimits";
import { errorReplies, MessageReply, NoQuery } from "../core/schemas";
import { generateFiscalCode, isValidFiscalCode } from "./fiscalCode";
import { GenerateFiscalCodeBody, TextReply, ValidateFiscalCodeBody } from "./schemas";

export interface FiscalCodeRoutesOptions {
  /** Generated codes a minute from one network address. */
  limit: number;
}

export const VALID_CODE = "Codice fiscale valido";
export const INVALID_CODE = "Codice fiscale non valido";

/** The registration form's fiscal code: generated from the personal data, and checked. */
export const fiscalCodeRoutes: FastifyPluginAsyncTypebox<FiscalCodeRoutesOptions> = async (
  app,
  { limit },
) => {
  const limitFiscalCodes = limitPerCaller(app, {
    name: "fiscal-code",
    max: limit,
    windowMs: 60_000,
  });

  app.post(
    endpoints.generateFiscalCode,
    {
      schema: {
        querystring: NoQuery,
        body: GenerateFiscalCodeBody,
        response: { 200: TextReply, ...errorReplies },
      },
      preHandler: limitFiscalCodes,
    },
    async (request, reply) => {
      // The date parts must arrive zero-padded: "2001", "03", "09" join to "2001-03-09", while
      // "2001-3-9" would fail the date check and give null.
      const { name, lastName, gender, city, year, month, day } = request.body.payload;
      const code = await generateFiscalCode({
        firstName: name,
        lastName,
        gender,
        city,
        birthday: `${year}-${month}-${day}`,
      });
      // Null, as for an unknown municipality, becomes the literal text "error".
      return reply.type("text/plain; charset=utf-8").send(code ?? "error");
    },
  );

  // Carries no limiter, so checks do not use up the generation allowance.
  app.post(
    endpoints.validateFiscalCode,
    {
      schema: {
        querystring: NoQuery,
        body: ValidateFiscalCodeBody,
        response: { 200: MessageReply, ...errorReplies },
      },
    },
    async (request) => ({
      message: (await isValidFiscalCode(request.body.payload)) ? VALID_CODE : INVALID_CODE,
    }),
  );
};
