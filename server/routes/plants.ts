import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import type { Db } from "../db";
import { listPlants } from "../plants";
import { errorReplies, NoQuery, Plant } from "../schemas";

export interface PlantRoutesOptions {
  db: Db;
}

export const plantRoutes: FastifyPluginAsyncTypebox<PlantRoutesOptions> = async (app, { db }) => {
  app.get(
    "/api/plants",
    {
      schema: { querystring: NoQuery, response: { 200: Type.Array(Plant), ...errorReplies } },
      onRequest: [app.authenticate],
    },
    async () => listPlants(db),
  );
};
