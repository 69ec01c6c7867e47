import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import { Type } from "typebox";
import type * as wire from "../../src/backend/contract";
import { cadastralCodes } from "./geography";
import { geographyRoutes } from "./geographyRoutes";
import {
  fiscalCodeMatches,
  generateFiscalCode,
  isBirthDate,
  isValidFiscalCode,
} from "./fiscalCode";
import type { Mailer } from "../mail";
import { hashPassword } from "../auth";
import type { RefreshCredentials } from "../auth";
import { createRegistration, type Clash } from "./registration";
import type { Db } from "../core/db";
import { mixesScripts } from "../core/confusables";
import { describeSchemaIssue } from "../core/errors";
import { limitPerCaller, TOO_MANY_ATTEMPTS } from "../core/rateLimits";
import {
  accepts,
  answers,
  errorReplies,
  FilledText,
  MessageReply,
  NoQuery,
  StoredText,
  HIDDEN,
  Strict,
} from "../core/schemas";
import type { Users } from "../users";
import { endpoints } from "../../src/backend/contractValues";

export interface RegistrationRoutesOptions {
  db: Db;
  users: Users;
  refresh: RefreshCredentials;
  mail: Mailer;
  /** Where the links in the e-mails point. */
  publicUrl: string;
  /** Requests a minute; see the server settings. */
  limits: {
    passwordReset: number;
    passwordResetTarget: number;
    registration: number;
    fiscalCode: number;
  };
}

// The e-mail form the client checks, so both sides agree on what an address is; an address
// is stored, so the hidden characters of a stored text are refused in it as well.
const ADDRESS_PART = `[^\\s@${HIDDEN}]+`;
const EMAIL = `^${ADDRESS_PART}@${ADDRESS_PART}\\.${ADDRESS_PART}$`;
const Gender = Type.Union([Type.Literal("M"), Type.Literal("F")]);
const Email = Type.String({ minLength: 3, maxLength: 254, pattern: EMAIL });
const Password = Type.String({ minLength: 6, maxLength: 256 });
const Name = FilledText({ maxLength: 15 });
const Birthday = Type.String({ pattern: "^\\d{4}-\\d{2}-\\d{2}$" });
const City = FilledText({ maxLength: 100 });
// Letters of any script, digits, ".", "_" and "-": a name others see beside reports.
const UserName = Type.String({
  minLength: 1,
  maxLength: 15,
  pattern: "^[\\p{L}\\p{M}\\p{N}._-]+$",
});
// Digits in groups, an optional international "+" and area code in brackets: "080 1234567",
// "+39 333 123 4567", "(080) 123456". Each group is separated by one character only, so no
// input makes the pattern backtrack.
const Phone = Type.String({
  minLength: 6,
  maxLength: 30,
  pattern: "^\\+?(?:\\([0-9]{1,5}\\) ?)?[0-9]+(?:[ ./-][0-9]+)*$",
});

const RegistrationBody = accepts<wire.RegistrationBody>()(
  Strict({
    first_name: Name,
    last_name: Name,
    address: Type.Optional(StoredText({ maxLength: 200 })),
    birthday: Birthday,
    fiscal_code: Type.String({ pattern: "^[A-Za-z0-9]{16}$" }),
    city: City,
    gender: Gender,
    user_name: UserName,
    phone: Phone,
    email: Email,
    user_password: Password,
  }),
);

const GenerateBody = accepts<wire.GenerateFiscalCodeBody>()(
  Strict({
    payload: Strict({
      name: Type.String({ maxLength: 100 }),
      lastName: Type.String({ maxLength: 100 }),
      gender: Gender,
      city: Type.String({ maxLength: 100 }),
      year: Type.String({ pattern: "^\\d{4}$" }),
      month: Type.String({ pattern: "^\\d{2}$" }),
      day: Type.String({ pattern: "^\\d{2}$" }),
    }),
  }),
);

// The field allows one character more than a code has; longer input is no code at all.
const ValidateBody = accepts<wire.ValidateFiscalCodeBody>()(
  Strict({ payload: Type.String({ maxLength: 32 }) }),
);

// Spaces around the address are tolerated, as at login; anything that is no address at all
// is refused before the uniform answer.
const PasswordResetBody = accepts<wire.PasswordResetBody>()(
  Strict({
    data: Strict({
      email: Type.String({
        minLength: 3,
        maxLength: 254,
        pattern: `^\\s*${EMAIL.slice(1, -1)}\\s*$`,
      }),
    }),
  }),
);

const NewPasswordBody = accepts<wire.NewPasswordBody>()(
  Strict({
    payload: Strict({ psw: Password, token: Type.String({ minLength: 1, maxLength: 128 }) }),
  }),
);

const TokenQuery = Strict({ token: Type.String({ minLength: 1, maxLength: 128 }) });
const TextReply = answers<string>()(Type.String());

