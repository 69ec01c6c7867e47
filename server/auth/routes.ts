import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import { Type } from "typebox";
import type * as wire from "../../src/backend/contract";
import { decoyHash, verifyPassword } from "./passwords";
import {
  accepts,
  EmptyBody,
  errorReplies,
  IdParams,
  MessageReply,
  NoQuery,
  Strict,
} from "../core/schemas";
import { TokenReply } from "./schemas";
import { toUserRecord, UserNameRecord, UserRecord, type Users } from "../users";
import type { AccessTokens } from "./accessTokens";
import { REFRESH_COOKIE, refreshCookieOptions, refreshCookieValue } from "./refreshCookie";
import { REFRESH_TTL_MS, type RefreshCredentials } from "./refreshCredentials";
import { noStore } from "./noStore";
import { createAccountThrottle } from "./accountThrottle";
import { callerNetwork } from "../core/rateLimits";
import { endpoints } from "../../src/backend/contractValues";

export interface AuthRoutesOptions {
  access: AccessTokens;
  refresh: RefreshCredentials;
  users: Users;
  /** Decides whether the refresh cookie is Secure. */
  publicUrl: string;
  loginRateLimit: number;
  loginAccountFailureLimit: number;
}

/**
 * The upper lengths bound what goes into the throttling key and the key derivation.
 */
const LoginBody = accepts<wire.LoginBody>()(
  Strict({
    email: Type.String({ minLength: 1, maxLength: 254 }),
    user_password: Type.String({ minLength: 1, maxLength: 256 }),
  }),
);

/** How many times the per-account limit one address may try in all, over every account. */
export const ADDRESS_LIMIT_FACTOR = 10;
const LOGIN_WINDOW_MS = 60_000;
const MINUTE_MS = 60_000;
const TOO_MANY = { message: "Troppi tentativi: riprova tra un minuto" };

