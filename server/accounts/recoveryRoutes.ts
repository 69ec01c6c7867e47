import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import { endpoints } from "../../src/backend/contractValues";
import { hashPassword, type RefreshCredentials } from "../auth";
import { limitPerCaller, limitPerKey } from "../core/rateLimits";
import { errorReplies, MessageReply, NoQuery } from "../core/schemas";
import type { Mailer } from "../mail";
import { foldEmail, type Users } from "../users";
import type { Registration } from "./registration";
import { NewPasswordBody, PasswordResetBody, TextReply, TokenQuery } from "./schemas";

export interface RecoveryRoutesOptions {
  registration: Registration;
  users: Users;
  refresh: RefreshCredentials;
  mail: Mailer;
  /** Where the link in the e-mail points. */
  publicUrl: string;
  /** Requests a minute: from one network address, and for one address asked for. */
  limits: { perCaller: number; perTarget: number };
}

const WINDOW_MS = 60_000;
const askedFor = (request: FastifyRequest) =>
  String((request.body as { data?: { email?: unknown } } | undefined)?.data?.email ?? "");
const deadResetLink = "Link per il reset della password non valido o scaduto: richiedine uno nuovo";

/** A forgotten password: the reset mail, the check of its link, and the new password. */
export const recoveryRoutes: FastifyPluginAsyncTypebox<RecoveryRoutesOptions> = async (
  app,
  { registration, users, refresh, mail, publicUrl, limits },
) => {
  const limitResetsPerAddress = limitPerCaller(app, {
    name: "password-reset",
    max: limits.perCaller,
    windowMs: WINDOW_MS,
  });
  // Also per address asked for, from anywhere: nobody can fill a victim's mailbox. It counts
  // the same for addresses with and without an account, so a refusal tells nothing.
  const limitResetsPerTarget = limitPerKey(app, {
    name: "password-reset",
    max: limits.perTarget,
    windowMs: WINDOW_MS,
    key: (request) => `target:${foldEmail(askedFor(request))}`,
  });

  // The same answer whether or not the address has an account, so none can be discovered.
  app.post(
    endpoints.passwordReset,
    {
      schema: {
        querystring: NoQuery,
        body: PasswordResetBody,
        response: { 200: MessageReply, ...errorReplies },
      },
      // After the schema: the second limit needs the address the body names.
      preHandler: [limitResetsPerAddress, limitResetsPerTarget],
    },
    async (request) => {
      const user = users.byEmail(request.body.data.email);
      if (user) {
        const link = `${publicUrl}/resetLink/${registration.issueToken(user.id, "reset")}`;
        mail.post({
          to: user.email,
          subject: "Verdessa: reimposta la tua password",
          text: `Ciao ${user.firstName || user.userName},\n\nabbiamo ricevuto una richiesta di reset della password del tuo account Verdessa. Per sceglierne una nuova apri questo link entro un'ora:\n\n${link}\n\nSe non l'hai chiesto tu, ignora questa email: la password resta quella di prima.`,
          links: [link],
        });
      }
      return {
        message:
          "Se l'indirizzo è registrato, riceverai un'email con il link per reimpostare la password",
      };
    },
  );

  app.get(
    endpoints.resetLinkCheck,
    { schema: { querystring: TokenQuery, response: { 200: MessageReply, ...errorReplies } } },
    async (request, reply) => {
      if (registration.tokenOwner(request.query.token, "reset") === null) {
        return reply.code(400).send({ message: deadResetLink });
      }
      return { message: "Link valido: scegli la nuova password" };
    },
  );

  app.patch(
    endpoints.newPassword,
    {
      schema: {
        querystring: NoQuery,
        body: NewPasswordBody,
        response: { 200: TextReply, ...errorReplies },
      },
    },
    async (request, reply) => {
      const { psw, token } = request.body.payload;
      // Checked before hashing, so a dead link costs no key derivation.
      if (registration.tokenOwner(token, "reset") === null) {
        return reply.code(400).send({ message: deadResetLink });
      }
      const userId = registration.resetPassword(token, await hashPassword(psw));
      if (userId === null) {
        return reply.code(400).send({ message: deadResetLink });
      }
      // Whoever knew the old password is logged out everywhere, access tokens included.
      refresh.endAllSessions(userId);
      return reply.type("text/plain; charset=utf-8").send("Password aggiornata: ora puoi accedere");
    },
  );
};
