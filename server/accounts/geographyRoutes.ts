import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { endpoints } from "../../src/backend/contractValues";
import { errorReplies, NoQuery, Strict } from "../core/schemas";
import { municipalities, provinces, regions } from "./geography";
import { GeoPlace } from "./schemas";

// Ids of GeoNames' size: whole numbers, no leading zero; what they stand for is geography's to say.
const GeoId = Type.String({ pattern: "^[1-9][0-9]{0,7}$" });
const PlaceList = Type.Array(GeoPlace);

/** The lists the registration form chooses from: regions, their provinces, their municipalities. */
export const geographyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    endpoints.regions,
    { schema: { querystring: NoQuery, response: { 200: Type.Array(GeoPlace), ...errorReplies } } },
    async () => regions(),
  );

  app.get(
    endpoints.districts,
    {
      schema: {
        querystring: Strict({ regionCode: GeoId }),
        response: { 200: PlaceList, ...errorReplies },
      },
    },
    async (request, reply) =>
      provinces(Number(request.query.regionCode)) ??
      reply.code(400).send({ message: 'Il parametro "regionCode" non indica una regione' }),
  );

  // Named `cityCode` although it carries a province's code: the client sends it so.
  app.get(
    endpoints.cities,
    {
      schema: {
        querystring: Strict({ cityCode: GeoId }),
        response: { 200: PlaceList, ...errorReplies },
      },
    },
    async (request, reply) =>
      municipalities(Number(request.query.cityCode)) ??
      reply.code(400).send({ message: 'Il parametro "cityCode" non indica una provincia' }),
  );
};
