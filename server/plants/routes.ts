import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import type { Db } from "../core/db";
import { chooseEncoding, createPlantListCache } from "./plantListCache";
import { errorReplies, NoQuery } from "../core/schemas";
import { Plant } from "./schemas";

export interface PlantRoutesOptions {
  db: Db;
}

export const plantRoutes: FastifyPluginAsyncTypebox<PlantRoutesOptions> = async (app, { db }) => {
  const lists = createPlantListCache(db);

  app.get(
    "/api/plants",
    {
      // Administrators' records also carry the plate handles (`AdminPlant`).
      schema: { querystring: NoQuery, response: { 200: Type.Array(Plant), ...errorReplies } },
      onRequest: [app.authenticate],
    },
    async (request, reply) => {
      // The database writes the list's JSON itself, with exactly the declared keys; it is
      // sent as it is (compressed once per version), not parsed and serialised again. The
      // reply's type speaks of records, so the ready text needs the cast.
      const encoding = chooseEncoding(request.headers["accept-encoding"]);
      const body = await lists.get(request.account?.role === "admin", encoding);
      reply.type("application/json; charset=utf-8").header("vary", "accept-encoding");
      if (encoding) reply.header("content-encoding", encoding);
      return reply.send(body as never);
    },
  );
};
