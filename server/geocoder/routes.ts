/*
 * Serves reverse geocoding at GET /geocoder/reverse in the shape of Nominatim's answers. The query
 * schema admits only plain decimal strings, the handler turns them into numbers and checks their
 * range, and reverseGeocode() finds the place. A point without a place still gets status 200, with
 * an error body, which is why the 200 schema is a union.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import type * as wire from "../../src/backend/contract";
import { reverseGeocode } from "./geocoder";
import { answers, errorReplies, Strict } from "../core/schemas";

/**
 * An optional minus, one to three integer digits and an optional fraction: "-16.87" passes, while
 * "1e2", "+41" and ".5" do not. "999" passes too, so the range is left to the handler.
 */
const decimal = "^-?[0-9]{1,3}(\\.[0-9]+)?$";

// Nominatim takes further options (zoom, addressdetails, ...): they are accepted and ignored.
const ReverseQuery = Type.Object({
  lat: Type.String({ pattern: decimal }),
  lon: Type.String({ pattern: decimal }),
  format: Type.Optional(Type.Union([Type.Literal("json"), Type.Literal("jsonv2")])),
});

const Optional = Type.Optional(Type.String());

const NominatimPlace = answers<wire.ReversePlace>()(
  Strict({
    place_id: Type.Integer(),
    licence: Type.String(),
    osm_type: Type.String(),
    lat: Type.String(),
    lon: Type.String(),
    class: Type.String(),
    type: Type.String(),
    addresstype: Type.String(),
    name: Type.String(),
    display_name: Type.String(),
    address: Strict({
      road: Optional,
      house_number: Optional,
      suburb: Optional,
      city: Type.String(),
      county: Type.String(),
      state: Type.String(),
      postcode: Optional,
      country: Type.String(),
      country_code: Type.String(),
    }),
    boundingbox: Type.Tuple([Type.String(), Type.String(), Type.String(), Type.String()]),
  }),
);

/** Nominatim's answer for a point it cannot place. */
const NotFound = answers<wire.ReverseNotFound>()(
  Strict({ error: Type.Literal("Unable to geocode") }),
);

/** Offline stand-in for Nominatim's reverse geocoding over Bari. */
export const geocoderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/geocoder/reverse",
    {
      schema: {
        querystring: ReverseQuery,
        response: { 200: Type.Union([NominatimPlace, NotFound]), ...errorReplies },
      },
    },
    async (request, reply) => {
      const lat = Number(request.query.lat);
      const lon = Number(request.query.lon);
      // The pattern admits no text that Number() turns into NaN, so these comparisons are enough.
      // The bounds themselves are valid: 90 passes, 90.1 gets a 400.
      if (Math.abs(lat) > 90 || Math.abs(lon) > 180) {
        return reply.code(400).send({ message: "Coordinate fuori intervallo" });
      }
      return reverseGeocode(lat, lon) ?? { error: "Unable to geocode" as const };
    },
  );
};
