import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import type * as wire from "../../src/backend/contract";
import { endpoints, PLATE_TEXT_MAX } from "../../src/backend/contractValues";
import type { StripeKeys } from "../core/config";
import type { Db } from "../core/db";
import { limitPerCaller } from "../core/rateLimits";
import type { Mailer } from "../mail";
import { createUsers, type UserRow } from "../users";
import { createAdoptions } from "./adoptions";
import { ADOPTION_PRICE_CENTS, ADOPTION_PRODUCT, createCheckoutSessions } from "./checkoutSessions";
import { type AdoptedPlant, createConfirmations } from "./confirmations";
import { ProviderError, SESSION_ID_PATTERN } from "./provider";
import {
  accepts,
  answers,
  EmptyBody,
  errorReplies,
  IdParams,
  MessageReply,
  NoQuery,
  Strict,
  StoredLines,
  StoredText,
} from "../core/schemas";
import { checkoutPage, checkoutScript, checkoutStyles } from "./testCheckoutPage";

export interface PaymentRoutesOptions {
  db: Db;
  /** Without keys the server runs its own test checkout. */
  stripe: StripeKeys | undefined;
  publicUrl: string;
  mail: Mailer;
  /** New checkout sessions a minute from one network address. */
  checkoutRateLimit: number;
}

/** Confirmation requests a minute from one account: each adoption is mailed once anyway. */
export const CONFIRMATION_RATE_LIMIT = 5;
const RATE_WINDOW_MS = 60_000;

const PaymentConfigReply = answers<wire.PaymentConfigReply>()(
  Strict({ publishableKey: Type.String() }),
);
const CheckoutSessionReply = answers<wire.CheckoutSessionReply>()(
  Strict({ clientSecret: Type.String() }),
);
const SessionStatusReply = answers<wire.SessionStatusReply>()(
  Strict({ status: Type.String(), customer_email: Type.String() }),
);
const SessionStatusQuery = Strict({
  session_id: Type.String({ pattern: SESSION_ID_PATTERN, maxLength: 220 }),
});

const NumericId = Type.Union([
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: "^[0-9]{1,15}$" }),
]);
const EMAIL_PATTERN = "^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$";
const Email = Type.String({
  minLength: 3,
  maxLength: 254,
  pattern: EMAIL_PATTERN,
});

const OwnershipBody = accepts<wire.OwnershipBody>()(
  Strict({
    status: Type.Literal("booked"),
    owner_id: NumericId,
    id: NumericId,
    plantType: StoredText({ minLength: 1, maxLength: 60 }),
    comment: StoredLines({ minLength: 1, maxLength: PLATE_TEXT_MAX }),
    purchase_date: StoredText({ minLength: 1, maxLength: 40 }),
  }),
);

const PaymentConfirmationBody = accepts<wire.PaymentConfirmationBody>()(
  Strict({
    payload: Strict({
      email: Email,
      bookedPlant: Type.Union([
        Strict({
          id: NumericId,
          plantType: Type.String({ maxLength: 60 }),
          comment: Type.String({ maxLength: PLATE_TEXT_MAX }),
          purchase_date: Type.String({ maxLength: 40 }),
        }),
        Type.Null(),
      ]),
    }),
  }),
);

const TestPaymentBody = Strict({
  clientSecret: Type.String({ maxLength: 200 }),
  email: Type.String({ maxLength: 254 }),
  card: Type.String({ maxLength: 40 }),
  expiry: Type.String({ maxLength: 10 }),
  cvc: Type.String({ maxLength: 10 }),
});
const TestPaymentReply = Strict({ return_url: Type.String() });

const TEST_CARD = "4242424242424242";
const DECLINED_CARD = "4000000000000002";

/** The test page's own checks, in the order a person fixes the fields. */
function testPaymentProblem(body: {
  email: string;
  card: string;
  expiry: string;
  cvc: string;
}): string | null {
  if (!new RegExp(EMAIL_PATTERN).test(body.email.trim())) {
    return "Inserisci un indirizzo email valido";
  }
  const card = body.card.replace(/[\s-]/g, "");
  if (card === DECLINED_CARD) return "La carta è stata rifiutata: prova con un'altra carta";
  if (card !== TEST_CARD) return "Carta non valida: usa la carta di prova 4242 4242 4242 4242";
  const expiry = /^(0[1-9]|1[0-2])\s*\/\s*(\d{2})$/.exec(body.expiry.trim());
  const now = new Date();
  const current = (now.getFullYear() % 100) * 12 + now.getMonth() + 1;
  if (!expiry || Number(expiry[2]) * 12 + Number(expiry[1]) < current) {
    return "Scadenza non valida: usa una data futura nel formato MM/AA";
  }
  if (!/^\d{3}$/.test(body.cvc.trim())) return "Il CVC è formato da 3 cifre";
  return null;
}

