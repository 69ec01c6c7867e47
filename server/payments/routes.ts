/*
 * Serves the payment side of adopting a plant as a Fastify plugin: opening a checkout session,
 * reading its status, paying through a test page, booking the plant and mailing the confirmation.
 * A client opens a session, pays, comes back to the return address with a session id, and then
 * sends the ownership request that books the plant. One sessions object is handed to both the
 * adoptions and the confirmations, so all three work from the same payments. The handlers
 * themselves mostly translate: the collaborators return an outcome, and each outcome becomes a
 * status code with an Italian message. The confirmation can leave from two routes, the booking
 * itself or a separate request, and both use the same sending helper.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { endpoints } from "../../src/backend/contractValues";
import type { StripeKeys } from "../core/config";
import type { Db } from "../core/db";
import { limitPerCaller } from "../core/rateLimits";
import type { Mailer } from "../mail";
import { createUsers, type UserRow } from "../users";
import { createAdoptions } from "./adoptions";
import { ADOPTION_PRICE_CENTS, ADOPTION_PRODUCT, createCheckoutSessions } from "./checkoutSessions";
import { type AdoptedPlant, createConfirmations } from "./confirmations";
import { ProviderError } from "./provider";
import { EmptyBody, errorReplies, IdParams, MessageReply, NoQuery } from "../core/schemas";
import { checkoutPage, checkoutScript, checkoutStyles } from "./testCheckoutPage";
import {
  PaymentConfigReply,
  CheckoutSessionReply,
  SessionStatusReply,
  SessionStatusQuery,
  OwnershipBody,
  PaymentConfirmationBody,
  TestPaymentBody,
  TestPaymentReply,
} from "./schemas";
import { testPaymentProblem } from "./testPayment";

export interface PaymentRoutesOptions {
  db: Db;
  /** Without keys the server runs its own test checkout. */
  stripe: StripeKeys | undefined;
  /**
   * Joined directly with "/return", so it must come without a trailing slash to avoid a double
   * one.
   */
  publicUrl: string;
  mail: Mailer;
  /** New checkout sessions a minute from one network address. */
  checkoutRateLimit: number;
}

/** Confirmation requests a minute from one account: each adoption is mailed once anyway. */
export const CONFIRMATION_RATE_LIMIT = 5;
const RATE_WINDOW_MS = 60_000;

/**
 * Two decimals with a comma, as Italian readers expect: 1250 gives "12.50" and then "12,50 €".
 * Thousands get no separator, so 123456 gives "1234,56 €".
 */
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
  // Built once when the plugin is registered and shared by every request; it must exist before the
  // two objects below, which take it as an argument.
  const sessions = createCheckoutSessions(db, stripe);
  const adoptions = createAdoptions(db, sessions);
  const confirmations = createConfirmations(db, sessions);
  // Used twice: given to each new session, and as the start of the address the test payment
  // returns. Both have to lead to the same page.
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
    // Read after authentication: onRequest hooks run before preHandler in Fastify, so a route
    // using this limiter needs app.authenticate in onRequest, or there is no account id to count
    // by.
    account: (request) => request.account?.id,
  });
  const users = createUsers(db);
  // The address comes from the signed-in account, while the first name is looked up by id at
  // sending time. The fallback uses || rather than ??, so an empty first name also gives way to
  // the user name instead of producing "Ciao ,".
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
        // Only a provider failure becomes a 502 that invites a retry. Anything else is rethrown to
        // Fastify's error handling, so a programming error is not passed off as an outage.
        if (!(error instanceof ProviderError)) throw error;
        // The provider's reason goes to the log only; the client gets a general sentence.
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
        // No state means the id matched no session, which is a 404 and not a provider failure.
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
      // Checked before the session is touched, so a rejected form leaves it unpaid and the same
      // session can be tried again.
      if (problem) return reply.code(400).send({ message: problem });
      const outcome = sessions.payTestSession(request.body.clientSecret, request.body.email.trim());
      if (!outcome.ok) {
        const message = {
          unknown: "Sessione di pagamento non valida: torna indietro e riprova",
          expired: "La sessione di pagamento è scaduta: torna indietro e riprova",
          complete: "Questa sessione è già stata pagata",
        }[outcome.reason];
        // An unknown session is a 404; an expired or already paid one exists but is in the wrong
        // state, hence 409.
        return reply.code(outcome.reason === "unknown" ? 404 : 409).send({ message });
      }
      // The parameter name must stay session_id, the one the status route reads: an outcome with
      // id "abc" gives an address ending in "/return?session_id=abc".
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
      // The assertion relies on app.authenticate in onRequest; without that hook the account could
      // be undefined here.
      const account = request.account!;
      const { body } = request;
      // Both sides are compared as text, so an id of 7 and one of "7" count as equal.
      if (String(body.owner_id) !== String(account.id)) {
        return reply.code(403).send({ message: "Puoi adottare una piantina solo a tuo nome" });
      }
      // The plant is named in both path and body, and the two must agree before anything is
      // booked; from here on the path's id is the one used.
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
          // Asked only after a fresh booking. When nothing is due no mail is sent, and the reply
          // is the same either way.
          const due = confirmations.due(account.id, Number(request.params.id));
          if (due) await sendConfirmation(account, due);
          return { message: "Piantina adottata" };
        }
        // Answered with 200, so a client that repeats its request after losing the first reply
        // sees success, and no mail is sent from this branch.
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
        // Payment and account are matched by email address, so the message tells the user which
        // address to pay with.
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
      // Only the plant's id is taken from the payload; without a booked plant, null is passed on
      // and the confirmations decide what that means.
      const { bookedPlant } = request.body.payload;
      const outcome = confirmations.request(account, bookedPlant ? Number(bookedPlant.id) : null);
      switch (outcome.kind) {
        case "send":
          await sendConfirmation(account, outcome.plant);
          return { message: "Email di conferma inviata" };
        case "sent-before":
          return { message: "Email di conferma già inviata" };
        // Nothing is sent yet, though the reply is a 200: the ownership route sends the mail once
        // the booking is made and the confirmation is due.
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
