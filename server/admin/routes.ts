/*
 * Lets administrators list the accounts and change the role or the status of one. Each route runs
 * its access checks in onRequest, before a body is parsed. A change request carries the user as
 * the list showed it; the handler derives the opposite value, answers 404 for an unknown user and
 * 409 for certain changes to the caller's own account, and otherwise hands over to the service
 * made by createAdmin. The two changes reply with fixed plain texts instead of JSON.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import type * as wire from "../../src/backend/contract";
import { createAdmin } from "./admin";
import type { Db } from "../core/db";
import { noStore, type RefreshCredentials } from "../auth";
import {
  accepts,
  answers,
  declaredKeysSerializer,
  errorReplies,
  NoQuery,
  Strict,
} from "../core/schemas";
import { Role, type Users } from "../users";
import { endpoints } from "../../src/backend/contractValues";

export interface AdminRoutesOptions {
  db: Db;
  users: Users;
  refresh: RefreshCredentials;
}

/**
 * 1 means blocked and 0 active. The list turns the stored word into this number, and the status
 * change below reads it back the same way.
 */
const Status = Type.Union([Type.Literal(0), Type.Literal(1)]);

const UserListEntry = answers<wire.UserListEntry>()(
  Strict({
    id: Type.Integer(),
    userName: Type.String(),
    email: Type.String(),
    role: Role,
    status: Status,
    cratedAt: Type.String(),
  }),
);

const UsersReply = answers<wire.UsersReply>()(Strict({ usersToBeSent: Type.Array(UserListEntry) }));

/** The user as the administrator saw it in the list: the change goes the other way. */
const UserChangeBody = accepts<wire.UserChangeBody>()(
  Strict({
    payload: Strict({
      userInfo: Strict({
        id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
        role: Role,
        status: Status,
      }),
    }),
  }),
);

/**
 * These are the exact texts the role handler sends, so a change of wording has to be made in both
 * places.
 */
const RoleChangeReply = answers<wire.RoleChangeReply>()(
  Type.Union([
    Type.Literal("diritti amministrativi rimossi"),
    Type.Literal("diritti amministrativi aggiunti"),
  ]),
);

const StatusChangeReply = answers<wire.StatusChangeReply>()(
  Type.Union([Type.Literal("User has been unblocked"), Type.Literal("User has been blocked")]),
);

const notFound = { message: "Utente non trovato" };
const TEXT = "text/plain; charset=utf-8";

export const adminRoutes: FastifyPluginAsyncTypebox<AdminRoutesOptions> = async (app, options) => {
  const { users } = options;
  const admin = createAdmin(options.db, users, options.refresh);
  // The order counts: who the caller is must be settled before their role can be judged.
  const onlyAdmins = [app.authenticate, app.requireAdmin];

  app.get(
    endpoints.users,
    {
      schema: { querystring: NoQuery, response: { 200: UsersReply, ...errorReplies } },
      // Thousands of records read from typed columns.
      serializerCompiler: declaredKeysSerializer,
      onRequest: [noStore, ...onlyAdmins],
    },
    async () => ({ usersToBeSent: admin.list() }),
  );

  // Both changes go from the state the administrator saw to the other one, so a second
  // press on a stale list repeats the change rather than undoing it.
  app.patch(
    endpoints.userRole,
    {
      schema: {
        querystring: NoQuery,
        body: UserChangeBody,
        response: { 200: RoleChangeReply, ...errorReplies },
      },
      onRequest: onlyAdmins,
    },
    async (request, reply) => {
      // Both values come from the request. The database is asked only whether the user exists, not
      // which role they hold now.
      const { id, role } = request.body.payload.userInfo;
      if (!users.byId(id)) return reply.code(404).send(notFound);
      const next = role === "admin" ? "user" : "admin";
      // Every change is made by an administrator, who cannot demote themselves: one always stays.
      if (next === "user" && id === request.account?.id) {
        return reply
          .code(409)
          .send({ message: "Non puoi rimuovere i tuoi diritti di amministratore" });
      }
      admin.setRole(id, next);
      return reply
        .type(TEXT)
        .send(
          next === "user" ? "diritti amministrativi rimossi" : "diritti amministrativi aggiunti",
        );
    },
  );

  app.patch(
    endpoints.userStatus,
    {
      schema: {
        querystring: NoQuery,
        body: UserChangeBody,
        response: { 200: StatusChangeReply, ...errorReplies },
      },
      onRequest: onlyAdmins,
    },
    async (request, reply) => {
      const { id, status } = request.body.payload.userInfo;
      if (!users.byId(id)) return reply.code(404).send(notFound);
      // A user listed with status 1 is unblocked and one listed with 0 is blocked, whatever the
      // stored status is by now.
      const next = status === 1 ? "active" : "blocked";
      // Only the blocking of one's own account is refused, as it would end the administrator's own
      // sessions too.
      if (next === "blocked" && id === request.account?.id) {
        return reply.code(409).send({ message: "Non puoi bloccare il tuo account" });
      }
      // For a block this also ends the user's sessions in the same transaction; for an unblock it
      // only sets the status.
      admin.setStatus(id, next);
      return reply
        .type(TEXT)
        .send(next === "active" ? "User has been unblocked" : "User has been blocked");
    },
  );
};
