/*
 * Answers a health check with a constant `{ ok: true }`, consulting no other state; `NoQuery`
 * turns a request with any query parameter into a 400.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { errorReplies, NoQuery, Strict } from "./schemas";
import { endpoints } from "../../src/backend/contractValues";

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    endpoints.health,
    {
      schema: {
        querystring: NoQuery,
        response: { 200: Strict({ ok: Type.Boolean() }), ...errorReplies },
      },
    },
    async () => ({ ok: true }),
  );
};
