import Supercluster, { type PointFeature } from "supercluster";
import {
  isPlantStatus,
  plantPosition,
  plantStatuses,
  type Plant,
  type PlantStatus,
} from "@/plants/plant";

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

/**
 * A point's properties in the index are its position in the list, nothing more: the index keeps
 * them for every plant, so an object each would be a second copy of the list's size.
 */
type PointProps = number;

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

type ClusterProps = StatusCounts;
/** What the index adds to a cluster's own properties. */
interface ClusterMeta {
  cluster: true;
  cluster_id: number;
  point_count: number;
}

/**
 * Builds the clustering once per list; queries afterwards only read it. What it keeps is the
 * index's own typed arrays, one status byte per plant and the list itself, whose records it
 * hands out as they are.
 */
export function createPlantIndex(plants: readonly Plant[]): PlantIndex {
  const statuses = new Uint8Array(plants.length);
  // positions once more, flat: counting what a view holds is then a loop over numbers
  const lats = new Float64Array(plants.length);
  const lngs = new Float64Array(plants.length);
  let size = 0;
  const points: PointFeature<PointProps>[] = [];
  plants.forEach((plant, index) => {
    const position = plantPosition(plant);
    if (!position) return;
    statuses[index] = plantStatuses.indexOf(statusGroup(plant.status_piantina));
    lats[size] = position[0];
    lngs[size] = position[1];
    size += 1;
    points.push({
      type: "Feature",
      geometry: { type: "Point", coordinates: [position[1], position[0]] },
      properties: index,
    });
  });

  // the index's types want object properties; it only stores them and hands them back
  const clusters = new Supercluster<Record<string, never>, ClusterProps>({
    maxZoom: streetZoom - 1,
    // the index works on 512 px tiles, Leaflet on 256 px ones
    radius: clusterRadiusPx * 2,
    map: (props) => {
      const counts = noCounts();
      counts[plantStatuses[statuses[props as unknown as PointProps]]] = 1;
      return counts;
    },
    reduce: (total, props) => {
      for (const status of plantStatuses) total[status] += props[status];
    },
  });
  clusters.load(points as unknown as PointFeature<Record<string, never>>[]);
  // the features served only for loading: the index keeps its own compact copy
  points.length = 0;

  // past its last clustered zoom the index answers with the plants themselves
  const plantsIn = (bounds: Bounds) => clusters.getClusters(box(bounds), streetZoom);
  const crowded = ({ west, south, east, north }: Bounds) => {
    let count = 0;
    for (let i = 0; i < size; i++) {
      const lat = lats[i];
      const lng = lngs[i];
      if (lat >= south && lat <= north && lng >= west && lng <= east && ++count > singleMarkerLimit)
        return true;
    }
    return false;
  };

  return {
    size,
    itemsIn(area, zoom, view = area) {
      if (size === 0) return [];
      const level = Math.floor(zoom);
      const singles = level >= streetZoom || size <= singleMarkerLimit || !crowded(view);
      const features = singles ? plantsIn(area) : clusters.getClusters(box(area), level);
      return features.map((feature): MapItem => {
        const [lng, lat] = feature.geometry.coordinates;
        const props = feature.properties as unknown as PointProps | (ClusterProps & ClusterMeta);
        if (typeof props !== "number") {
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
        return { kind: "plant", key: `p${props}`, lat, lng, plant: plants[props] };
      });
    },
    expansionZoom(clusterId) {
      return Math.min(clusters.getClusterExpansionZoom(clusterId), streetZoom);
    },
  };
}
