/*
 * Property tests for the token decoder, the coordinate parser, the plant readers and the address
 * and status helpers. Generators mix arbitrary JSON with values close to the real format, so that
 * both the early refusals and the deeper parsing steps get exercised. Each property then checks
 * the shape of what comes out, not a particular value, and a throw fails it as well.
 */
import fc from "fast-check";
import { isInCityBox, parseCoordinates } from "@/plants/coordinates";
import { addressTitle, isAddressPartPresent, statusInfo } from "@/plants/plant";
import { readPlant, readPlantList } from "@/plants/plantReader";
import { decodeTokenPayload } from "@/session/token";

// Parsers of outside text: whatever arrives, a typed value or a typed "no" comes out, never a
// throw. The seed is printed so a failure can be replayed with VITE_FC_SEED.
const seed = Number(import.meta.env.VITE_FC_SEED ?? Date.now() % 2 ** 31);
console.log(`fast-check seed ${seed}`);
// Set before the properties run, so each fc.assert below takes this seed and tries 300 cases.
fc.configureGlobal({ seed, numRuns: 300 });

const anyJson = fc.jsonValue();
/**
 * The literal text "undefined" has its own branch because random strings would hardly ever produce
 * it; address fields can hold it, as in makePlant.
 */
const anyText = fc.oneof(fc.string(), fc.string({ unit: "grapheme" }), fc.constant("undefined"));

/** Records that look like plants, with any value in any field. */
const plantish = fc.record(
  {
    id: fc.oneof(fc.integer(), fc.string(), anyJson),
    lat: fc.oneof(fc.double(), fc.string(), anyJson),
    lang: fc.oneof(fc.double(), fc.string(), anyJson),
    status_piantina: fc.oneof(
      fc.constantFrom("pending", "approved", "rejected", "booked"),
      anyJson,
    ),
    road: fc.oneof(anyText, anyJson),
    house_number: fc.oneof(anyText, anyJson),
    residential: fc.oneof(anyText, anyJson),
    suburb: fc.oneof(anyText, anyJson),
    city: fc.oneof(anyText, anyJson),
    plate: fc.oneof(anyText, anyJson),
    owner_id: anyJson,
    user_id: anyJson,
  },
  { requiredKeys: [] },
);

describe("outside input never throws", () => {
  it("token payloads: a record or null", () => {
    // The second shape uses plain base64, whose "+" and "/" the decoder refuses; the third carries
    // encoded JSON in the middle part, so decoding gets as far as the object check.
    const tokenLike = fc.oneof(
      anyJson,
      fc.tuple(fc.base64String(), fc.base64String(), fc.string()).map((p) => p.join(".")),
      anyJson.map((payload) => `h.${btoa(JSON.stringify(payload) ?? "")}.s`),
    );
    fc.assert(
      fc.property(tokenLike, (token) => {
        const payload = decodeTokenPayload(token);
        expect(payload === null || (typeof payload === "object" && !Array.isArray(payload))).toBe(
          true,
        );
      }),
    );
  });

  it("coordinates texts: two number texts or null, and the box check a boolean", () => {
    // fc.double also yields NaN and the infinities, so number-like text that is not finite reaches
    // the parser too.
    const coordinateLike = fc.oneof(
      anyText,
      fc
        .tuple(fc.double(), fc.string(), fc.double(), fc.string())
        .map(([a, s, b, t]) => `${a}${s}${b}${t}`),
    );
    fc.assert(
      fc.property(coordinateLike, (text) => {
        const match = parseCoordinates(text);
        if (match !== null) {
          // Both coordinates stay text after parsing, hence the conversion before the finite
          // check.
          expect(Number.isFinite(Number(match.lat))).toBe(true);
          expect(Number.isFinite(Number(match.lng))).toBe(true);
          expect(typeof isInCityBox(match.lat, match.lng)).toBe("boolean");
        }
      }),
    );
  });

  it("plant records: a plant with the declared field types, or null", () => {
    fc.assert(
      fc.property(fc.oneof(plantish, anyJson), (value) => {
        const plant = readPlant(value);
        // A refusal is a valid outcome; the checks below bind only the records that were accepted.
        if (plant === null) return;
        // Beyond the safe range, different ids would round to the same number.
        expect(Number.isSafeInteger(plant.id)).toBe(true);
        expect(Number.isFinite(Number(plant.lat))).toBe(true);
        expect(Number.isFinite(Number(plant.lang))).toBe(true);
        for (const field of ["road", "house_number", "residential", "suburb", "city"] as const) {
          expect(typeof plant[field]).toBe("string");
        }
        expect(
          plant.plate === undefined || plant.plate === null || typeof plant.plate === "string",
        ).toBe(true);
      }),
    );
  });

  it("plant lists: a list of readable plants, or null for anything but a list", () => {
    fc.assert(
      fc.property(fc.oneof(fc.array(fc.oneof(plantish, anyJson)), anyJson), (data) => {
        const list = readPlantList(data);
        // Reading a kept plant again must succeed, so the reader has to accept its own output.
        expect(list === null || list.every((plant) => readPlant(plant) !== null)).toBe(true);
        // An empty array, or one with no readable plant, still gives a list; null is reserved for
        // data that is not an array.
        expect(list === null).toBe(!Array.isArray(data));
      }),
    );
  });

  it("address titles and status lookups: always text", () => {
    fc.assert(
      fc.property(plantish, (record) => {
        // The cast lets raw generated values through, including missing fields, which the
        // parameter type would refuse.
        const title = addressTitle(record as Parameters<typeof addressTitle>[0]);
        expect(typeof title).toBe("string");
        expect(title).not.toBe("");
        expect(typeof isAddressPartPresent(record.road)).toBe("boolean");
        const status = statusInfo(record.status_piantina);
        expect(typeof status.text).toBe("string");
        expect(typeof status.marker).toBe("string");
      }),
    );
  });
});
