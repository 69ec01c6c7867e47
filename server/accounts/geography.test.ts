/*
 * Checks the two-way mapping between ISTAT codes and numeric place ids over the whole embedded
 * list, then at its edges. The places are gathered once at load by walking from regions to
 * provinces to municipalities, and the id of each level is the key to the next. An unusable id
 * gives null, whereas an unusable code throws.
 */
import { describe, expect, it } from "vitest";
import {
  geonameIdOf,
  istatCodeOf,
  municipalities,
  provinces,
  regions,
  type Level,
} from "./geography";

const allProvinces = regions().flatMap((region) => provinces(region.geonameId) ?? []);
const allMunicipalities = allProvinces.flatMap(
  (province) => municipalities(province.geonameId) ?? [],
);

describe("geography ids", () => {
  it("gives every place of every level a distinct 7-digit id", () => {
    // All levels go into one list, so an id shared between, say, a region and a province would
    // also be caught.
    const ids = [...regions(), ...allProvinces, ...allMunicipalities].map((p) => p.geonameId);
    expect([regions().length, allProvinces.length, allMunicipalities.length]).toEqual([
      20, 107, 7904,
    ]);
    // Filtering instead of testing one by one makes a failure show the offending ids.
    expect(ids.filter((id) => !/^[1-9]\d{6}$/.test(String(id)))).toEqual([]);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("reads each id back as the ISTAT code it came from", () => {
    for (const region of regions()) {
      expect(istatCodeOf("region", region.geonameId)).toBe(region.adminCode1);
      for (const province of provinces(region.geonameId)!) {
        // The province's code is taken from its first municipality, so each province needs at
        // least one.
        const places = municipalities(province.geonameId)!;
        // a municipality's ISTAT code opens with its province's
        const provinceCode = places[0].adminCode3!.slice(0, 3);
        expect(istatCodeOf("province", province.geonameId)).toBe(provinceCode);
        expect(geonameIdOf("province", provinceCode)).toBe(province.geonameId);
        for (const place of places) {
          expect(istatCodeOf("municipality", place.geonameId)).toBe(place.adminCode3);
          expect(place.adminCode3!.slice(0, 3)).toBe(provinceCode);
        }
      }
    }
  });

  // A round trip would hold with any consistent numbering; these literals pin the actual one,
  // where province `072` becomes 8_100_072.
  it("relays Apulia, the province of Bari and Bari under their mapped ids", () => {
    const apulia = regions().find((r) => r.toponymName === "Puglia")!;
    expect(apulia.geonameId).toBe(8_000_016);
    const bari = provinces(apulia.geonameId)!.find((p) => p.toponymName === "Bari")!;
    expect(bari.geonameId).toBe(8_100_072);
    expect(municipalities(bari.geonameId)).toContainEqual(
      expect.objectContaining({ geonameId: 9_072_006, toponymName: "Bari" }),
    );
  });

  // The rows include bare codes without the level's offset, ids of another level, a zero code such
  // as 9_000_000, a fraction and a number beyond exact integers.
  it.each<[Level, number]>([
    ["region", 16],
    ["region", 8_000_000],
    ["region", 8_000_100],
    ["region", 8_100_072],
    ["region", 3_169_778],
    ["province", 72],
    ["province", 8_000_016],
    ["province", 8_101_000],
    ["province", 9_072_006],
    ["municipality", 8_100_072],
    ["municipality", 9_000_000],
    ["municipality", 10_000_000],
    ["municipality", 9_072_006.5],
    ["municipality", Number.MAX_SAFE_INTEGER + 2],
  ])("takes no %s from the id %d", (level, id) => {
    expect(istatCodeOf(level, id)).toBeNull();
  });

  // Codes are fixed-width text: `72` lacks the leading zero of `072`, and `0720061` has one digit
  // too many. `00` has the right width but names no region.
  it.each<[Level, string]>([
    ["region", "1"],
    ["region", "00"],
    ["province", "72"],
    ["municipality", "72006"],
    ["municipality", "0720061"],
  ])("maps no %s code %j", (level, code) => {
    expect(() => geonameIdOf(level, code)).toThrow(RangeError);
  });
});
