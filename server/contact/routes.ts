import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import type * as wire from "../../src/backend/contract";
import { CONTACT_MESSAGE_MAX, endpoints } from "../../src/backend/contractValues";
import type { Mailer } from "../mail";
import { limitPerCaller } from "../core/rateLimits";
import { accepts, errorReplies, MessageReply, NoQuery, StoredLines, Strict } from "../core/schemas";

export interface ContactRoutesOptions {
  mail: Mailer;
  /** The initiative's own address. */
  contactEmail: string;
  /** Messages a minute from one account. */
  contactRateLimit: number;
}

const SendEmailBody = accepts<wire.SendEmailBody>()(
  Strict({
    payload: Strict({
      messageBody: StoredLines({ minLength: 1, maxLength: CONTACT_MESSAGE_MAX }),
      // Sent by the client, never trusted: the sender is the account of the token.
      loggedUserInfo: Strict({
        userName: Type.String({ maxLength: 200 }),
        email: Type.String({ maxLength: 254 }),
      }),
    }),
  }),
);

export const contactRoutes: FastifyPluginAsyncTypebox<ContactRoutesOptions> = async (
  app,
  { mail, contactEmail, contactRateLimit },
) => {
  // Each message lands in the initiative's inbox: one account must not be able to flood it.
  const limitMessages = limitPerCaller(app, {
    name: "contact",
    max: contactRateLimit,
    windowMs: 60_000,
    account: (request) => request.account?.id,
  });

  app.post(
    endpoints.contactMail,
    {
      schema: {
        querystring: NoQuery,
        body: SendEmailBody,
        response: { 200: MessageReply, ...errorReplies },
      },
      onRequest: [app.authenticate, limitMessages],
    },
    async (request, reply) => {
      const account = request.account;
      if (!account) return reply.code(401).send({ message: "Autenticazione richiesta" });
      await mail.send({
        to: contactEmail,
        subject: "Nuovo messaggio dal modulo dei contatti",
        text: [
          `Da: ${account.userName} <${account.email}>`,
          "",
          request.body.payload.messageBody,
        ].join("\n"),
        // Addresses in a user's text are not links the outbox should offer.
        links: [],
      });
      return { message: "Email inviata" };
    },
  );
};
