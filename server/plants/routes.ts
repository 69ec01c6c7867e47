import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import type { Db } from "../core/db";
import { chooseEncoding } from "../core/acceptEncoding";
import { createPlantListCache } from "./plantListCache";
import { errorReplies, NoQuery } from "../core/schemas";
import { Plant } from "./schemas";
import { endpoints } from "../../src/backend/contractValues";

export interface PlantRoutesOptions {
  db: Db;
}

export const plantRoutes: FastifyPluginAsyncTypebox<PlantRoutesOptions> = async (app, { db }) => {
  const lists = createPlantListCache(db);

  app.get(
    endpoints.plants,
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
      const admin = request.account?.role === "admin";
      const list = lists.get(admin);
      reply.header("vary", "accept-encoding");
      if (admin) {
        // The plate handles are administrators' alone: kept by no cache, even the browser's.
        reply.header("cache-control", "no-store");
      } else {
        // The same list for every user: private, and checked again on every use, which costs
        // no body when nothing was written. Logout empties the browser's cache of it.
        reply.header("cache-control", "private, no-cache").header("etag", list.etag(encoding));
        if (list.matches(request.headers["if-none-match"]))
          return reply.code(304).send(undefined as never);
      }
      reply.type("application/json; charset=utf-8");
      if (encoding) reply.header("content-encoding", encoding);
      return reply.send((await list.body(encoding)) as never);
    },
  );
};