const euro = (cents: number) => `${(cents / 100).toFixed(2).replace(".", ",")} €`;

/** The confirmation says only what the server holds: nothing of the request reaches it. */
function confirmationText(plant: AdoptedPlant, name: string): string {
  // Greeted by name: the text takes no gender for granted.
  return [
    `Ciao ${name},`,
    "",
    "grazie per l'acquisto!",
    `Abbiamo ricevuto il pagamento di ${euro(ADOPTION_PRICE_CENTS)} (${ADOPTION_PRODUCT}) per la tua adozione.`,
    "",
    `Piantina: ${plant.address ?? `n. ${plant.id}`}`,
    `Albero: ${plant.plantType}`,
    `Testo della targa: ${plant.comment}`,
    `Data dell'acquisto: ${plant.purchaseDate}`,
    "",
    "Ti scriveremo quando la targa sarà pronta.",
    "",
    "Il gruppo di Verdessa",
  ].join("\n");
}

export const paymentRoutes: FastifyPluginAsyncTypebox<PaymentRoutesOptions> = async (
  app,
  { db, stripe, publicUrl, mail, checkoutRateLimit },
) => {
  const sessions = createCheckoutSessions(db, stripe);
  const adoptions = createAdoptions(db, sessions);
  const confirmations = createConfirmations(db, sessions);
  const returnUrlBase = `${publicUrl}/return`;
  // Counted after validation, so a refused request costs nobody a try; sessions need no login,
  // so the address is all there is to count.
  const limitSessions = limitPerCaller(app, {
    name: "checkout",
    max: checkoutRateLimit,
    windowMs: RATE_WINDOW_MS,
  });
  const limitConfirmations = limitPerCaller(app, {
    name: "confirmation",
    max: CONFIRMATION_RATE_LIMIT,
    windowMs: RATE_WINDOW_MS,
    account: (request) => request.account?.id,
  });
  const users = createUsers(db);
  const sendConfirmation = (
    account: Pick<UserRow, "id" | "email" | "userName">,
    plant: AdoptedPlant,
  ) =>
    mail.send({
      to: account.email,
      subject: "Verdessa: conferma del pagamento",
      text: confirmationText(plant, users.byId(account.id)?.firstName || account.userName),
    });

  app.get(
    endpoints.paymentConfig,
    { schema: { querystring: NoQuery, response: { 200: PaymentConfigReply, ...errorReplies } } },
    async () => ({ publishableKey: sessions.publishableKey() }),
  );

  app.post(
    endpoints.checkoutSession,
    {
      schema: {
        querystring: NoQuery,
        body: EmptyBody,
        response: { 200: CheckoutSessionReply, ...errorReplies },
      },
      preHandler: limitSessions,
    },
    async (request, reply) => {
      try {
        const { clientSecret } = await sessions.createSession(returnUrlBase);
        return { clientSecret };
      } catch (error) {
        if (!(error instanceof ProviderError)) throw error;
        request.log.warn({ reason: error.message }, "checkout session not created");
        return reply.code(502).send({ message: "Il servizio di pagamento non risponde: riprova" });
      }
    },
  );

  app.get(
    endpoints.sessionStatus,
    {
      schema: {
        querystring: SessionStatusQuery,
        response: { 200: SessionStatusReply, ...errorReplies },
      },
    },
    async (request, reply) => {
      try {
        const state = await sessions.sessionStatus(request.query.session_id);
        if (!state) return reply.code(404).send({ message: "Sessione di pagamento non trovata" });
        return state;
      } catch (error) {
        if (!(error instanceof ProviderError)) throw error;
        request.log.warn({ reason: error.message }, "checkout session not read");
        return reply.code(502).send({ message: "Il servizio di pagamento non risponde: riprova" });
      }
    },
  );

  // The test checkout: a page for the iframe of the client's "dev" provider.
  app.get(
    endpoints.devCheckout,
    { schema: { querystring: NoQuery, response: { 200: Type.String(), ...errorReplies } } },
    async (_request, reply) =>
      reply
        .type("text/html; charset=utf-8")
        .header("cache-control", "no-store")
        .send(checkoutPage(euro(ADOPTION_PRICE_CENTS), ADOPTION_PRODUCT)),
  );
  app.get(
    "/dev/checkout.js",
    { schema: { querystring: NoQuery, response: { 200: Type.String(), ...errorReplies } } },
    async (_request, reply) => reply.type("text/javascript; charset=utf-8").send(checkoutScript),
  );
  app.get(
    "/dev/checkout.css",
    { schema: { querystring: NoQuery, response: { 200: Type.String(), ...errorReplies } } },
    async (_request, reply) => reply.type("text/css; charset=utf-8").send(checkoutStyles),
  );

  app.post(
    "/dev/checkout/pay",
    {
      schema: {
        querystring: NoQuery,
        body: TestPaymentBody,
        response: { 200: TestPaymentReply, ...errorReplies },
      },
    },
    async (request, reply) => {
      const problem = testPaymentProblem(request.body);
      if (problem) return reply.code(400).send({ message: problem });
      const outcome = sessions.payTestSession(request.body.clientSecret, request.body.email.trim());
      if (!outcome.ok) {
        const message = {
          unknown: "Sessione di pagamento non valida: torna indietro e riprova",
          expired: "La sessione di pagamento è scaduta: torna indietro e riprova",
          complete: "Questa sessione è già stata pagata",
        }[outcome.reason];
        return reply.code(outcome.reason === "unknown" ? 404 : 409).send({ message });
      }
      return { return_url: `${returnUrlBase}?session_id=${outcome.id}` };
    },
  );

  app.patch(
    endpoints.plantOwnership,
    {
      schema: {
        params: IdParams,
        querystring: NoQuery,
        body: OwnershipBody,
        response: { 200: MessageReply, ...errorReplies },
      },
      onRequest: [app.authenticate],
    },
    async (request, reply) => {
      const account = request.account!;
      const { body } = request;
      if (String(body.owner_id) !== String(account.id)) {
        return reply.code(403).send({ message: "Puoi adottare una piantina solo a tuo nome" });
      }
      if (String(body.id) !== request.params.id) {
        return reply
          .code(400)
          .send({ message: "L'id della piantina non corrisponde all'indirizzo" });
      }
      const outcome = adoptions.adopt(Number(request.params.id), account, {
        plantType: body.plantType.trim(),
        comment: body.comment.trim(),
        purchase_date: body.purchase_date,
      });
      switch (outcome) {
        case "booked": {
          const due = confirmations.due(account.id, Number(request.params.id));
          if (due) await sendConfirmation(account, due);
          return { message: "Piantina adottata" };
        }
        case "already-yours":
          return { message: "Hai già adottato questa piantina" };
        case "not-found":
          return reply.code(404).send({ message: "Piantina non trovata" });
        case "taken":
          return reply.code(409).send({ message: "Questa piantina è già stata adottata" });
        case "not-approved":
          return reply
            .code(409)
            .send({ message: "Si possono adottare solo le piantine approvate" });
        case "unpaid":
          return reply.code(409).send({
            message:
              "Nessun pagamento completato con l'indirizzo email del tuo account: paga con lo stesso indirizzo con cui accedi",
          });
      }
    },
  );

  app.post(
    endpoints.paymentConfirmationMail,
    {
      schema: {
        querystring: NoQuery,
        body: PaymentConfirmationBody,
        response: { 200: MessageReply, ...errorReplies },
      },
      onRequest: [app.authenticate],
      preHandler: limitConfirmations,
    },
    async (request, reply) => {
      // The request's address and texts are the device's copy: the mail goes only to the
      // account's own address and says what the server stored, so it can reach no one else.
      const account = request.account!;
      const { bookedPlant } = request.body.payload;
      const outcome = confirmations.request(account, bookedPlant ? Number(bookedPlant.id) : null);
      switch (outcome.kind) {
        case "send":
          await sendConfirmation(account, outcome.plant);
          return { message: "Email di conferma inviata" };
        case "sent-before":
          return { message: "Email di conferma già inviata" };
        case "pending":
          return { message: "Email di conferma in arrivo appena l'adozione sarà registrata" };
        case "none":
          return reply
            .code(403)
            .send({ message: "La conferma del pagamento è solo per le piantine che hai adottato" });
      }
    },
  );
};
