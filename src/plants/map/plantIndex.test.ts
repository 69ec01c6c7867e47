import { applyFilters } from "@/plants/filterStore";
import type { Plant } from "@/plants/plant";
import { makePlant } from "@/plants/testPlants";
import {
  createPlantIndex,
  plantPosition,
  streetZoom,
  type Bounds,
  type ClusterItem,
  type MapItem,
} from "./plantIndex";

const bari: Bounds = { west: 16.8, south: 41.07, east: 16.95, north: 41.17 };

// A square street block: plants a few metres apart, as on one pavement.
function block(statuses: string[], lat = 41.1206, lng = 16.8724): Plant[] {
  return statuses.map((status, i) =>
    makePlant({ lat: String(lat + i * 0.00005), lang: String(lng), status_piantina: status }),
  );
}

const clustersOf = (items: MapItem[]) =>
  items.filter((item): item is ClusterItem => item.kind === "cluster");
const plantsOf = (items: MapItem[]) => items.filter((item) => item.kind === "plant");

describe("plant index", () => {
  it.each([streetZoom, streetZoom + 1, 19])(
    "at zoom %i shows every plant as its own marker, even a few metres apart",
    (zoom) => {
      const plants = block(["pending", "approved", "booked"]);
      const items = createPlantIndex(plants).itemsIn(bari, zoom);
      expect(clustersOf(items)).toEqual([]);
      expect(plantsOf(items).map((item) => item.kind === "plant" && item.plant)).toEqual(
        expect.arrayContaining(plants),
      );
      expect(items).toHaveLength(3);
    },
  );

  it.each([
    [
      13,
      ["pending", "approved", "approved", "rejected"],
      { pending: 1, approved: 2, rejected: 1, booked: 0 },
    ],
    [16, ["booked", "booked"], { pending: 0, approved: 0, rejected: 0, booked: 2 }],
    // shown in the pending colours, so counted with them
    [10, ["approved", "mystery"], { pending: 1, approved: 1, rejected: 0, booked: 0 }],
  ])(
    "at zoom %i groups close plants into one cluster counted by status",
    (zoom, statuses, counts) => {
      const items = createPlantIndex(block(statuses)).itemsIn(bari, zoom);
      expect(items).toHaveLength(1);
      expect(items[0]).toMatchObject({ kind: "cluster", count: statuses.length, counts });
    },
  );

  it("keeps distant plants apart at city zoom and leaves out what lies outside the bounds", () => {
    const north = block(["pending", "pending"], 41.13, 16.87);
    const south = block(["approved"], 41.09, 16.87);
    const index = createPlantIndex([...north, ...south]);

    const whole = index.itemsIn(bari, 13);
    expect(clustersOf(whole).map((c) => c.count)).toEqual([2]);
    expect(plantsOf(whole)).toHaveLength(1);

    const northOnly = index.itemsIn({ ...bari, south: 41.12 }, 13);
    expect(northOnly).toEqual([expect.objectContaining({ kind: "cluster", count: 2 })]);
  });

  it("expands a cluster at a closer zoom, at street zoom at the latest", () => {
    const index = createPlantIndex(block(["pending", "approved", "rejected"]));
    const [cluster] = clustersOf(index.itemsIn(bari, 12));
    const zoom = index.expansionZoom(cluster.clusterId);
    expect(zoom).toBeGreaterThan(12);
    expect(zoom).toBeLessThanOrEqual(streetZoom);
    expect(clustersOf(index.itemsIn(bari, zoom)).every((c) => c.count < 3)).toBe(true);
  });

  it.each([
    ["status", { status: "approved", suburb: "" }, 2],
    ["suburb", { status: "", suburb: "Libertà" }, 1],
    ["both", { status: "approved", suburb: "Libertà" }, 1],
    ["none", { status: "", suburb: "" }, 4],
  ])("counts only what the %s filter lets through", (_name, filters, count) => {
    const plants = [
      ...block(["approved", "pending"]),
      ...block(["approved", "rejected"], 41.1207).map((plant, i) =>
        i === 0 ? { ...plant, suburb: "Libertà" } : plant,
      ),
    ];
    const items = createPlantIndex(applyFilters(plants, filters)).itemsIn(bari, 12);
    const shown = items.reduce((sum, item) => sum + (item.kind === "cluster" ? item.count : 1), 0);
    expect(shown).toBe(count);
  });

  it.each<[unknown, unknown, [number, number] | null]>([
    ["41.12", "16.87", [41.12, 16.87]],
    [41.12, 16.87, [41.12, 16.87]],
    ["", "16.87", null],
    ["abc", "16.87", null],
    [null, "16.87", null],
    ["95", "16.87", null],
    ["41.12", "200", null],
  ])("reads the position lat %j, lang %j as %j", (lat, lang, expected) => {
    expect(plantPosition({ lat, lang } as Plant)).toEqual(expected);
  });

  it("leaves plants without a usable position off the map", () => {
    const index = createPlantIndex([
      makePlant({ lat: "abc" }),
      makePlant({ lang: "" }),
      makePlant({ lat: "41.1206", lang: "16.8724" }),
    ]);
    expect(index.size).toBe(1);
    expect(index.itemsIn(bari, streetZoom)).toHaveLength(1);
  });
});
