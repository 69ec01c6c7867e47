/*
 * Answers a plant's plate page without a login: the id in the path goes to findPublicPlate, and
 * the row it finds leaves through the PublicPlate schema.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Db } from "../core/db";
import { errorReplies, IdParams, NoQuery } from "../core/schemas";
import { findPublicPlate } from "./publicPlates";
import { PublicPlate } from "./schemas";
import { endpoints } from "../../src/backend/contractValues";

export interface PublicPlateRoutesOptions {
  db: Db;
}

export const plateNotFoundText = "Targa non trovata";

/** A plate's page is shared by link: no session is asked for. */
export const publicPlateRoutes: FastifyPluginAsyncTypebox<PublicPlateRoutesOptions> = async (
  app,
  { db },
) => {
  app.get(
    endpoints.plantPlate,
    {
      schema: {
        params: IdParams,
        querystring: NoQuery,
        response: { 200: PublicPlate, ...errorReplies },
      },
    },
    async (request, reply) => {
      // An unknown id, a plant that is not booked and a null or empty plate all come back as
      // undefined, so the caller gets the same 404 for each.
      const plate = findPublicPlate(db, Number(request.params.id));
      if (!plate) return reply.code(404).send({ message: plateNotFoundText });
      return plate;
    },
  );
};
