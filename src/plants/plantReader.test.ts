/*
 * Checks how records from outside are made to fit the Plant type or are left out. The
 * single-record cases start from a well-formed makePlant record and override one or two fields, so
 * a null or a converted value can be put down to the override. The list cases show that a bad
 * entry costs only itself, while an answer that is no list gives null.
 */
import { readPlant, readPlantList } from "./plantReader";
import { makePlant } from "@/test/testPlants";

describe("readPlant", () => {
  it("keeps a well-formed record as it is", () => {
    const plant = makePlant({ id: 7, road: "undefined", plate: "http://x/p.png" });
    expect(readPlant(plant)).toEqual(plant);
  });

  it.each([
    ["no id", { id: undefined }],
    ["a fractional id", { id: 1.5 }],
    ["a non-numeric id", { id: "abc" }],
    ["no latitude", { lat: undefined }],
    ["a blank longitude", { lang: " " }],
    ["a latitude that is not a number", { lat: "41,1" }],
  ])("leaves out a record with %s", (_case, overrides) => {
    // The decimal comma in 41,1 makes Number give NaN, which is refused. The blank longitude is
    // caught earlier, since Number would turn it into 0.
    expect(readPlant({ ...makePlant(), ...overrides })).toBeNull();
  });

  it.each([
    ["a numeric id in text", { id: "12" }, { id: 12 }],
    ["an address part of another type", { road: { x: 1 }, suburb: null }, { road: "", suburb: "" }],
    ["a numeric house number", { house_number: 5 }, { house_number: "5" }],
    ["a status that is not text", { status_piantina: 3 }, { status_piantina: "3" }],
    ["an owner of another type", { owner_id: { id: 1 } }, { owner_id: null }],
  ])("makes %s fit its declared type", (_case, overrides, expected) => {
    expect(readPlant({ ...makePlant(), ...overrides })).toMatchObject(expected);
  });

  it("leaves a missing plate missing, so the record has no plate", () => {
    // The key is deleted, not set to undefined: readPlant tests `field in value`, and a present
    // undefined would come out as null.
    const withoutPlate: Record<string, unknown> = { ...makePlant() };
    delete withoutPlate.plate;
    expect(readPlant(withoutPlate)).not.toHaveProperty("plate");
  });
});

describe("readPlantList", () => {
  it.each([[null], [{}], ["[]"], [{ plants: [] }]])("answers null for %j", (data) => {
    expect(readPlantList(data)).toBeNull();
  });

  it("keeps the readable records in order and drops the rest", () => {
    const list = readPlantList([makePlant({ id: 1 }), 5, null, makePlant({ id: 2 }), { id: 3 }]);
    expect(list?.map((plant) => plant.id)).toEqual([1, 2]);
  });
});
