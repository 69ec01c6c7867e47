/*
 * Checks when the index hands out single plants and when clusters, and that no plant is lost or
 * counted twice on the way. Lists are built just at or just past singleMarkerLimit, because that
 * count inside the view, together with streetZoom, decides between the two. Most cases query the
 * same wide area and compare the items' kinds, number and counts by status.
 */
import { applyFilters } from "@/plants/filterStore";
import type { Plant } from "@/plants/plant";
import { makePlant } from "@/test/testPlants";
import {
  createPlantIndex,
  singleMarkerLimit,
  streetZoom,
  type Bounds,
  type ClusterItem,
  type MapItem,
} from "./plantIndex";

/**
 * The area asked for in these tests; it also serves as the view when itemsIn gets no third
 * argument.
 */
const bari: Bounds = { west: 16.8, south: 41.07, east: 16.95, north: 41.17 };

// A square street block: plants a few metres apart, as on one pavement.
function block(statuses: string[], lat = 41.1206, lng = 16.8724): Plant[] {
  // Each plant stands 0.00005 degrees north of the one before, about 5.5 metres. Positions are
  // strings, and the longitude goes in `lang`.
  return statuses.map((status, i) =>
    makePlant({ lat: String(lat + i * 0.00005), lang: String(lng), status_piantina: status }),
  );
}

const clustersOf = (items: MapItem[]) =>
  items.filter((item): item is ClusterItem => item.kind === "cluster");
const plantsOf = (items: MapItem[]) => items.filter((item) => item.kind === "plant");

// More plants than the view shows apart: the first `statuses.length` take those statuses.
function crowd(statuses: string[], lat = 41.1206, lng = 16.8724): Plant[] {
  // Fills the list up to singleMarkerLimit + 1, that is 1001 plants: four given statuses are
  // followed by 997 pending ones. They are then laid out in rows of 40, so the 41st starts the
  // second row and the last one stands alone in the 26th.
  const filler = Array.from({ length: singleMarkerLimit + 1 - statuses.length }, () => "pending");
  return block([...statuses, ...filler], lat, lng).map((plant, i) => ({
    ...plant,
    lang: String(lng + (i % 40) * 0.00005),
    lat: String(lat + Math.floor(i / 40) * 0.00005),
  }));
}

/**
 * A cluster counts for all the plants it holds, so the sum stays the same however they are
 * grouped.
 */
const shownCount = (items: MapItem[]) =>
  items.reduce((sum, item) => sum + (item.kind === "cluster" ? item.count : 1), 0);

describe("plant index", () => {
  it.each([3, 12, 16, streetZoom, 19])(
    "at zoom %i shows every plant of a small list as its own marker, even a few metres apart",
    (zoom) => {
      const plants = block(["pending", "approved", "booked"]);
      const items = createPlantIndex(plants).itemsIn(bari, zoom);
      expect(clustersOf(items)).toEqual([]);
      // The order of the items is left open; the length check below rules out extras.
      expect(plantsOf(items).map((item) => item.kind === "plant" && item.plant)).toEqual(
        expect.arrayContaining(plants),
      );
      expect(items).toHaveLength(3);
    },
  );

  it.each([
    ["exactly the limit", singleMarkerLimit, 0],
    ["one more than the limit", singleMarkerLimit + 1, 1],
  ])("with %s in view groups them only past it", (_name, count, clusters) => {
    // one plant more, drawn around the view but outside it: the list alone is past the limit,
    // so only the count of what is in view can decide
    const plants = [...crowd([]).slice(0, count), ...block(["approved"], 41.09, 16.87)];
    const view: Bounds = { west: 16.872, south: 41.12, east: 16.875, north: 41.123 };
    // The crowd lies inside this small view and the extra plant south of it, but both are in the
    // area drawn. With 1001 in view the crowd becomes one cluster and the distant plant stays
    // apart, hence count + 1 shown in either row.
    const items = createPlantIndex(plants).itemsIn(bari, 13, view);
    expect(clustersOf(items)).toHaveLength(clusters);
    expect(shownCount(items)).toBe(count + 1);
  });

  it("counts only the plants inside the view, not the wider area drawn around it", () => {
    // The list holds 1050 plants, but only the 1000 northern ones are inside northView, so nothing
    // is grouped. Without a separate view all 1050 count, and clusters appear.
    const north = crowd([], 41.15, 16.87).slice(0, singleMarkerLimit);
    const south = crowd([], 41.09, 16.87).slice(0, 50);
    const index = createPlantIndex([...north, ...south]);
    const northView: Bounds = { ...bari, south: 41.12 };

    const items = index.itemsIn(bari, 13, northView);
    expect(clustersOf(items)).toEqual([]);
    expect(items).toHaveLength(singleMarkerLimit + 50);
    // the whole city in view holds more than the limit
    expect(clustersOf(index.itemsIn(bari, 13))).not.toHaveLength(0);
  });

  // The filler adds to the pending count: in the first row one given pending plant and 997 fillers
  // make 998, which is singleMarkerLimit - 2.
  it.each([
    [
      13,
      ["pending", "approved", "approved", "rejected"],
      { pending: singleMarkerLimit - 2, approved: 2, rejected: 1, booked: 0 },
    ],
    // shown in the pending colours, so counted with them
    [
      10,
      ["approved", "mystery"],
      { pending: singleMarkerLimit, approved: 1, rejected: 0, booked: 0 },
    ],
  ])(
    "at zoom %i groups a crowded view into one cluster counted by status",
    (zoom, statuses, counts) => {
      const items = createPlantIndex(crowd(statuses)).itemsIn(bari, zoom);
      // The whole crowd is under 0.002 degrees wide, about 11 screen pixels at zoom 13, so it fits
      // within one cluster's radius.
      expect(items).toHaveLength(1);
      expect(items[0]).toMatchObject({ kind: "cluster", count: singleMarkerLimit + 1, counts });
    },
  );

  it("shows a crowded view plant by plant from street zoom on", () => {
    // The view is past the limit here, so only the zoom level can bring single markers.
    const items = createPlantIndex(crowd([])).itemsIn(bari, streetZoom);
    expect(clustersOf(items)).toEqual([]);
    expect(items).toHaveLength(singleMarkerLimit + 1);
  });

  it("expands a cluster at a closer zoom, at street zoom at the latest", () => {
    const index = createPlantIndex(crowd(["pending", "approved", "rejected"]));
    const [cluster] = clustersOf(index.itemsIn(bari, 12));
    const zoom = index.expansionZoom(cluster.clusterId);
    expect(zoom).toBeGreaterThan(12);
    expect(zoom).toBeLessThanOrEqual(streetZoom);
    // This also holds when no cluster is left, as at street zoom, where only plants come back.
    expect(clustersOf(index.itemsIn(bari, zoom)).every((c) => c.count < cluster.count)).toBe(true);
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
    // The filter runs before the index is built: clusters know nothing of filters and count
    // whatever list they were made from.
    const items = createPlantIndex(applyFilters(plants, filters)).itemsIn(bari, 12);
    expect(shownCount(items)).toBe(count);
  });

  it("leaves plants without a usable position off the map", () => {
    // An empty longitude must not be read as 0, which would put the plant on the map at the wrong
    // place.
    const index = createPlantIndex([
      makePlant({ lat: "abc" }),
      makePlant({ lang: "" }),
      makePlant({ lat: "41.1206", lang: "16.8724" }),
    ]);
    expect(index.size).toBe(1);
    expect(index.itemsIn(bari, streetZoom)).toHaveLength(1);
  });
});
