/*
 * Checks which plants plantsUnder finds at a point, and in which order. The points are worked out
 * from the image's size: a marker at (200, 200) covers x from 163 to 237 and y from 108 to 200.
 */
import { makePlant } from "@/test/testPlants";
import { plantsUnder, type MarkerPoint } from "./markerPlaces";

// Status images are 74 px wide and 92 px high, standing on their point.
const chosen = makePlant({ id: 1 });
const same = makePlant({ id: 2 });
const beside = makePlant({ id: 3 });
const apart = makePlant({ id: 4 });
/**
 * A plant other than the chosen one comes first, so the results show that the chosen one is moved
 * to the front.
 */
const points: MarkerPoint[] = [
  { plant: apart, x: 300, y: 200 },
  { plant: chosen, x: 200, y: 200 },
  { plant: same, x: 200, y: 200 },
  { plant: beside, x: 260, y: 210 },
];

describe("plantsUnder", () => {
  // The neighbour's image starts at x 223, so 236 lies on both. At y 215 no image is reached, yet
  // the chosen plant is still returned.
  it.each([
    ["the middle of the chosen image, over its twin", { x: 200, y: 154 }, [chosen, same]],
    ["where its right edge overlaps the neighbour", { x: 236, y: 190 }, [chosen, same, beside]],
    ["a corner no other image reaches", { x: 163, y: 109 }, [chosen, same]],
    ["below every point", { x: 200, y: 215 }, [chosen]],
  ])("at %s: the chosen plant first, then the others there", (_, point, expected) => {
    expect(plantsUnder(chosen, point, points)).toEqual(expected);
  });

  it("gives the chosen plant alone when no other marker is on the map", () => {
    // The chosen plant's own marker is in the list too and must not add it twice.
    expect(plantsUnder(chosen, { x: 200, y: 154 }, [{ plant: chosen, x: 200, y: 200 }])).toEqual([
      chosen,
    ]);
  });
});
