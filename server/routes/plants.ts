import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import type { Db } from "../db";
import { listPlants } from "../plants";
import { AdminPlant, declaredKeysSerializer, errorReplies, NoQuery, Plant } from "../schemas";

export interface PlantRoutesOptions {
  db: Db;
}

// One object for the route's life: Fastify caches the compiled serialiser by identity.
const AdminPlantList = { ...Type.Array(AdminPlant) };

export const plantRoutes: FastifyPluginAsyncTypebox<PlantRoutesOptions> = async (app, { db }) => {
  app.get(
    "/api/plants",
    {
      schema: { querystring: NoQuery, response: { 200: Type.Array(Plant), ...errorReplies } },
      serializerCompiler: declaredKeysSerializer,
      onRequest: [app.authenticate],
    },
    async (request, reply) => {
      const plants = listPlants(db);
      // Set after the work, so a failure's message is not serialised as a list.
      if (request.account?.role === "admin") {
        reply.serializer(reply.compileSerializationSchema(AdminPlantList));
      }
      return plants;
    },
  );
};
