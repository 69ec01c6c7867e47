/*
 * Serves reverse lookups over HTTP: the schema checks the form of the coordinates, the handler
 * their range, and reverseGeocode finds the address.
 */
import type { FastifyInstance } from "fastify";
import { reverseGeocode } from "../geocoder";

interface ReverseQuery {
  lat: string;
  lon: string;
  format?: string;
}

/**
 * Three whole digits are allowed, so 999 passes here and is refused by the range check in the
 * handler.
 */
const decimal = "^-?[0-9]{1,3}(\\.[0-9]+)?$";

const reverseSchema = {
  querystring: {
    type: "object",
    required: ["lat", "lon"],
    // Nominatim takes further options (zoom, addressdetails, ...); they are accepted and ignored.
    properties: {
      lat: { type: "string", pattern: decimal },
      lon: { type: "string", pattern: decimal },
      format: { type: "string", enum: ["json", "jsonv2"] },
    },
  },
} as const;

/** Offline stand-in for Nominatim's reverse geocoding over Bari. */
export async function geocoderRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: ReverseQuery }>(
    "/geocoder/reverse",
    { schema: reverseSchema },
    async (request, reply) => {
      const lat = Number(request.query.lat);
      const lon = Number(request.query.lon);
      if (Math.abs(lat) > 90 || Math.abs(lon) > 180) {
        return reply.code(400).send({ message: "Coordinate fuori intervallo" });
      }
      // A point without an address is still a 200, with the error in the body.
      return reverseGeocode(lat, lon) ?? { error: "Unable to geocode" };
    },
  );
}
