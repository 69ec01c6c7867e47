/*
 * Registers the session routes, a region list and a user lookup on the app it is given. Login
 * trades an email and password for an access token in the body and a refresh value in a cookie.
 * The refresh route reads that cookie back and signs a new access token, and logout revokes the
 * value and clears the cookie. The user lookup alone runs app.authenticate first and then reads
 * request.account.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { regions } from "../geography";
import { decoyHash, verifyPassword } from "../passwords";
import { REFRESH_COOKIE, REFRESH_TTL_MS, type Tokens } from "../tokens";
import { toUserRecord, type Users } from "../users";

export interface AuthRoutesOptions {
  tokens: Tokens;
  users: Users;
  loginRateLimit: number;
}

interface LoginBody {
  email: string;
  user_password: string;
}

const loginSchema = {
  body: {
    type: "object",
    required: ["email", "user_password"],
    additionalProperties: false,
    properties: {
      email: { type: "string", minLength: 1, maxLength: 254 },
      user_password: { type: "string", minLength: 1, maxLength: 256 },
    },
  },
} as const;

const userParamsSchema = {
  params: {
    type: "object",
    required: ["id"],
    properties: { id: { type: "string", pattern: "^[0-9]{1,15}$" } },
  },
} as const;

/**
 * A missing cookie and an empty one both become null, so the handlers have one case to test.
 */
const refreshValue = (request: FastifyRequest) => request.cookies[REFRESH_COOKIE] || null;

export async function authRoutes(app: FastifyInstance, options: AuthRoutesOptions): Promise<void> {
  const { tokens, users } = options;

  app.get("/api/auth/register/regions", async () => regions());

  app.post<{ Body: LoginBody }>(
    "/api/auth/login",
    {
      schema: loginSchema,
      config: { rateLimit: { max: options.loginRateLimit, timeWindow: "1 minute" } },
    },
    async (request, reply) => {
      const { email, user_password } = request.body;
      const user = users.byEmail(email);
      // A password is verified even when no user has this email, against the decoy hash, so an
      // unknown address does not answer noticeably faster. The outcome is then ignored, because
      // the check below also requires a user.
      const matches = await verifyPassword(
        user_password,
        user?.password_hash ?? (await decoyHash()),
      );
      if (!user || !matches) {
        return reply.code(401).send({ message: "Email o password non corretti" });
      }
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
      const token = await tokens.signAccess({ id: user.id, role: user.role });
      // The constant is in milliseconds and maxAge in seconds, hence the division. It comes after
      // the spread so that it wins over a maxAge in the shared options.
      reply.setCookie(REFRESH_COOKIE, tokens.issueRefresh(user.id), {
        ...tokens.cookieOptions(),
        maxAge: REFRESH_TTL_MS / 1000,
      });
      return { token };
    },
  );

  // Not rotated: the client refreshes once per failed request, concurrently.
  app.post("/api/auth/refresh-token", async (request, reply) => {
    const value = refreshValue(request);
    const userId = value ? tokens.refreshOwner(value) : null;
    // The user is read again on each refresh, so a changed role or status counts from the next
    // access token on.
    const user = userId !== null ? users.byId(userId) : undefined;
    if (!value || !user) {
      return reply.code(401).send({ message: "Sessione scaduta: effettua di nuovo l'accesso" });
    }
    if (user.status !== "active") {
      tokens.revokeAllRefresh(user.id);
      return reply.code(401).send({ message: "Account bloccato" });
    }
    return { token: await tokens.signAccess({ id: user.id, role: user.role }) };
  });

  app.post("/api/auth/logout", async (request, reply) => {
    const value = refreshValue(request);
    if (value) tokens.revokeRefresh(value);
    // Browsers match a cookie by name, domain and path, so clearing uses the same options as
    // setting.
    reply.clearCookie(REFRESH_COOKIE, tokens.cookieOptions());
    return { message: "Logout effettuato" };
  });

  app.get<{ Params: { id: string } }>(
    "/api/auth/user/:id",
    { schema: userParamsSchema, onRequest: [app.authenticate] },
    async (request, reply) => {
      // The schema admits at most 15 digits, which a number holds exactly.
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
}
