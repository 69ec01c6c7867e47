/*
 * Checks the haversine distance and the 15 m search built on it, with offsets given in metres and
 * turned into degrees around one point in Bari. The factor 111,195 is the metres in one degree on
 * a sphere of radius 6,371,000 m, the radius nearby.ts uses, so expected and computed distances
 * agree.
 */
import { makePlant } from "@/test/testPlants";
import { distanceMetres, plantsNear } from "./nearby";

// Degrees per metre at Bari: north-south everywhere, east-west shrunk by cos(41.12°).
const north = (metres: number) => metres / 111_195;
const east = (metres: number) => metres / (111_195 * Math.cos((41.12 * Math.PI) / 180));
const here = { lat: 41.12, lng: 16.87 };

describe("distanceMetres", () => {
  // The third case is a right triangle: 9² + 12² = 225, so the diagonal is 15 m.
  it.each([
    ["15 m north", north(15), 0, 15],
    ["15 m east", 0, east(15), 15],
    ["9 m north and 12 m east", north(9), east(12), 15],
    ["the same point", 0, 0, 0],
  ])("%s is measured as such", (_case, dLat, dLng, metres) => {
    // One decimal of precision lets the result differ by less than 0.05 m.
    expect(distanceMetres(here.lat, here.lng, here.lat + dLat, here.lng + dLng)).toBeCloseTo(
      metres,
      1,
    );
  });
});

describe("plantsNear", () => {
  const at = (dLat: number, dLng: number) =>
    makePlant({ lat: String(here.lat + dLat), lang: String(here.lng + dLng) });

  it.each([
    ["14.9 m north", north(14.9), 0],
    ["14 m east", 0, east(14)],
  ])("lists a plant %s", (_case, dLat, dLng) => {
    expect(plantsNear([at(dLat, dLng)], here.lat, here.lng)).toHaveLength(1);
  });

  // The first two get through the 0.001 degree box (15.1 m north is about 0.000136 degrees) and
  // fail on the measured distance; a whole degree is already dropped by the box.
  it.each([
    ["15.1 m north", north(15.1), 0],
    ["16 m east", 0, east(16)],
    ["a degree north", 1, 0],
  ])("leaves out a plant %s", (_case, dLat, dLng) => {
    expect(plantsNear([at(dLat, dLng)], here.lat, here.lng)).toEqual([]);
  });

  it("lists the nearest first and reads numbers as well as texts", () => {
    // Passed in with the farther plant first, so the expected order can only come from the sort.
    const far = makePlant({ id: 1, lat: String(here.lat + north(12)), lang: String(here.lng) });
    const near = makePlant({ id: 2, lat: here.lat + north(3), lang: here.lng });
    const listed = plantsNear([far, near], here.lat, here.lng);
    expect(listed.map(({ plant }) => plant.id)).toEqual([2, 1]);
    expect(listed[0].metres).toBeCloseTo(3, 1);
  });

  // Looked for at latitude 0, where a missing latitude read as the number 0 would be listed.
  it.each([
    ["no latitude", { lat: "", lang: "16.87" }],
    ["a blank latitude", { lat: " ", lang: "16.87" }],
    ["a text", { lat: "abc", lang: "16.87" }],
  ])("skips a record with %s", (_case, overrides) => {
    expect(plantsNear([makePlant(overrides)], 0, 16.87)).toEqual([]);
  });
});
