import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { errorReplies, NoQuery, Strict } from "./schemas";

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/api/health",
    {
      schema: {
        querystring: NoQuery,
        response: { 200: Strict({ ok: Type.Boolean() }), ...errorReplies },
      },
    },
    async () => ({ ok: true }),
  );
};
