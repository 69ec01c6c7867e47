/*
 * Registers one route that turns a submitted form into an unverified account and an e-mail with
 * its verification link. A request passes the per-caller limit, then the schema result, the checks
 * on alphabet, birth date and birthplace, a first look for a clash, and the fiscal code, before
 * the password is hashed. Only then does `registration.create` write the user, and the id it
 * returns is what the link's token is issued for. Each refusal returns early with a `message` for
 * the form, 400 for bad data and 409 for something already taken, so nothing is stored or mailed
 * for a refused request.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { endpoints } from "../../src/backend/contractValues";
import { hashPassword } from "../auth";
import { mixesScripts } from "../core/confusables";
import { describeSchemaIssue } from "../core/errors";
import { limitPerCaller } from "../core/rateLimits";
import { errorReplies, MessageReply, NoQuery } from "../core/schemas";
import type { Mailer } from "../mail";
import { fiscalCodeMatches, isBirthDate } from "./fiscalCode";
import { cadastralCodes } from "./geography";
import type { Clash, Registration } from "./registration";
import { RegistrationBody } from "./schemas";

export interface RegistrationRoutesOptions {
  registration: Registration;
  mail: Mailer;
  /** Where the link in the e-mail points. */
  publicUrl: string;
  /** Registrations a minute from one network address. */
  limit: number;
}

// The registration form shows the refusal as it comes: a field that breaks its pattern is
// named as the form names it, with what it takes.
const patternRefusals: Record<string, string> = {
  first_name: "Il nome è vuoto o contiene caratteri non ammessi",
  last_name: "Il cognome è vuoto o contiene caratteri non ammessi",
  city: "Il comune di nascita è vuoto o contiene caratteri non ammessi",
  address: "L'indirizzo contiene caratteri non ammessi",
  user_name: "Nome utente non valido: usa solo lettere, cifre, punti, trattini e trattini bassi",
  phone: "Numero di telefono non valido: usa cifre a gruppi, come 080 1234567 o +39 333 1234567",
  email: "Indirizzo email non valido",
  fiscal_code: "Codice fiscale non valido",
};

/**
 * Used for both clash checks below, so the early refusal and the one from `create` read the same.
 * The `Record<Clash, …>` type makes a new kind of clash fail to compile until it has a message.
 */
const clashMessages: Record<Clash, string> = {
  email: "Indirizzo email già registrato",
  userName: "Nome utente già in uso",
};

/** New accounts: checked, stored unverified, and sent the link that verifies their address. */
export const registrationRoutes: FastifyPluginAsyncTypebox<RegistrationRoutesOptions> = async (
  app,
  { registration, mail, publicUrl, limit },
) => {
  const limitRegistrations = limitPerCaller(app, {
    name: "register",
    max: limit,
    windowMs: 60_000,
  });

  // With `attachValidation` Fastify doesn't answer a schema failure itself but hands it to the
  // handler as `request.validationError`. Validation comes before `preHandler`, so malformed
  // bodies still reach the limiter and count towards it.
  app.post(
    endpoints.register,
    {
      schema: {
        querystring: NoQuery,
        body: RegistrationBody,
        response: { 201: MessageReply, ...errorReplies },
      },
      attachValidation: true,
      preHandler: limitRegistrations,
    },
    async (request, reply) => {
      // This must stay the first step: after a failed validation the handler still runs, and the
      // body can't be relied on to have its declared shape.
      if (request.validationError) {
        const issue = request.validationError.validation[0];
        // The path is a JSON pointer: "/user_name" becomes "user_name". An issue with the body as
        // a whole, such as a missing property, has an empty path and so matches no entry in
        // `patternRefusals`.
        const field = issue?.instancePath.replace(/^\//, "") ?? "";
        // Only a broken pattern in the body gets the field's own text. A phone that is too short
        // fails on another keyword, so it goes to `describeSchemaIssue`, as does an unexpected
        // query parameter.
        const message =
          request.validationError.validationContext === "body" &&
          issue?.keyword === "pattern" &&
          field in patternRefusals
            ? patternRefusals[field]
            : describeSchemaIssue(issue, request.validationError.validationContext);
        return reply.code(400).send({ message });
      }
      const body = request.body;
      // One alphabet per name: a Cyrillic or Greek letter among Latin ones only imitates.
      if (mixesScripts(body.user_name)) {
        return reply.code(400).send({
          message: "Nome utente non valido: usa lettere di un solo alfabeto",
        });
      }
      if (!isBirthDate(body.birthday)) {
        return reply.code(400).send({ message: "Data di nascita non valida" });
      }
      // The lookup ignores case and surrounding blanks, so " bari " finds Bari. Any match is
      // enough here, even when several municipalities share the name.
      if (cadastralCodes(body.city).length === 0) {
        return reply.code(400).send({ message: "Comune di nascita non trovato" });
      }
      // Before the fiscal code and the key derivation: a refused duplicate costs no work.
      const taken = registration.clash(body.email, body.user_name);
      if (taken) {
        return reply.code(409).send({ message: clashMessages[taken] });
      }
      // Converted once, so the comparison and the stored account use the same upper-case form
      // whatever the user typed.
      const fiscalCode = body.fiscal_code.toUpperCase();
      const matches = await fiscalCodeMatches(fiscalCode, {
        firstName: body.first_name,
        lastName: body.last_name,
        gender: body.gender,
        birthday: body.birthday,
        city: body.city,
      });
      if (!matches) {
        return reply
          .code(400)
          .send({ message: "Il codice fiscale non corrisponde ai dati anagrafici inseriti" });
      }
      // `hashPassword` finishes before `create` is called, which keeps the transaction inside it
      // synchronous.
      const created = registration.create({
        email: body.email,
        userName: body.user_name,
        password_hash: await hashPassword(body.user_password),
        firstName: body.first_name,
        lastName: body.last_name,
        birthday: body.birthday,
        city: body.city,
        fiscalCode,
        phone: body.phone,
      });
      // The earlier check doesn't reserve anything: while this request awaited the fiscal code and
      // the hash, another could take the address or name. `create` therefore checks again inside
      // its transaction.
      if ("clash" in created) {
        return reply.code(409).send({ message: clashMessages[created.clash] });
      }
      // The raw token exists only in this link, since the database keeps just its hash; a lost
      // mail can't be rebuilt from stored data. The 24 hours promised in the text must agree with
      // `TOKEN_TTL_MS.verify`.
      const link = `${publicUrl}/verify/${registration.issueToken(created.id, "verify")}`;
      mail.post({
        to: body.email.trim(),
        subject: "Verdessa: conferma il tuo indirizzo email",
        text: `Ciao ${body.first_name},\n\ngrazie per la registrazione a Verdessa. Per attivare l'account apri questo link entro 24 ore:\n\n${link}\n\nSe non hai chiesto tu la registrazione, ignora questa email: senza conferma l'account non si attiva, e una tua registrazione con questo indirizzo lo sostituisce.`,
        links: [link],
      });
      return reply.code(201).send({
        message: "Registrazione completata: controlla la tua casella di posta",
      });
    },
  );
};
