/*
 * Answers a coordinate with a Nominatim-shaped record computed from the local street table,
 * without any network call. A point outside the municipality gives null. Inside it, the nearest
 * street is found and its distance decides how detailed the record is: house, road or city alone.
 */
import type { ReverseAddress, ReversePlace } from "../../src/backend/contract";
import { bariStreets, type Street } from "./bariStreets";

/** The stand-in's address: the city's parts always, the street's when one is near. */
type NominatimAddress = Required<
  Pick<ReverseAddress, "city" | "county" | "state" | "country" | "country_code">
> &
  Pick<ReverseAddress, "road" | "house_number" | "suburb" | "postcode">;

/** Nominatim's record, as this stand-in fills it. */
type NominatimPlace = Omit<ReversePlace, "address"> & { address: NominatimAddress };

/** The municipality, a little wider than the client's box so the outer districts answer too. */
export const municipalityBox = { minLat: 41.03, maxLat: 41.2, minLng: 16.72, maxLng: 17.03 };

/** A street counts as found within this distance of the point. */
export const STREET_RADIUS_M = 400;
/**
 * Up to this distance the answer has a house number; from here to STREET_RADIUS_M it names only
 * the road.
 */
const HOUSE_RADIUS_M = 80;

const LICENCE = "Data © OpenStreetMap contributors, ODbL 1.0. https://osm.org/copyright";

const cityParts = {
  city: "Bari",
  county: "Bari",
  state: "Puglia",
  country: "Italia",
  country_code: "it",
};

interface Match {
  street: Street;
  /**
   * Row number in bariStreets, from which place_id is built.
   */
  index: number;
  distance: number;
  /** Where along the street, 0 at its first point and 1 at its last. */
  position: number;
  /**
   * The nearest point on the street as [lat, lng], which the answer reports in place of the point
   * asked for.
   */
  point: [number, number];
}

/**
 * Measures every segment of every street and keeps the closest; null is possible only with an
 * empty table.
 */
function nearestStreet(lat: number, lng: number): Match | null {
  const metresPerLat = 110_574;
  // A degree of longitude shrinks with the cosine of the latitude: near 41.12 it is about 83,900
  // metres.
  const metresPerLng = 111_320 * Math.cos((lat * Math.PI) / 180);
  let best: Match | null = null;
  for (const [index, street] of bariStreets.entries()) {
    // At least one pass, so a street with a single point is measured as a segment of zero length.
    const segments = Math.max(street.line.length - 1, 1);
    for (let s = 0; s < segments; s++) {
      const [aLat, aLng] = street.line[s];
      const [bLat, bLng] = street.line[Math.min(s + 1, street.line.length - 1)];
      // Local flat projection in metres around the query point.
      const ax = (aLng - lng) * metresPerLng;
      const ay = (aLat - lat) * metresPerLat;
      const dx = (bLng - aLng) * metresPerLng;
      const dy = (bLat - aLat) * metresPerLat;
      const length2 = dx * dx + dy * dy;
      // Share of the segment at which it passes closest to the query point, held between 0 and 1
      // so the result stays on the segment. With a = (-30, 40) and d = (120, 0), t is 3600 / 14400
      // = 0.25 and the distance 40. Zero length is handled apart, as 0 / 0 would give NaN.
      const t = length2 === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / length2));
      const distance = Math.hypot(ax + t * dx, ay + t * dy);
      // Segments count equally in position whatever their length: halfway along the second of two
      // is (1 + 0.5) / 2 = 0.75.
      if (!best || distance < best.distance) {
        best = {
          street,
          index,
          distance,
          position: (s + t) / segments,
          point: [aLat + t * (bLat - aLat), aLng + t * (bLng - aLng)],
        };
      }
    }
  }
  return best;
}

const fixed = (value: number) => value.toFixed(7);

/**
 * The order is south, north, west, east, and pad is in degrees.
 */
function box(lat: number, lng: number, pad: number): [string, string, string, string] {
  return [fixed(lat - pad), fixed(lat + pad), fixed(lng - pad), fixed(lng + pad)];
}

/** Nominatim's reverse answer for a point, or null where Nominatim would say "Unable to geocode". */
export function reverseGeocode(lat: number, lng: number): NominatimPlace | null {
  const { minLat, maxLat, minLng, maxLng } = municipalityBox;
  // Points exactly on the edge count as inside.
  if (lat < minLat || lat > maxLat || lng < minLng || lng > maxLng) return null;

  const match = nearestStreet(lat, lng);
  if (!match || match.distance > STREET_RADIUS_M) {
    return {
      place_id: 1_000_000,
      licence: LICENCE,
      osm_type: "relation",
      lat: "41.1257843",
      lon: "16.8620293",
      class: "boundary",
      type: "administrative",
      addresstype: "city",
      name: "Bari",
      display_name: "Bari, Puglia, Italia",
      address: { ...cityParts },
      boundingbox: ["41.0328", "41.1986", "16.7231", "17.0275"],
    };
  }

  const { street, index, distance, position, point } = match;
  // Invented from the position, not looked up: 0 gives 1, 0.5 gives 61 and 1 gives 121.
  const houseNumber =
    distance <= HOUSE_RADIUS_M ? String(1 + Math.round(position * 120)) : undefined;
  const address: NominatimAddress = {
    road: street.road,
    ...(houseNumber ? { house_number: houseNumber } : {}),
    suburb: street.suburb,
    ...cityParts,
    postcode: street.postcode,
  };
  const parts = [
    houseNumber,
    street.road,
    street.suburb,
    "Bari",
    "Puglia",
    street.postcode,
    "Italia",
  ];
  // Numbers stop at 121, so steps of 1000 keep the streets' ids apart. Number 61 on the first row
  // gives 2000061, and 0 stands for no number.
  return {
    place_id: 2_000_000 + index * 1000 + (houseNumber ? Number(houseNumber) : 0),
    licence: LICENCE,
    osm_type: "way",
    lat: fixed(point[0]),
    lon: fixed(point[1]),
    class: houseNumber ? "place" : "highway",
    type: houseNumber ? "house" : "residential",
    addresstype: houseNumber ? "place" : "road",
    name: houseNumber ? "" : street.road,
    display_name: parts.filter(Boolean).join(", "),
    address,
    boundingbox: box(point[0], point[1], houseNumber ? 0.0001 : 0.002),
  };
}
