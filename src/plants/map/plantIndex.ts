import Supercluster, { type PointFeature } from "supercluster";
import { isPlantStatus, plantStatuses, type Plant, type PlantStatus } from "@/plants/plant";

/** From this zoom on every plant has its own marker. */
export const streetZoom = 17;

/**
 * Up to this many plants inside the view each get their own marker at any zoom; only a view
 * holding more groups close ones, as so many status images would cover one another anyway.
 */
export const singleMarkerLimit = 1_000;

/** Cluster radius in screen pixels: about one status marker wide. */
const clusterRadiusPx = 60;

export type StatusCounts = Record<PlantStatus, number>;

export interface Bounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

export interface PlantItem {
  kind: "plant";
  key: string;
  lat: number;
  lng: number;
  plant: Plant;
}

export interface ClusterItem {
  kind: "cluster";
  key: string;
  lat: number;
  lng: number;
  clusterId: number;
  count: number;
  counts: StatusCounts;
}

export type MapItem = PlantItem | ClusterItem;

// a type alias, not an interface: the index wants an open property record
type PointProps = {
  plant: Plant;
  /** Position in the indexed list: a key that stays unique even if ids repeat. */
  index: number;
  status: PlantStatus;
};

type ClusterProps = StatusCounts;

export interface PlantIndex {
  /** Plants that have a usable position. */
  readonly size: number;
  /**
   * What to draw inside `area` at this zoom: every plant on its own while `view` holds at
   * most `singleMarkerLimit` of them, otherwise clusters and the plants left apart.
   */
  itemsIn(area: Bounds, zoom: number, view?: Bounds): MapItem[];
  /** The zoom at which a cluster falls apart into smaller groups or plants. */
  expansionZoom(clusterId: number): number;
}

function coordinate(value: unknown, limit: number): number | null {
  if (typeof value !== "number" && typeof value !== "string") return null;
  if (typeof value === "string" && value.trim() === "") return null;
  const number = Number(value);
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

/** Latitude and longitude of a record, or null when either is missing or out of range. */
export function plantPosition(plant: Pick<Plant, "lat" | "lang">): [number, number] | null {
  const lat = coordinate(plant.lat, 90);
  const lng = coordinate(plant.lang, 180);
  return lat === null || lng === null ? null : [lat, lng];
}

/** Unknown statuses are drawn in the pending colours, so they count as pending. */
export function statusGroup(status: string | null | undefined): PlantStatus {
  return isPlantStatus(status) ? status : "pending";
}

function box(bounds: Bounds): [number, number, number, number] {
  return [bounds.west, bounds.south, bounds.east, bounds.north];
}

function noCounts(): StatusCounts {
  return { pending: 0, approved: 0, rejected: 0, booked: 0 };
}

/** Builds the clustering once per list; queries afterwards only read it. */
export function createPlantIndex(plants: readonly Plant[]): PlantIndex {
  const points: PointFeature<PointProps>[] = [];
  plants.forEach((plant, index) => {
    const position = plantPosition(plant);
    if (!position) return;
    points.push({
      type: "Feature",
      geometry: { type: "Point", coordinates: [position[1], position[0]] },
      properties: { plant, index, status: statusGroup(plant.status_piantina) },
    });
  });

  const clusters = new Supercluster<PointProps, ClusterProps>({
    maxZoom: streetZoom - 1,
    // the index works on 512 px tiles, Leaflet on 256 px ones
    radius: clusterRadiusPx * 2,
    map: (props) => {
      const counts = noCounts();
      counts[props.status] = 1;
      return counts;
    },
    reduce: (total, props) => {
      for (const status of plantStatuses) total[status] += props[status];
    },
  });
  clusters.load(points);

  // past its last clustered zoom the index answers with the plants themselves
  const plantsIn = (bounds: Bounds) => clusters.getClusters(box(bounds), streetZoom);

  return {
    size: points.length,
    itemsIn(area, zoom, view = area) {
      if (points.length === 0) return [];
      const level = Math.floor(zoom);
      const singles =
        level >= streetZoom ||
        points.length <= singleMarkerLimit ||
        plantsIn(view).length <= singleMarkerLimit;
      const features = singles ? plantsIn(area) : clusters.getClusters(box(area), level);
      return features.map((feature): MapItem => {
        const [lng, lat] = feature.geometry.coordinates;
        const props = feature.properties;
        if ("cluster" in props && props.cluster) {
          const counts = noCounts();
          for (const status of plantStatuses) counts[status] = props[status];
          return {
            kind: "cluster",
            key: `c${props.cluster_id}`,
            lat,
            lng,
            clusterId: props.cluster_id,
            count: props.point_count,
            counts,
          };
        }
        const point = props as PointProps;
        return { kind: "plant", key: `p${point.index}`, lat, lng, plant: point.plant };
      });
    },
    expansionZoom(clusterId) {
      return Math.min(clusters.getClusterExpansionZoom(clusterId), streetZoom);
    },
  };
}
