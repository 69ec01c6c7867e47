/*
 * Answers the verification link of the registration mail by handing its token to the shared
 * registration service and turning the outcome into a 200 or a 400.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { endpoints } from "../../src/backend/contractValues";
import { errorReplies, MessageReply } from "../core/schemas";
import type { Registration } from "./registration";
import { TokenQuery } from "./schemas";

export interface VerificationRoutesOptions {
  registration: Registration;
}

/**
 * One text for unknown, spent and expired tokens, so the reply does not tell which it was.
 */
const deadVerifyLink = "Link di verifica non valido o scaduto: registrati di nuovo o contattaci";

/** The link of the registration mail: it verifies the address once. */
export const verificationRoutes: FastifyPluginAsyncTypebox<VerificationRoutesOptions> = async (
  app,
  { registration },
) => {
  app.get(
    endpoints.verifyEmail,
    { schema: { querystring: TokenQuery, response: { 200: MessageReply, ...errorReplies } } },
    async (request, reply) => {
      // This call changes state although the route is a GET: success spends the token, and
      // repeating the request gets the 400.
      if (!registration.verify(request.query.token)) {
        return reply.code(400).send({ message: deadVerifyLink });
      }
      return { message: "Indirizzo email verificato: ora puoi accedere" };
    },
  );
};
