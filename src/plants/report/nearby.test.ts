/*
 * Checks the distance formula and the proximity filter with points placed at known offsets in
 * metres from one fixed point at Bari. Offsets are turned into degrees first, so the expected
 * values stay in metres. The filter cases sit on both sides of the 15 m limit.
 */
import { makePlant } from "@/test/testPlants";
import { distanceMetres, plantsNear } from "./nearby";

// Degrees per metre at Bari: north-south everywhere, east-west shrunk by cos(41.12°).
const north = (metres: number) => metres / 111_195;
/**
 * At this latitude a degree east spans about 83,770 m, so 15 m is about 0.000179 degrees east but
 * 0.000135 north.
 */
const east = (metres: number) => metres / (111_195 * Math.cos((41.12 * Math.PI) / 180));
const here = { lat: 41.12, lng: 16.87 };

describe("distanceMetres", () => {
  it.each([
    ["15 m north", north(15), 0, 15],
    ["15 m east", 0, east(15), 15],
    ["9 m north and 12 m east", north(9), east(12), 15],
    ["the same point", 0, 0, 0],
  ])("%s is measured as such", (_case, dLat, dLng, metres) => {
    expect(distanceMetres(here.lat, here.lng, here.lat + dLat, here.lng + dLng)).toBeCloseTo(
      metres,
      1,
    );
  });
});

describe("plantsNear", () => {
  it.each([
    ["14.9 m away", north(14.9), 0, true],
    ["15.1 m away", north(15.1), 0, false],
    ["14 m east", 0, east(14), true],
    ["16 m east", 0, east(16), false],
    ["a degree away", 1, 0, false],
  ])("a plant %s is listed: %s", (_case, dLat, dLng, listed) => {
    const plant = makePlant({ lat: String(here.lat + dLat), lang: String(here.lng + dLng) });
    expect(plantsNear([plant], here.lat, here.lng).length).toBe(listed ? 1 : 0);
  });

  it("lists the nearest first and reads numbers as well as texts", () => {
    // The farther plant goes in first, so the expected order can only come from sorting.
    const far = makePlant({ id: 1, lat: String(here.lat + north(12)), lang: String(here.lng) });
    const near = makePlant({ id: 2, lat: here.lat + north(3), lang: here.lng });
    const listed = plantsNear([far, near], here.lat, here.lng);
    expect(listed.map(({ plant }) => plant.id)).toEqual([2, 1]);
    expect(listed[0].metres).toBeCloseTo(3, 1);
  });

  // The two are dropped at different steps: "abc" becomes NaN and fails the finite check, while ""
  // becomes 0 and falls outside the 0.001 degree box.
  it.each([
    ["no latitude", { lat: "" }],
    ["a text", { lat: "abc" }],
  ])("skips a record with %s", (_case, overrides) => {
    const plant = makePlant({ lang: String(here.lng), ...overrides });
    expect(plantsNear([plant], here.lat, here.lng)).toEqual([]);
  });
});
