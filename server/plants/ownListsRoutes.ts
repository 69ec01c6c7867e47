/*
 * Serves the two personal plant lists, one filtered by owner and one by reporter. A request is
 * authenticated first, then its query is checked against a strict schema, then allowedUserId
 * compares the id with the account, and only then is the database read. Rows leave through a
 * serializer tied to the declared response schema.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import { Type } from "typebox";
import type { Db } from "../core/db";
import { plantsOwnedBy, plantsReportedBy } from "./ownLists";
import type * as wire from "../../src/backend/contract";
import { accepts, declaredKeysSerializer, errorReplies, Strict } from "../core/schemas";
import { Plant } from "./schemas";
import { endpoints } from "../../src/backend/contractValues";

export interface OwnListsRoutesOptions {
  db: Db;
}

/**
 * At most 15 digits keeps the number exact: 999999999999999 is below 2^53, so Number cannot round
 * it to another user's id.
 */
const UserIdText = Type.String({ pattern: "^[0-9]{1,15}$" });
const PlantList = Type.Array(Plant);

/**
 * A user's own lists are theirs and the administrators' only. Answers the id to read, or
 * null after refusing.
 */
function allowedUserId(request: FastifyRequest, reply: FastifyReply, idText: string) {
  const userId = Number(idText);
  const account = request.account;
  // A request without an account is refused like a stranger's.
  if (!account || (account.id !== userId && account.role !== "admin")) {
    void reply.code(403).send({ message: "Puoi consultare solo i tuoi elenchi" });
    return null;
  }
  return userId;
}

export const ownListsRoutes: FastifyPluginAsyncTypebox<OwnListsRoutesOptions> = async (
  app,
  { db },
) => {
  app.get(
    endpoints.ownedPlants,
    {
      schema: {
        querystring: accepts<wire.OwnedPlantsQuery>()(Strict({ ID: UserIdText })),
        response: { 200: PlantList, ...errorReplies },
      },
      serializerCompiler: declaredKeysSerializer,
      onRequest: [app.authenticate],
    },
    async (request, reply) => {
      const userId = allowedUserId(request, reply, request.query.ID);
      // The refusal is already sent, so the handler returns the reply itself. The comparison is
      // with null because the id 0 passes the pattern and is falsy.
      if (userId === null) return reply;
      return plantsOwnedBy(db, userId);
    },
  );

  app.get(
    endpoints.userPlants,
    {
      schema: {
        querystring: accepts<wire.UserPlantsQuery>()(Strict({ userId: UserIdText })),
        response: { 200: PlantList, ...errorReplies },
      },
      serializerCompiler: declaredKeysSerializer,
      onRequest: [app.authenticate],
    },
    async (request, reply) => {
      const userId = allowedUserId(request, reply, request.query.userId);
      if (userId === null) return reply;
      return plantsReportedBy(db, userId);
    },
  );
};
