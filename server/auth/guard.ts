import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AccessTokens } from "./accessTokens";
import type { RefreshCredentials } from "./refreshCredentials";
import type { UserRow, Users } from "../users";

export type Account = Pick<UserRow, "id" | "role" | "email" | "userName">;

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

declare module "fastify" {
  interface FastifyInstance {
    /** Every protected route runs this: a valid Bearer token of an active account. */
    authenticate: Hook;
    /** After `authenticate`: only administrators pass. */
    requireAdmin: Hook;
  }
  interface FastifyRequest {
    account: Account | null;
  }
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match ? match[1] : null;
}

/** Decorates the root instance, so every route plugin registered afterwards shares one check. */
export function registerAuth(
  app: FastifyInstance,
  access: AccessTokens,
  users: Users,
  refresh: Pick<RefreshCredentials, "familyEnded">,
): void {
  app.decorateRequest("account", null);

  app.decorate("authenticate", async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearer(request);
    if (!token) {
      return reply.code(401).send({ message: "Autenticazione richiesta" });
    }
    const payload = await access.verify(token);
    if (!payload) {
      return reply.code(401).send({ message: "Sessione scaduta o non valida" });
    }
    // Role and status come from the database, so a block or a role change counts at once.
    const user = users.byId(payload.id);
    if (!user) {
      return reply.code(401).send({ message: "Account non trovato" });
    }
    if (user.status !== "active") {
      return reply.code(401).send({ message: "Account bloccato" });
    }
    // Logout, a new password and a block end every token issued until then, at once.
    if (payload.issuedAt < user.tokens_valid_from) {
      return reply.code(401).send({ message: "Sessione terminata: effettua di nuovo l'accesso" });
    }
    // The login it came from was ended (logout, or its cookie used again by someone else).
    if (payload.family !== undefined && refresh.familyEnded(payload.family)) {
      return reply.code(401).send({ message: "Sessione terminata: effettua di nuovo l'accesso" });
    }
    // An address that is no longer verified (changed, or verification withdrawn) cannot log
    // in, so its tokens stop working as well.
    if (user.verified !== 1) {
      return reply.code(401).send({ message: "Indirizzo email non verificato" });
    }
    request.account = { id: user.id, role: user.role, email: user.email, userName: user.userName };
  });

  app.decorate("requireAdmin", async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.account?.role !== "admin") {
      return reply.code(403).send({ message: "Operazione riservata agli amministratori" });
    }
  });
}