export const authRoutes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (app, options) => {
  const { access, refresh, users } = options;
  const cookie = refreshCookieOptions(options.publicUrl);

  // Guessing is limited per account and address together, so someone else's failed tries
  // never lock an account out; the looser limit per address stops one address from
  // spraying many accounts. Every attempt counts, as each costs a key derivation.
  const loginEmail = (request: FastifyRequest) =>
    String((request.body as { email?: unknown } | undefined)?.email ?? "")
      .trim()
      .toLowerCase();
  const loginLimits = [
    app.createRateLimit({
      max: options.loginRateLimit * ADDRESS_LIMIT_FACTOR,
      timeWindow: LOGIN_WINDOW_MS,
      keyGenerator: (request) => `login:${callerNetwork(request.ip)}`,
    }),
    app.createRateLimit({
      max: options.loginRateLimit,
      timeWindow: LOGIN_WINDOW_MS,
      keyGenerator: (request) => `login:${callerNetwork(request.ip)}:${loginEmail(request)}`,
    }),
  ];
  // A guesser spread over many addresses still meets the account's own limit, with a wait
  // that grows as long as the failures go on.
  const accountFailures = createAccountThrottle({
    maxFailures: options.loginAccountFailureLimit,
    windowMs: 15 * MINUTE_MS,
    firstDelayMs: MINUTE_MS,
    maxDelayMs: 15 * MINUTE_MS,
  });
  const limitLogins = async (request: FastifyRequest, reply: FastifyReply) => {
    for (const limit of loginLimits) {
      const state = await limit(request);
      if (!state.isAllowed && state.isExceeded) {
        return reply.code(429).header("retry-after", state.ttlInSeconds).send(TOO_MANY);
      }
    }
    const wait = accountFailures.wait(loginEmail(request));
    if (wait > 0) {
      const minutes = Math.ceil(wait / MINUTE_MS);
      return reply
        .code(429)
        .header("retry-after", Math.ceil(wait / 1000))
        .send({
          message: `Troppi tentativi non riusciti per questo account: riprova tra ${minutes} ${minutes === 1 ? "minuto" : "minuti"}`,
        });
    }
  };

  app.post(
    endpoints.login,
    {
      schema: {
        querystring: NoQuery,
        body: LoginBody,
        response: { 200: TokenReply, ...errorReplies },
      },
      onRequest: noStore,
      // After the schema: the key needs the address the body names.
      preHandler: limitLogins,
    },
    async (request, reply) => {
      const { email, user_password } = request.body;
      const user = users.byEmail(email);
      const matches = await verifyPassword(
        user_password,
        user?.password_hash ?? (await decoyHash()),
      );
      if (!user || !matches) {
        accountFailures.failed(loginEmail(request));
        return reply.code(401).send({ message: "Email o password non corretti" });
      }
      accountFailures.succeeded(loginEmail(request));
      // Checked only after the password, so the account's state is not disclosed to guessers.
      if (user.status === "blocked") {
        return reply
          .code(403)
          .send({ message: "Account bloccato: contatta un amministratore per riattivarlo" });
      }
      if (user.verified !== 1) {
        return reply.code(403).send({
          message: "Indirizzo email non ancora verificato: apri il link che ti abbiamo inviato",
        });
      }
      const credential = refresh.issue(user.id);
      const token = await access.sign(
        { id: user.id, role: user.role },
        user.tokens_valid_from,
        refresh.familyOf(credential),
      );
      reply.setCookie(REFRESH_COOKIE, credential, {
        ...cookie,
        maxAge: REFRESH_TTL_MS / 1000,
      });
      return { token };
    },
  );

  // Each use rotates the credential; see `RefreshCredentials.rotate` for the concurrent
  // refreshes of one client and for a stolen cookie.
  app.post(
    endpoints.refreshToken,
    {
      schema: {
        querystring: NoQuery,
        body: EmptyBody,
        response: { 200: TokenReply, ...errorReplies },
      },
      onRequest: noStore,
    },
    async (request, reply) => {
      const value = refreshCookieValue(request);
      const outcome = value ? refresh.rotate(value) : ({ kind: "refused" } as const);
      if (outcome.kind === "reused") {
        request.log.warn({ userId: outcome.userId }, "replaced refresh credential used again");
      }
      const user = outcome.kind === "rotated" ? users.byId(outcome.userId) : undefined;
      if (outcome.kind !== "rotated" || !user) {
        return reply.code(401).send({ message: "Sessione scaduta: effettua di nuovo l'accesso" });
      }
      if (user.status !== "active") {
        refresh.endAllSessions(user.id);
        return reply.code(401).send({ message: "Account bloccato" });
      }
      if (user.verified !== 1) {
        refresh.endAllSessions(user.id);
        return reply.code(401).send({ message: "Indirizzo email non verificato" });
      }
      reply.setCookie(REFRESH_COOKIE, outcome.value, {
        ...cookie,
        maxAge: Math.max(0, Math.floor((outcome.expiresAt - Date.now()) / 1000)),
      });
      return {
        token: await access.sign(
          { id: user.id, role: user.role },
          user.tokens_valid_from,
          outcome.family,
        ),
      };
    },
  );

  app.post(
    endpoints.logout,
    {
      schema: {
        querystring: NoQuery,
        body: EmptyBody,
        response: { 200: MessageReply, ...errorReplies },
      },
    },
    async (request, reply) => {
      const value = refreshCookieValue(request);
      if (value) refresh.endSession(value);
      reply.clearCookie(REFRESH_COOKIE, cookie);
      // The browser drops what it kept of the session's answers, for the next person at the
      // device: an answer some cache kept is no longer there to be read.
      reply.header("clear-site-data", '"cache"');
      return { message: "Logout effettuato" };
    },
  );

  app.get(
    endpoints.user,
    {
      schema: {
        params: IdParams,
        querystring: NoQuery,
        // The full record first: a record that is not exactly one of these is never sent.
        response: { 200: Type.Union([UserRecord, UserNameRecord]), ...errorReplies },
      },
      onRequest: [noStore, app.authenticate],
    },
    async (request, reply) => {
      const user = users.byId(Number(request.params.id));
      if (!user) {
        return reply.code(404).send({ message: "Utente non trovato" });
      }
      const account = request.account;
      if (account && (account.id === user.id || account.role === "admin")) {
        return toUserRecord(user);
      }
      return { userName: user.userName };
    },
  );
};