export const VALID_CODE = "Codice fiscale valido";
export const INVALID_CODE = "Codice fiscale non valido";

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

const clashMessages: Record<Clash, string> = {
  email: "Indirizzo email già registrato",
  userName: "Nome utente già in uso",
};

const deadVerifyLink = "Link di verifica non valido o scaduto: registrati di nuovo o contattaci";
const deadResetLink = "Link per il reset della password non valido o scaduto: richiedine uno nuovo";

const WINDOW_MS = 60_000;
// None of these routes has a logged-in caller: each counts per network address.
const noAccount = () => undefined;

export const registrationRoutes: FastifyPluginAsyncTypebox<RegistrationRoutesOptions> = async (
  app,
  { db, users, refresh, mail, publicUrl, limits },
) => {
  const registration = createRegistration(db);

  const limitRegistrations = limitPerCaller(app, {
    name: "register",
    max: limits.registration,
    windowMs: WINDOW_MS,
    account: noAccount,
  });
  const limitFiscalCodes = limitPerCaller(app, {
    name: "fiscal-code",
    max: limits.fiscalCode,
    windowMs: WINDOW_MS,
    account: noAccount,
  });
  const limitResetsPerAddress = limitPerCaller(app, {
    name: "password-reset",
    max: limits.passwordReset,
    windowMs: WINDOW_MS,
    account: noAccount,
  });
  // Also per address asked for, from anywhere: nobody can fill a victim's mailbox. It counts
  // the same for addresses with and without an account, so a refusal tells nothing.
  const resetTarget = app.createRateLimit({
    max: limits.passwordResetTarget,
    timeWindow: WINDOW_MS,
    keyGenerator: (request) =>
      `password-reset:target:${String(
        (request.body as { data?: { email?: unknown } } | undefined)?.data?.email ?? "",
      )
        .trim()
        .toLowerCase()}`,
  });
  const limitResetsPerTarget = async (request: FastifyRequest, reply: FastifyReply) => {
    const state = await resetTarget(request);
    if (!state.isAllowed && state.isExceeded) {
      return reply.code(429).header("retry-after", state.ttlInSeconds).send(TOO_MANY_ATTEMPTS);
    }
  };

  const sendMail = (message: Parameters<Mailer["send"]>[0]) =>
    // The outbox row is written at once; a slow or failing SMTP server never delays the answer.
    mail.send(message).catch((error: unknown) => {
      app.log.error({ code: (error as { code?: unknown }).code }, "mail not recorded");
    });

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
      if (request.validationError) {
        const issue = request.validationError.validation[0];
        const field = issue?.instancePath.replace(/^\//, "") ?? "";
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
      if (cadastralCodes(body.city).length === 0) {
        return reply.code(400).send({ message: "Comune di nascita non trovato" });
      }
      // Before the fiscal code and the key derivation: a refused duplicate costs no work.
      const taken = registration.clash(body.email, body.user_name);
      if (taken) {
        return reply.code(409).send({ message: clashMessages[taken] });
      }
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
      const created = registration.create({
        email: body.email,
        userName: body.user_name,
        passwordHash: await hashPassword(body.user_password),
        firstName: body.first_name,
        lastName: body.last_name,
        birthday: body.birthday,
        city: body.city,
        fiscalCode,
        phone: body.phone,
      });
      if ("clash" in created) {
        return reply.code(409).send({ message: clashMessages[created.clash] });
      }
      const link = `${publicUrl}/verify/${registration.issueToken(created.id, "verify")}`;
      void sendMail({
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

  app.post(
    endpoints.generateFiscalCode,
    {
      schema: {
        querystring: NoQuery,
        body: GenerateBody,
        response: { 200: TextReply, ...errorReplies },
      },
      preHandler: limitFiscalCodes,
    },
    async (request, reply) => {
      const { name, lastName, gender, city, year, month, day } = request.body.payload;
      const code = await generateFiscalCode({
        firstName: name,
        lastName,
        gender,
        city,
        birthday: `${year}-${month}-${day}`,
      });
      return reply.type("text/plain; charset=utf-8").send(code ?? "error");
    },
  );

  app.post(
    endpoints.validateFiscalCode,
    {
      schema: {
        querystring: NoQuery,
        body: ValidateBody,
        response: { 200: MessageReply, ...errorReplies },
      },
    },
    async (request) => ({
      message: (await isValidFiscalCode(request.body.payload)) ? VALID_CODE : INVALID_CODE,
    }),
  );

  await app.register(geographyRoutes);

  app.get(
    endpoints.verifyEmail,
    { schema: { querystring: TokenQuery, response: { 200: MessageReply, ...errorReplies } } },
    async (request, reply) => {
      if (!registration.verify(request.query.token)) {
        return reply.code(400).send({ message: deadVerifyLink });
      }
      return { message: "Indirizzo email verificato: ora puoi accedere" };
    },
  );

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
        void sendMail({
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
